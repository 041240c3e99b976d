// @ts-check
const { withMainActivity } = require('expo/config-plugins');

const marker = 'com.vantrelo.web.permissions.PermissionQueue';

// Every request of the app (React Native's, the web view library's, the app module's) goes through
// the one queue; a result of the queue's own codes goes back to it.
const override = `
  // One permission dialog at a time (${marker}): a request waits for the one before it, so none is
  // refused by Android or answered with another's result. It is shown through the activity in front
  // when its turn comes; this activity finishing answers its dialog as dismissed.
  private val permissionDialog = ${marker}.Dialog { asked, code -> requestPermissions(asked, code) }

  override fun requestPermissions(
      permissions: Array<String>,
      requestCode: Int,
      listener: com.facebook.react.modules.core.PermissionListener?
  ) {
    ${marker}.request(permissionDialog, permissions, requestCode, listener)
  }

  override fun onRequestPermissionsResult(
      requestCode: Int,
      permissions: Array<String>,
      grantResults: IntArray
  ) {
    if (!${marker}.onResult(permissionDialog, requestCode, permissions, grantResults)) {
      super.onRequestPermissionsResult(requestCode, permissions, grantResults)
    }
  }

  override fun onResume() {
    super.onResume()
    ${marker}.attach(permissionDialog)
  }

  override fun onDestroy() {
    ${marker}.detach(permissionDialog, isFinishing)
    super.onDestroy()
  }
`;

/**
 * Routes the main activity's permission requests through the app module's queue.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withPermissionQueue = (config) =>
  withMainActivity(config, (modConfig) => {
    const activity = modConfig.modResults;
    if (activity.language !== 'kt') throw new Error('withPermissionQueue expects a Kotlin MainActivity');
    if (!activity.contents.includes(marker)) {
      const end = activity.contents.lastIndexOf('}');
      activity.contents = `${activity.contents.slice(0, end)}${override}${activity.contents.slice(end)}`;
    }
    return modConfig;
  });

module.exports = withPermissionQueue;
// For the native compile check, which compiles the override in a subclass of ReactActivity.
module.exports.activityOverride = override;
