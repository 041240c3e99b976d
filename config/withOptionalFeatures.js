// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');
const { featuresImpliedBy } = require('./impliedFeatures.js');

/**
 * Every hardware feature that a permission of the app implies, declared as not required: the camera,
 * the microphone and location serve some of the service's pages only, so Play must not hide the app
 * from tablets, Chromebooks and TVs without them. `libraryPermissions` names those that linked
 * libraries add to the merged manifest (which this plugin does not see).
 * @type {import('expo/config-plugins').ConfigPlugin<{ libraryPermissions?: string[] } | void>}
 */
const withOptionalFeatures = (config, { libraryPermissions = [] } = {}) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const own = (manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    const features = (manifest['uses-feature'] ??= []);
    for (const name of featuresImpliedBy([...own, ...libraryPermissions])) {
      const declared = features.find((f) => f.$['android:name'] === name);
      if (declared) declared.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return modConfig;
  });

module.exports = withOptionalFeatures;
