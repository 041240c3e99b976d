// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// From Android 12, allowBackup="false" stops cloud back-ups but not device-to-device transfers; these
// rules exclude every domain from both, so the web view's cookies (the user's session) stay on this device.
const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
/** @param {string} indent */
const excludeAll = (indent) =>
  [...domains, ...domains.filter((d) => d !== 'external').map((d) => `device_${d}`)]
    .map((domain) => `${indent}<exclude domain="${domain}" path="." />`)
    .join('\n');

const rules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoDataExtraction = (config) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data_extraction_rules.xml'), rules);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return modConfig;
  });
};

module.exports = withNoDataExtraction;
