// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * On Android 9 and lower the web view asks for storage before every download, so it is declared for
 * those versions only (maxSdkVersion 28); on newer Android it means nothing. `tools:node="replace"` keeps
 * a library's wider declaration out of the merged manifest.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withLegacyStoragePermission = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== permission);
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': permission,
          // @ts-expect-error: attributes the typings do not list
          'android:maxSdkVersion': '28',
          'tools:node': 'replace',
        },
      },
    ];
    return modConfig;
  });

module.exports = withLegacyStoragePermission;
