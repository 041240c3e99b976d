// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// Read by the app module (StartOrigin.META_DATA_NAME): the one origin whose pages may use location, the
// camera and the microphone.
const metaDataName = 'com.vantrelo.web.START_ORIGIN';

/**
 * Names the start address's origin in the manifest, so that pages of any other site open in the web
 * view are refused the user's location, camera and microphone.
 * @type {import('expo/config-plugins').ConfigPlugin<{ startUrl: string }>}
 */
const withStartOrigin = (config, { startUrl }) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      metaDataName,
      new URL(startUrl).origin,
    );
    return modConfig;
  });

module.exports = withStartOrigin;
