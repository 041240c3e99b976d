// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { isLoopbackStartUrl } = require('./startUrl');

// The raw resource of the test authority's certificate.
const authorityResource = 'test_authority';

/**
 * The loopback build's network security config: the base config (every other host) trusts the system
 * store alone and refuses cleartext; loopback hosts get cleartext for an http start address, or the
 * test authority (and only it) for an https one.
 * @param {{ cleartext: boolean, authority: boolean }} loopback
 */
function networkSecurityConfig({ cleartext, authority }) {
  const anchors = authority
    ? `
    <trust-anchors>
      <certificates src="@raw/${authorityResource}" />
    </trust-anchors>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="${cleartext}">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>${anchors}
  </domain-config>
</network-security-config>
`;
}

/**
 * A build for a loopback START_URL (the preview and the device tests) reaches its site on the computer
 * through `adb reverse`: over http, or over https with a certificate of the run's own test authority.
 * The service's build is left without any network security config of ours: Android's default, the
 * system store alone and no cleartext.
 * @type {import('expo/config-plugins').ConfigPlugin<{ startUrl: string, testAuthority: string | null }>}
 */
const withLoopbackNetworkSecurity = (expoConfig, { startUrl, testAuthority }) => {
  if (!isLoopbackStartUrl(startUrl)) return expoConfig;
  const cleartext = new URL(startUrl).protocol === 'http:';
  expoConfig = withDangerousMod(expoConfig, [
    'android',
    (modConfig) => {
      const res = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      mkdirSync(join(res, 'xml'), { recursive: true });
      writeFileSync(
        join(res, 'xml/network_security_config.xml'),
        networkSecurityConfig({ cleartext, authority: testAuthority !== null }),
      );
      if (testAuthority !== null) {
        mkdirSync(join(res, 'raw'), { recursive: true });
        writeFileSync(join(res, `raw/${authorityResource}.pem`), testAuthority);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(expoConfig, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return modConfig;
  });
};

module.exports = withLoopbackNetworkSecurity;
