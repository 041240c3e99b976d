// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const sendAction = 'android.intent.action.SEND';

/**
 * Lists the app in Android's share sheet for plain text, when the build names a page to open
 * (SHARE_TARGET): the app module hands the shared text to the JavaScript side, which opens that page.
 * @type {import('expo/config-plugins').ConfigPlugin<{ shareTarget: string | null }>}
 */
const withShareTarget = (config, { shareTarget }) =>
  withAndroidManifest(config, (modConfig) => {
    if (shareTarget === null) return modConfig;
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const filters = (activity['intent-filter'] ??= []);
    const known = filters.some((filter) => filter.action?.some((a) => a.$['android:name'] === sendAction));
    if (!known) {
      filters.push({
        action: [{ $: { 'android:name': sendAction } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': 'text/plain' } }],
      });
    }
    return modConfig;
  });

module.exports = withShareTarget;
