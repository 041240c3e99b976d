import withNoAdvertisingId from '../withNoAdvertisingId';
import { manifestAfter } from './manifestAfter';

describe('the advertising permissions', () => {
  it('are removed once each, replacing a declaration of the app', async () => {
    const manifest = await manifestAfter(withNoAdvertisingId, [
      { name: 'com.google.android.gms.permission.AD_ID' },
      { name: 'android.permission.CAMERA' },
    ]);
    const permissions = (manifest['uses-permission'] ?? []).map(
      (p) => `${p.$['android:name']} ${p.$['tools:node']}`,
    );
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_ADSERVICES_AD_ID remove',
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION remove',
      'android.permission.ACCESS_ADSERVICES_TOPICS remove',
      'android.permission.CAMERA undefined',
      'com.google.android.gms.permission.AD_ID remove',
    ]);
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});
