// @ts-check
// The app's identity, read by the app and, at build time, by app.config.ts.

const name = 'Vantrelo';

/** The Android application id. */
const androidPackage = 'com.vantrelo.app';

const black = '#000000';

/** Material Design blue, shades 50 to 900. */
const blue = /** @type {const} */ ({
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
});

module.exports = { name, androidPackage, black, blue };
