// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// The app module's channel (MessageChannel.ID), which it creates at the process's start.
const channelId = 'service_messages';
const metaDataName = 'com.google.firebase.messaging.default_notification_channel_id';

/**
 * Names the app's own notification channel as Firebase Cloud Messaging's default, over the empty one
 * that React Native Firebase's manifest gives without a firebase.json (with which FCM posts on its
 * fallback channel, "Miscellaneous").
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withMessageChannel = (config) =>
  withAndroidManifest(config, (modConfig) => {
    AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, metaDataName, channelId);
    const entry = application['meta-data']?.find((m) => m.$['android:name'] === metaDataName);
    if (entry) /** @type {Record<string, string>} */ (entry.$)['tools:replace'] = 'android:value';
    return modConfig;
  });

module.exports = withMessageChannel;
module.exports.channelId = channelId;
