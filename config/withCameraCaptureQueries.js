// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

const captureActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/**
 * A file input with `capture` starts the camera app through an intent that the web view resolves in
 * this app's process; from Android 11, package visibility hides camera apps unless the manifest
 * queries for these actions.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withCameraCaptureQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    /** @type {any[]} */
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    for (const action of captureActions) {
      const known = intents.some((/** @type {any} */ i) =>
        i.action?.some((/** @type {any} */ a) => a.$['android:name'] === action),
      );
      if (!known) intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return modConfig;
  });

module.exports = withCameraCaptureQueries;
