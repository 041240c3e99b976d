// @ts-check
// The Digital Asset Links statement that the service publishes at /.well-known/assetlinks.json, so that
// Android lets this app open the service's addresses (App Links), and Google Password Manager offers the
// site's saved passwords and passkeys in the app (the login relation).

/**
 * A SHA-256 certificate fingerprint in the form Android compares: 32 upper-case hex bytes joined by
 * colons. Takes it with or without colons, in either case; throws on anything else.
 * @param {string} value
 */
function normaliseFingerprint(value) {
  const hex = value.trim().toUpperCase().replace(/:/g, '');
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(
      `${JSON.stringify(value)} is not a SHA-256 certificate fingerprint (32 hex bytes, e.g. AB:CD:...)`,
    );
  }
  return hex.replace(/..(?!$)/g, '$&:');
}

/**
 * @param {string[]} fingerprints the signing certificates' SHA-256 fingerprints (upload key, Play app signing)
 * @param {string} packageName
 */
function assetLinks(fingerprints, packageName) {
  if (fingerprints.length === 0) throw new Error('Give at least one SHA-256 certificate fingerprint.');
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(fingerprints.map(normaliseFingerprint))],
      },
    },
  ];
}

module.exports = { assetLinks, normaliseFingerprint };
