// @ts-check
const { withGradleProperties } = require('expo/config-plugins');

// Read by modules/vantrelo-web/android/build.gradle: "on" links Play Billing and its sources.
const propertyName = 'vantrelo.playBilling';

/**
 * Sets the Gradle property that links Play Billing into the app module, in a build with PLAY_BILLING=on;
 * without it the property is absent, and the module has no billing library, code or permission.
 * @type {import('expo/config-plugins').ConfigPlugin<{ playBilling: boolean }>}
 */
const withPlayBilling = (config, { playBilling }) =>
  withGradleProperties(config, (modConfig) => {
    const others = modConfig.modResults.filter(
      (item) => !(item.type === 'property' && item.key === propertyName),
    );
    modConfig.modResults = playBilling
      ? [...others, { type: 'property', key: propertyName, value: 'on' }]
      : others;
    return modConfig;
  });

module.exports = withPlayBilling;
module.exports.propertyName = propertyName;
