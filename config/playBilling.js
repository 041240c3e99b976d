// @ts-check
// Checks the PLAY_BILLING build setting: "on" links Play Billing into the app and gives the start
// origin's pages the Digital Goods API over the channel; unset, the app has neither.
const { settingForBuild } = require('./buildSetting.js');

/**
 * Whether the build sells through Google Play: false when PLAY_BILLING is unset or empty, true for
 * "on"; anything else is an error that says what to fix.
 * @param {Record<string, string | undefined>} env
 * @returns {boolean}
 */
function readPlayBilling(env) {
  const value = env.PLAY_BILLING;
  if (value === undefined || value === '') return false;
  if (value === 'on') return true;
  throw new Error(
    `PLAY_BILLING=${JSON.stringify(value)} cannot be used: it takes "on" alone (unset for a build without Play Billing).`,
  );
}

/**
 * Play Billing for a build: a bad PLAY_BILLING stops the build with its one message.
 * @param {Record<string, string | undefined>} env
 */
const playBillingForBuild = (env) => settingForBuild(readPlayBilling, env);

module.exports = { readPlayBilling, playBillingForBuild };
