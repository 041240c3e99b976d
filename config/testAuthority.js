// @ts-check
// Checks the TEST_AUTHORITY build setting: the certificate of the throw-away authority that signs the
// device fixture site's certificate (npm run test:device makes both for each run).
const { X509Certificate } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { settingForBuild } = require('./buildSetting.js');
const { isLoopbackStartUrl } = require('./startUrl.js');

/**
 * The authority's certificate (PEM) for a loopback https build, null when none is set, or an error
 * that says what to fix: no other build may trust an authority of its own.
 * @param {Record<string, string | undefined>} env
 * @param {string} startUrl
 * @returns {string | null}
 */
function readTestAuthority(env, startUrl) {
  const path = env.TEST_AUTHORITY;
  if (path === undefined || path === '') return null;
  if (!isLoopbackStartUrl(startUrl) || new URL(startUrl).protocol !== 'https:') {
    throw new Error(
      `TEST_AUTHORITY is taken only with an https START_URL on a loopback host (the device test build); START_URL is ${startUrl}.`,
    );
  }
  let pem;
  try {
    pem = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`TEST_AUTHORITY=${JSON.stringify(path)} cannot be read.`);
  }
  let certificate;
  try {
    certificate = new X509Certificate(pem);
  } catch {
    throw new Error(`TEST_AUTHORITY=${JSON.stringify(path)} is not a PEM certificate.`);
  }
  if (!certificate.ca) {
    throw new Error(`TEST_AUTHORITY=${JSON.stringify(path)} is not a certificate authority's certificate.`);
  }
  return certificate.toString();
}

/**
 * The test authority for a build: a bad TEST_AUTHORITY stops the build with its one message.
 * @param {Record<string, string | undefined>} env
 * @param {string} startUrl
 */
const testAuthorityForBuild = (env, startUrl) => settingForBuild((e) => readTestAuthority(e, startUrl), env);

module.exports = { readTestAuthority, testAuthorityForBuild };
