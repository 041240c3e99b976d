// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// Read by the app module's location gate (LocationGate.META_DATA_NAME): the one origin that may use
// geolocation.
const metaDataName = 'com.vantrelo.web.GEOLOCATION_ORIGIN';

/**
 * Names the start address's origin in the manifest, so that pages of any other site open in the web
 * view are refused the user's location.
 * @type {import('expo/config-plugins').ConfigPlugin<{ startUrl: string }>}
 */
const withGeolocationOrigin = (config, { startUrl }) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      metaDataName,
      new URL(startUrl).origin,
    );
    return modConfig;
  });

module.exports = withGeolocationOrigin;
