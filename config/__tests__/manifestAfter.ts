// Runs a config plugin's manifest change on a manifest made in the test, as prebuild runs it.
import type { ExpoConfig } from 'expo/config';
import type { AndroidManifest, ExportedConfig } from 'expo/config-plugins';

export type Permission = { name: string; node?: string };
export type Plugin = (config: ExpoConfig) => ExportedConfig;

/** Runs `plugin`'s manifest change on a manifest with `permissions` and `features` (name: required). */
export async function manifestAfter(
  plugin: Plugin,
  permissions: Permission[],
  features: Record<string, string> = {},
) {
  const manifest: AndroidManifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions.map(({ name, node }) => ({
        $: { 'android:name': name, ...(node ? { 'tools:node': node } : {}) },
      })),
      'uses-feature': Object.entries(features).map(([name, required]) => ({
        $: { 'android:name': name, 'android:required': required },
      })),
    } as AndroidManifest['manifest'],
  };
  const config = plugin({ name: 'test', slug: 'test' });
  const mod = config.mods?.android?.manifest as unknown as (
    c: object,
  ) => Promise<{ modResults: AndroidManifest }>;
  const result = await mod({ ...config, modResults: manifest, modRequest: { platform: 'android' } });
  return result.modResults.manifest;
}
