// Colours and sizes of the app's own screens.

/** Material Design blue, shades 50 to 900. */
export const blue = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

export const colors = {
  primary: blue[500],
  /** Taken by the splash spinner. */
  accent: blue[500],
  /** Behind every screen, the navigator and the native window. */
  canvas: '#000000',
  /** The app's entry in the task switcher. */
  app: '#000000',
} as const;

export const splashLayout = {
  imageSize: 200,
  spinnerSize: 36,
  spinnerStroke: 4,
  spinnerMargin: 8,
} as const;
