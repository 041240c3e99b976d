// @ts-check
// The Android versionCode of a local build, from the VERSION_CODE build setting. Google Play refuses a
// second upload with the same code; EAS builds take theirs from EAS (appVersionSource: remote).
const { settingForBuild } = require('./buildSetting.js');

// Google Play's largest versionCode.
const maxVersionCode = 2100000000;

/**
 * The versionCode: VERSION_CODE, or 1 when it is not set (a development build).
 * @param {Record<string, string | undefined>} env
 * @returns {number}
 */
function readVersionCode(env) {
  const raw = env.VERSION_CODE;
  if (raw === undefined || raw === '') return 1;
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > maxVersionCode) {
    throw new Error(
      `VERSION_CODE=${JSON.stringify(raw)} cannot be used: it must be a whole number from 1 to ${maxVersionCode}, higher than the last one uploaded to Google Play.`,
    );
  }
  return Number(raw);
}

/**
 * The versionCode for a build: a bad VERSION_CODE stops it with its one message, as START_URL does.
 * @param {Record<string, string | undefined>} env
 * @returns {number}
 */
const versionCodeForBuild = (env) => settingForBuild(readVersionCode, env);

module.exports = { readVersionCode, versionCodeForBuild, maxVersionCode };
