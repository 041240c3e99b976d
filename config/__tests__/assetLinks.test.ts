import { assetLinks, normaliseFingerprint } from '../assetLinks';

const colons = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

describe('the asset links statement', () => {
  it.each([
    ['with colons', colons],
    ['in lower case', colons.toLowerCase()],
    ['without colons', colons.replace(/:/g, '')],
    ['with white space around it', ` ${colons}\n`],
  ])('takes a fingerprint %s', (_case, value) => {
    expect(normaliseFingerprint(value)).toBe(colons);
  });

  it.each([
    ['too short', colons.slice(3)],
    ['a SHA-1 fingerprint', colons.slice(0, 59)],
    ['not hex', colons.replace(/^../, 'ZZ')],
    ['empty', ''],
  ])('refuses a fingerprint that is %s', (_case, value) => {
    expect(() => normaliseFingerprint(value)).toThrow(/not a SHA-256 certificate fingerprint/);
  });

  it('lets the app handle every address of the service, for each distinct signing key', () => {
    const other = colons.replace(/^../, 'FF');
    expect(assetLinks([colons, other, colons.toLowerCase()], 'com.vantrelo.app')).toEqual([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: 'com.vantrelo.app',
          sha256_cert_fingerprints: [colons, other],
        },
      },
    ]);
  });

  it('needs at least one fingerprint', () => {
    expect(() => assetLinks([], 'com.vantrelo.app')).toThrow(/at least one/);
  });
});
