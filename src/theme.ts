// Colours and sizes of the app's own screens.

import { black, blue } from './brand';

export const colors = {
  /** The primary blue, taken by the splash spinner. */
  accent: blue[500],
  /** Behind every screen and the native window. */
  canvas: black,
} as const;

export const splashLayout = {
  imageSize: 200,
  spinnerSize: 36,
  spinnerStroke: 4,
  spinnerMargin: 8,
} as const;
