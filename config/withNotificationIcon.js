// @ts-check
const { copyFileSync, mkdirSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

/**
 * Ships the notification icon and colour that the Firebase messaging plugin points its manifest
 * entries at (@drawable/notification_icon, @color/notification_icon_color). Without them Android shows
 * notifications that arrive in the background with the full-colour launcher icon, as a blank square.
 * @type {import('expo/config-plugins').ConfigPlugin<{ icon: string; color: string }>}
 */
const withNotificationIcon = (config, { icon, color }) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      // 96 px is 24 dp at the highest density; Android scales it down for the others.
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      mkdirSync(dir, { recursive: true });
      copyFileSync(resolve(modConfig.modRequest.projectRoot, icon), join(dir, 'notification_icon.png'));
      return modConfig;
    },
  ]);
  return withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return modConfig;
  });
};

module.exports = withNotificationIcon;
