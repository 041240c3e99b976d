// The loopback builds' checks (the preview's and the device tests' start addresses): network security
// for loopback hosts alone, web-content debugging on, no App Links filter.
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appConfig, expect, list, xml } from './checkProblems.mjs';
import { checkStartOrigin } from './manifestChecks.mjs';

const anchorsOf = (config) =>
  list(config?.['trust-anchors'])
    .flatMap((t) => list(t.certificates))
    .map((c) => c.$.src);

/**
 * A loopback build's network security: every other host as in the service's build (the system store
 * alone, no cleartext); loopback hosts alone get cleartext (an http start address) or the test
 * authority and nothing else (an https one, with TEST_AUTHORITY).
 */
export async function checkLoopbackNetworkSecurity(dir, application, { cleartext, authority }) {
  const security = (await xml(dir, 'app/src/main/res/xml/network_security_config.xml'))[
    'network-security-config'
  ];
  const base = list(security?.['base-config']);
  const domainConfigs = list(security?.['domain-config']);
  // Each name with its includeSubdomains (absent means false): with subdomains, what loopback hosts get
  // (cleartext, the test authority) would reach any name under localhost that DNS answers for.
  const domains = domainConfigs
    .flatMap((d) => list(d.domain))
    .map(
      (d) => `${(typeof d === 'string' ? d : d._)?.trim()} subdomains=${d.$?.includeSubdomains ?? 'false'}`,
    );
  const seen = JSON.stringify(security);
  expect(
    application.$?.['android:networkSecurityConfig'] === '@xml/network_security_config' &&
      base.length === 1 &&
      base[0].$.cleartextTrafficPermitted === 'false' &&
      anchorsOf(base[0]).join() === 'system',
    `the loopback build treats other hosts otherwise than the service's build: ${seen}`,
  );
  expect(
    domainConfigs.length === 1 && domainConfigs[0].$.cleartextTrafficPermitted === String(cleartext),
    `the loopback build's cleartext is not ${cleartext ? 'for loopback hosts alone' : 'off'}: ${seen}`,
  );
  expect(
    domains.sort().join() === '127.0.0.1 subdomains=false,localhost subdomains=false',
    `the loopback build's own config is not for localhost and 127.0.0.1 alone, without subdomains: ${domains.join(', ')}`,
  );
  const authorityFile = join(dir, 'android/app/src/main/res/raw/test_authority.pem');
  if (authority === null) {
    expect(
      anchorsOf(domainConfigs[0]).length === 0 && !existsSync(authorityFile),
      `a loopback build without TEST_AUTHORITY trusts an authority of its own: ${seen}`,
    );
  } else {
    expect(
      anchorsOf(domainConfigs[0]).join() === '@raw/test_authority' &&
        existsSync(authorityFile) &&
        new X509Certificate(readFileSync(authorityFile)).fingerprint256 ===
          new X509Certificate(authority).fingerprint256,
      `the loopback https build does not trust the test authority, and it alone, for loopback hosts: ${seen}`,
    );
  }
  expect(
    application.$?.['android:usesCleartextTraffic'] !== 'true',
    'the loopback build allows cleartext to every host',
  );
}

/** A loopback start address (the preview and the tests) gets no App Links filter. */
export async function checkLoopbackProject(dir, { startUrl, authority = null }) {
  const { manifest } = await xml(dir, 'app/src/main/AndroidManifest.xml');
  const application = list(manifest?.application)[0] ?? {};
  const activity = list(application.activity)[0] ?? {};
  checkStartOrigin(application, startUrl);
  await checkLoopbackNetworkSecurity(dir, application, {
    cleartext: startUrl.startsWith('http:'),
    authority,
  });
  expect(
    appConfig(dir, { START_URL: startUrl }).extra?.webContentDebugging === true,
    'web-content debugging is off in the loopback test build, so the device flows cannot read the page',
  );
  const viewFilters = list(activity['intent-filter']).filter((f) =>
    list(f.data).some((d) => d.$['android:host']),
  );
  expect(
    viewFilters.length === 0,
    `a loopback START_URL has App Links filters: ${JSON.stringify(viewFilters)}`,
  );
}
