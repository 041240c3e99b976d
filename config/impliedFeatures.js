// @ts-check

/**
 * The hardware features that Android (and Play's filters) take as required when a manifest declares one
 * of these permissions and no `<uses-feature>` of its own, for an app that targets API 21 or newer.
 * @type {Record<string, string[]>}
 */
const impliedFeatures = {
  'android.permission.BLUETOOTH': ['android.hardware.bluetooth'],
  'android.permission.BLUETOOTH_ADMIN': ['android.hardware.bluetooth'],
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.ACCESS_COARSE_LOCATION': ['android.hardware.location'],
  'android.permission.ACCESS_FINE_LOCATION': ['android.hardware.location'],
  'android.permission.ACCESS_MOCK_LOCATION': ['android.hardware.location'],
  'android.permission.ACCESS_LOCATION_EXTRA_COMMANDS': ['android.hardware.location'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
  'android.permission.CALL_PHONE': ['android.hardware.telephony'],
  'android.permission.CALL_PRIVILEGED': ['android.hardware.telephony'],
  'android.permission.MODIFY_PHONE_STATE': ['android.hardware.telephony'],
  'android.permission.PROCESS_OUTGOING_CALLS': ['android.hardware.telephony'],
  'android.permission.READ_SMS': ['android.hardware.telephony'],
  'android.permission.RECEIVE_SMS': ['android.hardware.telephony'],
  'android.permission.RECEIVE_MMS': ['android.hardware.telephony'],
  'android.permission.RECEIVE_WAP_PUSH': ['android.hardware.telephony'],
  'android.permission.SEND_SMS': ['android.hardware.telephony'],
  'android.permission.WRITE_APN_SETTINGS': ['android.hardware.telephony'],
  'android.permission.WRITE_SMS': ['android.hardware.telephony'],
  'android.permission.ACCESS_WIFI_STATE': ['android.hardware.wifi'],
  'android.permission.CHANGE_WIFI_STATE': ['android.hardware.wifi'],
  'android.permission.CHANGE_WIFI_MULTICAST_STATE': ['android.hardware.wifi'],
};

/** The features that `permissions` imply, each once, in the order first met. */
function featuresImpliedBy(/** @type {string[]} */ permissions) {
  return [...new Set(permissions.flatMap((p) => impliedFeatures[p] ?? []))];
}

module.exports = { featuresImpliedBy };
