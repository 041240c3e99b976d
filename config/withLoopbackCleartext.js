// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { isLoopbackStartUrl } = require('./startUrl');

// The device test build loads its fixture site over http from the computer, through `adb reverse`.
const config = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

/**
 * A build for a loopback START_URL (the device tests) may use cleartext to loopback hosts alone; the
 * service's build is left without any network security config of ours, so it has no cleartext at all.
 * @type {import('expo/config-plugins').ConfigPlugin<{ startUrl: string }>}
 */
const withLoopbackCleartext = (expoConfig, { startUrl }) => {
  if (!isLoopbackStartUrl(startUrl)) return expoConfig;
  expoConfig = withDangerousMod(expoConfig, [
    'android',
    (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'network_security_config.xml'), config);
      return modConfig;
    },
  ]);
  return withAndroidManifest(expoConfig, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return modConfig;
  });
};

module.exports = withLoopbackCleartext;
