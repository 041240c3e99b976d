// Colours and sizes of the app's own screens.

import { palette } from './brand';

export const colors = {
  /** The splash spinner. */
  accent: palette.accent,
  /** Behind every screen and the native window. */
  canvas: palette.canvas,
  /** Text on the canvas: the browser preview's own page. */
  text: '#FFFFFF',
} as const;

export const splashLayout = {
  imageSize: 200,
  spinnerSize: 36,
  spinnerStroke: 4,
  spinnerMargin: 8,
} as const;
