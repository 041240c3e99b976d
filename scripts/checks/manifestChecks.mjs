// The checks of the merged manifest: permissions (each one chosen by the app, and the library that
// brings one it did not choose named), Play's feature filters, exported components, App Links, the share
// target, the permission queue of the main activity, the start origin and the module's providers.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import configPlugins from 'expo/config-plugins.js';
import { featuresImpliedBy } from '../../config/impliedFeatures.js';
import { advertisingPermissions } from '../../config/withNoAdvertisingId.js';
import brand from '../../src/brand.js';
import { expect, list, named } from './checkProblems.mjs';
import { billingPermission } from './playBilling.mjs';

const { XML } = configPlugins;
const root = resolve(import.meta.dirname, '../..');
const allowedPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // Firebase Cloud Messaging's, and expo-network's.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'com.google.android.c2dm.permission.RECEIVE',
  'android.permission.ACCESS_WIFI_STATE',
  // Play Billing's, merged from its library in a build with PLAY_BILLING=on alone (./playBilling.mjs).
  billingPermission,
  // AndroidX core's own signature permission, for its receivers that no other app may reach.
  `${brand.androidPackage}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
]);
// Exported components other than the launcher activity: each must be guarded by a permission that only
// the system (or Play services) holds.
const systemPermissions = new Set(['android.permission.DUMP', 'com.google.android.c2dm.permission.SEND']);

const componentKinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * Which libraries' own manifests declare each permission and component (by its full name), from
 * [{ name, manifest }]: what a finding in the merged manifest names as its source.
 */
export async function libraryDeclarations(libraries) {
  const declarations = new Map();
  for (const { name, manifest } of libraries) {
    const parsed = (await XML.readXMLAsync({ path: manifest })).manifest;
    if (typeof parsed !== 'object') continue;
    const add = (declared) => declarations.set(declared, [...(declarations.get(declared) ?? []), name]);
    for (const permission of list(parsed['uses-permission'])) add(permission.$['android:name']);
    const application = list(parsed.application)[0] ?? {};
    for (const kind of componentKinds) {
      for (const component of list(application[kind])) {
        const declared = component.$['android:name'];
        add(declared.startsWith('.') ? `${parsed.$?.package}${declared}` : declared);
      }
    }
  }
  return declarations;
}

const broughtBy = (declarations, name) =>
  declarations.has(name) ? ` (brought by ${declarations.get(name).join(', ')})` : '';

/** Permissions, Play's feature filters and exported components, as the merged manifest has them. */
export function checkPermissions(manifest, declarations = new Map()) {
  // The merger has applied every tools:node="remove": what is listed here ships.
  const declared = list(manifest['uses-permission']);
  for (const permission of declared) {
    const name = permission.$['android:name'];
    expect(
      allowedPermissions.has(name),
      `permission ${name} was not chosen by this app${broughtBy(declarations, name)}`,
    );
  }
  // What the app's features need: the web, location, camera and microphone for the service's pages
  // (notifications, below).
  for (const needed of [
    'android.permission.INTERNET',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.MODIFY_AUDIO_SETTINGS',
  ]) {
    expect(
      named(declared, needed).length === 1,
      `permission ${needed} is not declared, and the app needs it`,
    );
  }
  const storage = named(declared, 'android.permission.WRITE_EXTERNAL_STORAGE');
  expect(
    storage.length === 1 && storage[0].$['android:maxSdkVersion'] === '28',
    `WRITE_EXTERNAL_STORAGE is declared as ${JSON.stringify(storage.map((p) => p.$))}, not once with maxSdkVersion 28`,
  );
  expect(
    named(declared, 'android.permission.POST_NOTIFICATIONS').length === 1,
    'POST_NOTIFICATIONS is not declared, so Android 13+ never shows a notification',
  );
  for (const name of advertisingPermissions) {
    expect(
      named(declared, name).length === 0,
      `${name} ships in the merged manifest, and the app shows no ads`,
    );
  }
  const features = list(manifest['uses-feature']);
  for (const feature of featuresImpliedBy(declared.map((p) => p.$['android:name']))) {
    const found = named(features, feature);
    expect(
      found.length === 1 && found[0].$['android:required'] === 'false',
      `${feature} is ${found.length === 0 ? 'implied by a permission' : 'declared required'}, so Play hides the app from devices without it`,
    );
  }
  const queried = list(manifest.queries).flatMap((q) =>
    list(q.intent).flatMap((i) => list(i.action).map((a) => a.$['android:name'])),
  );
  for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
    expect(queried.includes(action), `<queries> has no ${action}, so camera apps are hidden`);
  }
}

/** Every component that other apps can start: the launcher activity, or one that only the system can. */
export function checkExportedComponents(application, packageName, declarations = new Map()) {
  for (const kind of componentKinds) {
    for (const component of list(application[kind])) {
      const {
        'android:name': name,
        'android:exported': exported,
        'android:permission': permission,
      } = component.$;
      if (exported !== 'true') continue;
      const fullName = name.startsWith('.') ? `${packageName}${name}` : name;
      const launcher = kind === 'activity' && fullName === `${brand.androidPackage}.MainActivity`;
      expect(
        launcher || systemPermissions.has(permission),
        `${kind} ${name} is exported${permission ? ` behind ${permission}` : ''}, so other apps can reach it${broughtBy(declarations, fullName)}`,
      );
    }
  }
}

/** The activity's filters that open https addresses of `host`. */
export function appLinkFilters(activity, host) {
  return list(activity['intent-filter']).filter((filter) =>
    list(filter.data).some((d) => d.$['android:host'] === host),
  );
}

export function checkAppLinks(activity, host) {
  const filters = appLinkFilters(activity, host);
  expect(filters.length === 1, `${filters.length} intent filters open ${host}, not one`);
  const [filter] = filters;
  if (!filter) return;
  const values = (kind) =>
    list(filter[kind])
      .map((e) => e.$['android:name'])
      .sort();
  expect(filter.$?.['android:autoVerify'] === 'true', 'the App Links filter is not autoVerify="true"');
  expect(
    values('action').join() === 'android.intent.action.VIEW',
    `App Links actions are [${values('action')}]`,
  );
  expect(
    values('category').join() === 'android.intent.category.BROWSABLE,android.intent.category.DEFAULT',
    `App Links categories are [${values('category')}]`,
  );
  const data = list(filter.data).map((d) => d.$);
  expect(
    data.every((d) => d['android:scheme'] === 'https' && !Object.keys(d).some((k) => /path/i.test(k))),
    `App Links data ${JSON.stringify(data)} is not https on every path`,
  );
}

/** The activity's filters that take what other apps share. */
const shareFilters = (activity) =>
  list(activity['intent-filter']).filter((filter) =>
    list(filter.action).some((a) => /^android\.intent\.action\.SEND/.test(a.$['android:name'])),
  );

/**
 * A build with SHARE_TARGET takes plain text that other apps share, and nothing else (no files, no
 * several at once); a build without it is no share target at all.
 */
export function checkShareTarget(activity, shareTarget) {
  const filters = shareFilters(activity);
  if (shareTarget === null) {
    expect(filters.length === 0, `a build without SHARE_TARGET takes shares: ${JSON.stringify(filters)}`);
    return;
  }
  const names = (filter, kind) => list(filter[kind]).map((e) => e.$['android:name']);
  const data = filters.flatMap((filter) => list(filter.data).map((d) => d.$));
  expect(
    filters.length === 1 &&
      names(filters[0], 'action').join() === 'android.intent.action.SEND' &&
      names(filters[0], 'category').join() === 'android.intent.category.DEFAULT' &&
      data.length === 1 &&
      JSON.stringify(data[0]) === JSON.stringify({ 'android:mimeType': 'text/plain' }),
    `the build with SHARE_TARGET does not take plain text shares alone, in one filter: ${JSON.stringify(filters)}`,
  );
}

/**
 * Every permission request of the app goes through the module's one queue, which follows the activity:
 * the one resumed shows the next dialog, the one destroyed lets go of its own. Each override is there
 * once (a second one beside the template's would not compile) and calls the activity's own.
 */
export function checkPermissionQueue(mainActivity) {
  const queue = 'com.vantrelo.web.permissions.PermissionQueue';
  const overrides = [
    ['requestPermissions', [`${queue}.request(permissionDialog,`]],
    [
      'onRequestPermissionsResult',
      [`${queue}.onResult(permissionDialog,`, 'super.onRequestPermissionsResult('],
    ],
    ['onResume', ['super.onResume()', `${queue}.attach(permissionDialog)`]],
    ['onDestroy', [`${queue}.detach(permissionDialog, isFinishing)`, 'super.onDestroy()']],
  ];
  const parts = mainActivity.split(/\n\s*override fun /);
  for (const [name, calls] of overrides) {
    const bodies = parts.filter((part) => part.startsWith(`${name}(`));
    const missing = calls.filter((call) => !bodies[0]?.includes(call));
    expect(
      bodies.length === 1 && missing.length === 0,
      bodies.length === 1
        ? `MainActivity's ${name} does not call ${missing.join(', ')}`
        : `MainActivity overrides ${name} ${bodies.length} times, not once`,
    );
  }
}

/** The one origin whose pages the app module lets use location and media, under the name it reads. */
export function checkStartOrigin(application, origin) {
  const gate = readFileSync(
    join(root, 'modules/vantrelo-web/android/src/main/java/com/vantrelo/web/StartOrigin.java'),
    'utf8',
  );
  const name = gate.match(/META_DATA_NAME = "([^"]+)"/)?.[1];
  const entries = named(application['meta-data'], name);
  const values = entries.map((e) => e.$['android:value']);
  expect(values.join() === origin, `start origin is [${values}], not ${origin}`);
}

/** The module's manifest registers the web view hooks at process start, in a provider no other app can reach. */
export async function checkHooksProvider(application, packageName) {
  const providers = named(application.provider, 'com.vantrelo.web.HooksInstaller');
  expect(
    providers.length === 1 && providers[0].$['android:exported'] === 'false',
    'the web view hooks are not registered by an unexported provider in the merged manifest',
  );
  // The files a page shares: read by the app the user picks (a grant per share), by no other.
  const shares = named(application.provider, 'com.vantrelo.web.share.SharedFilesProvider');
  const paths = named(shares[0]?.['meta-data'], 'android.support.FILE_PROVIDER_PATHS');
  const sharePaths = await XML.readXMLAsync({
    path: join(root, 'modules/vantrelo-web/android/src/main/res/xml/vantrelo_web_shares.xml'),
  });
  expect(
    shares.length === 1 &&
      shares[0].$['android:exported'] === 'false' &&
      shares[0].$['android:grantUriPermissions'] === 'true' &&
      shares[0].$['android:authorities'] === `${packageName}.vantrelo-web-shares` &&
      paths[0]?.$['android:resource'] === '@xml/vantrelo_web_shares' &&
      JSON.stringify(sharePaths.paths) ===
        JSON.stringify({ 'cache-path': [{ $: { name: 'shares', path: 'vantrelo-shares/' } }] }),
    `the shared files' provider is not unexported, granting, and for the cache's share folder alone: ${JSON.stringify(shares)} ${JSON.stringify(sharePaths.paths)}`,
  );
}

/** Firebase's default channel is the app module's own, which it creates, not FCM's "Miscellaneous". */
export function checkMessageChannel(application) {
  const source = readFileSync(
    join(root, 'modules/vantrelo-web/android/src/main/java/com/vantrelo/web/messaging/MessageChannel.java'),
    'utf8',
  );
  const id = source.match(/String ID = "([^"]+)"/)?.[1];
  const entries = named(
    application['meta-data'],
    'com.google.firebase.messaging.default_notification_channel_id',
  );
  const values = entries.map((e) => e.$['android:value']);
  expect(
    id !== undefined && values.join() === id,
    `Firebase's default notification channel is [${values}], not the app's own (${id})`,
  );
}
