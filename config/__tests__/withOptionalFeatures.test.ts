import type { AndroidManifest } from 'expo/config-plugins';
import withOptionalFeatures from '../withOptionalFeatures';
import { manifestAfter, type Plugin } from './manifestAfter';

const featuresOf = (manifest: AndroidManifest['manifest']) =>
  Object.fromEntries(
    (manifest['uses-feature'] ?? []).map((f) => [f.$['android:name'], f.$['android:required']]),
  );

describe('the hardware features that permissions imply', () => {
  it.each([
    [
      'the camera and microphone, optional',
      [{ name: 'android.permission.CAMERA' }, { name: 'android.permission.RECORD_AUDIO' }],
      {},
      {
        'android.hardware.camera': 'false',
        'android.hardware.camera.autofocus': 'false',
        'android.hardware.microphone': 'false',
      },
    ],
    [
      'one feature for both location permissions',
      [
        { name: 'android.permission.ACCESS_COARSE_LOCATION' },
        { name: 'android.permission.ACCESS_FINE_LOCATION' },
      ],
      {},
      { 'android.hardware.location': 'false' },
    ],
    [
      'nothing for a permission the app removes',
      [{ name: 'android.permission.CAMERA', node: 'remove' }, { name: 'android.permission.INTERNET' }],
      {},
      {},
    ],
    [
      'a feature declared required made optional, not declared twice',
      [{ name: 'android.permission.RECORD_AUDIO' }],
      { 'android.hardware.microphone': 'true' },
      { 'android.hardware.microphone': 'false' },
    ],
  ])('declares %s', async (_case, permissions, features, expected) => {
    const manifest = await manifestAfter((c) => withOptionalFeatures(c), permissions, features);
    expect(featuresOf(manifest)).toEqual(expected);
    expect(manifest['uses-feature']).toHaveLength(Object.keys(expected).length);
  });

  it("declares those of the libraries' permissions it is told of", async () => {
    const plugin: Plugin = (c) =>
      withOptionalFeatures(c, { libraryPermissions: ['android.permission.ACCESS_WIFI_STATE'] });
    expect(featuresOf(await manifestAfter(plugin, []))).toEqual({ 'android.hardware.wifi': 'false' });
  });
});
