import Constants from 'expo-constants';

// Build-time settings, checked by app.config.ts and carried in its `extra`.

function readStartUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.startUrl;
  if (typeof value !== 'string' || value === '') {
    throw new Error('startUrl is missing from the app config; build with app.config.ts.');
  }
  return value;
}

export const startUrl = readStartUrl();

/** Web-content debugging: on only in a build for a loopback start address (the device tests). */
export const webContentDebugging = Constants.expoConfig?.extra?.webContentDebugging === true;

/** The web engine's start during the splash: off only in a device test build that measures its gain. */
export const engineWarmUp = Constants.expoConfig?.extra?.engineWarmUp !== false;

/** The page of the start origin that a text shared from another app opens (SHARE_TARGET), or null. */
export const shareTarget: string | null = readShareTarget();

function readShareTarget(): string | null {
  const value: unknown = Constants.expoConfig?.extra?.shareTarget;
  return typeof value === 'string' && value !== '' ? value : null;
}
