// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// The advertising ID and the Privacy Sandbox's ad permissions, which Play services' libraries can merge in.
const advertisingPermissions = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
];

/**
 * The app shows no ads: the advertising permissions are removed from the merged manifest
 * (`tools:node="remove"`), whichever library declares them.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withNoAdvertisingId = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (p) => !advertisingPermissions.includes(p.$['android:name']),
    );
    manifest['uses-permission'] = [
      ...others,
      ...advertisingPermissions.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    return modConfig;
  });

module.exports = withNoAdvertisingId;
module.exports.advertisingPermissions = advertisingPermissions;
