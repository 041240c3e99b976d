// Generates the native Android project from the app config in a throw-away copy of the repo and
// fails, naming what it saw, when the project is not the one this app must ship. The XML files are
// read with the config plugins' own parser, so attribute order or line breaks cannot hide a fault.
// The manifest that ships is the one Android's manifest merger builds from the app's and every linked
// library's; aapt2 links the resources and D8 dexes the compiled classes (./androidBuild.mjs).
// GOOGLE_SERVICES_JSON picks the Firebase file; without it the CI fixture (a fake project) is used.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import configPlugins from 'expo/config-plugins.js';
import { copyOfRepo } from '../repoCopy.mjs';
import brand from '../../src/brand.js';
import { webkitVersion } from '../../config/withWebkitVersion.js';
import { makeTestAuthority } from '../device/testAuthority.mjs';
import { compileApp, platformJar } from '../native/nativeBuild.mjs';
import { billingAars, billingLibraries, billingPermission, playBillingProblems } from './playBilling.mjs';
import { featuresImpliedBy } from '../../config/impliedFeatures.js';
import { advertisingPermissions } from '../../config/withNoAdvertisingId.js';
import {
  buildTools,
  compileSdk,
  dexClasses,
  fetchBuildTools,
  linkedProjects,
  linkResources,
  mergeManifest,
  unlinkedResources,
  unservedLibraries,
} from './androidBuild.mjs';

const { XML } = configPlugins;
const root = resolve(import.meta.dirname, '../..');
const fixture = join(root, '.ci/fixtures/google-services.json');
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
const black = /^#(FF)?000000$/i;

// Expo's commands leave folders in the temp directory (prebuild its unpacked template, others empty
// ones): this check and every command it runs get a temp folder of their own, removed at the end.
const ownTemp = mkdtempSync(join(tmpdir(), 'vantrelo-check-android-'));
process.env.TMPDIR = ownTemp;

function prebuild(dir, googleServices, env = {}) {
  return spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', GOOGLE_SERVICES_JSON: googleServices, ...env },
  });
}

const problems = [];
const expect = (ok, message) => {
  if (!ok) problems.push(message);
};
const text = (dir, path) => {
  const file = join(dir, 'android', path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
const xml = async (dir, path) => {
  const file = join(dir, 'android', path);
  return existsSync(file) ? XML.readXMLAsync({ path: file }) : {};
};
const list = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);
const named = (elements, name) => list(elements).filter((e) => e.$?.['android:name'] === name);

/** Permissions, Play's feature filters and exported components, as the merged manifest has them. */
function checkPermissions(manifest) {
  // The merger has applied every tools:node="remove": what is listed here ships.
  const declared = list(manifest['uses-permission']);
  for (const permission of declared) {
    const name = permission.$['android:name'];
    expect(allowedPermissions.has(name), `permission ${name} was not chosen by this app`);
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
function checkExportedComponents(application, packageName) {
  for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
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
        `${kind} ${name} is exported${permission ? ` behind ${permission}` : ''}, so other apps can reach it`,
      );
    }
  }
}

/** The activity's filters that open https addresses of `host`. */
function appLinkFilters(activity, host) {
  return list(activity['intent-filter']).filter((filter) =>
    list(filter.data).some((d) => d.$['android:host'] === host),
  );
}

function checkAppLinks(activity, host) {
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
function checkShareTarget(activity, shareTarget) {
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

async function checkProject(dir) {
  const prebuilt = (await xml(dir, 'app/src/main/AndroidManifest.xml')).manifest;
  // What ships: the merged manifest (the app's own where the merger failed, itself a problem then).
  const manifest = (await buildWithAndroidTools(dir)) ?? prebuilt;
  problems.push(...playBillingProblems(join(dir, 'android'), manifest, { expected: false }));
  const application = list(manifest?.application)[0] ?? { $: {} };
  const activity = list(application.activity)[0] ?? { $: {} };
  const app = application.$;
  const strings = (await xml(dir, 'app/src/main/res/values/strings.xml')).resources;
  const colors = (await xml(dir, 'app/src/main/res/values/colors.xml')).resources;
  const styles = (await xml(dir, 'app/src/main/res/values/styles.xml')).resources;
  const localesConfig = (await xml(dir, 'app/src/main/res/xml/locales_config.xml'))['locale-config'];
  const appGradle = text(dir, 'app/build.gradle');
  const gradleProps = text(dir, 'gradle.properties');
  const byName = (resources, kind, name) => list(resources?.[kind]).find((e) => e.$.name === name)?._;
  const color = (name) => byName(colors, 'color', name);
  const styleItems = list(styles?.style).flatMap((s) => list(s.item));
  const styleItem = (name) => styleItems.find((item) => item.$.name === name)?._;

  const label = byName(strings, 'string', 'app_name');
  expect(label === brand.name, `app label is ${JSON.stringify(label)}, not ${JSON.stringify(brand.name)}`);
  expect(app['android:label'] === '@string/app_name', `application label is ${app['android:label']}`);
  expect(black.test(color('colorPrimary') ?? ''), `primary colour is ${color('colorPrimary')}, not black`);
  const windowBackground = styleItem('android:windowBackground')?.replace(/^@color\//, '');
  expect(
    windowBackground !== undefined && black.test(color(windowBackground) ?? ''),
    `window background is ${windowBackground ? color(windowBackground) : 'unset'}, not black`,
  );
  // The app's theme gives the status bar light icons on the black canvas from the first frame.
  const appTheme = list(styles?.style).find((s) => s.$.name === 'AppTheme');
  const lightBar = list(appTheme?.item).find((item) => item.$.name === 'android:windowLightStatusBar')?._;
  expect(
    lightBar === 'false',
    `the app's theme has dark status bar icons (windowLightStatusBar ${lightBar})`,
  );

  const filters = appGradle.match(/resourceConfigurations \+= \[([^\]]*)\]/)?.[1];
  expect(
    filters?.replace(/\s/g, '') === '"b+en+US"',
    `resource locale filter is ${filters ?? 'missing'}, not en-US only`,
  );
  const locales = list(localesConfig?.locale).map((l) => l.$['android:name']);
  expect(locales.join() === 'en-US', `per-app language list is [${locales}], not [en-US]`);
  expect(app['android:localeConfig'] === '@xml/locales_config', 'manifest has no localeConfig');

  expect(
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle),
    'Google services plugin is not applied',
  );
  expect(
    existsSync(join(dir, 'android/app/google-services.json')),
    'google-services.json was not copied into the project',
  );

  const archs = gradleProps.match(/^reactNativeArchitectures=(.*)$/m)?.[1];
  expect(archs === 'arm64-v8a', `ABIs are ${archs ?? 'unset'}, not arm64-v8a only`);

  for (const element of list(application.activity)) {
    const orientation = element.$['android:screenOrientation'];
    expect(
      orientation === undefined || ['unspecified', 'fullUser', 'user'].includes(orientation),
      `orientation is locked to ${orientation}`,
    );
  }

  const predictiveBack = app['android:enableOnBackInvokedCallback'];
  expect(
    predictiveBack === 'false',
    `enableOnBackInvokedCallback is ${predictiveBack ?? 'missing'}, not false`,
  );

  expect(
    app['android:allowBackup'] === 'false',
    `allowBackup is ${app['android:allowBackup'] ?? 'missing (true)'}`,
  );
  const extraction = (await xml(dir, 'app/src/main/res/xml/data_extraction_rules.xml'))[
    'data-extraction-rules'
  ];
  const excludesRoot = (section) =>
    list(extraction?.[section]?.[0]?.exclude).some((e) => e.$.domain === 'root' && e.$.path === '.');
  expect(
    app['android:dataExtractionRules'] === '@xml/data_extraction_rules' &&
      excludesRoot('cloud-backup') &&
      excludesRoot('device-transfer'),
    'data extraction rules do not keep the app data out of back-ups and device transfers',
  );
  expect(app['android:usesCleartextTraffic'] !== 'true', 'the release manifest allows cleartext traffic');
  // Without a config of ours, Android's own: the system store alone, no user or app authority.
  expect(
    app['android:networkSecurityConfig'] === undefined &&
      !existsSync(join(dir, 'android/app/src/main/res/xml/network_security_config.xml')) &&
      !existsSync(join(dir, 'android/app/src/main/res/raw/test_authority.pem')),
    "the service's build has a network security config or a test authority of its own (those are for loopback test builds only)",
  );
  expect(app['android:debuggable'] !== 'true', 'the release manifest is debuggable');
  expect(
    appConfig(dir).extra?.webContentDebugging === false,
    "web-content debugging is on in the service's build",
  );
  expect(
    [application, ...list(application.activity)].every((e) => e.$['android:hardwareAccelerated'] !== 'false'),
    'hardware acceleration is turned off',
  );

  const softInput = activity.$['android:windowSoftInputMode'];
  expect(softInput === 'adjustResize', `windowSoftInputMode is ${softInput ?? 'unset'}, not adjustResize`);
  expect(
    /^edgeToEdgeEnabled=true$/m.test(gradleProps),
    'edge-to-edge is not on, so the keyboard inset would count twice',
  );
  const splashBackground = color('splashscreen_background');
  expect(black.test(splashBackground ?? ''), `launch screen background is ${splashBackground}, not black`);
  expect(
    styleItem('windowSplashScreenAnimatedIcon') === '@drawable/splashscreen_logo',
    'launch screen shows no mark',
  );

  const iconEntry = named(
    application['meta-data'],
    'com.google.firebase.messaging.default_notification_icon',
  );
  // aapt2's link answers whether the drawable and the colour that the manifest names exist.
  expect(
    iconEntry[0]?.$['android:resource'] === '@drawable/notification_icon',
    "the notification icon is not the app's own",
  );

  const colourEntry = named(
    application['meta-data'],
    'com.google.firebase.messaging.default_notification_color',
  );
  expect(
    colourEntry.length === 1 && colourEntry[0].$['android:resource'] === '@color/notification_icon_color',
    `the merged manifest's notification colour is ${JSON.stringify(colourEntry.map((e) => e.$))}, not the app's`,
  );
  checkPermissions(manifest);
  checkExportedComponents(application, manifest.$?.package);
  await checkHooksProvider(application, manifest.$?.package);
  checkPermissionQueue(
    text(dir, `app/src/main/java/${brand.androidPackage.replaceAll('.', '/')}/MainActivity.kt`),
  );
  checkAppLinks(activity, new URL(brand.startUrl).hostname);
  checkShareTarget(activity, null);
  checkStartOrigin(application, brand.startUrl);
  // The web view library's androidx.webkit, raised in the root project's extras (which it reads first).
  expect(
    new RegExp(`^ext\\.webkitVersion = '${webkitVersion.replaceAll('.', '\\.')}'$`, 'm').test(
      text(dir, 'build.gradle'),
    ),
    `build.gradle does not raise the web view library's webkit to ${webkitVersion}`,
  );
}

/**
 * Every permission request of the app goes through the module's one queue, which follows the activity:
 * the one resumed shows the next dialog, the one destroyed lets go of its own. Each override is there
 * once (a second one beside the template's would not compile) and calls the activity's own.
 */
function checkPermissionQueue(mainActivity) {
  const queue = 'com.vantrelo.web.PermissionQueue';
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
function checkStartOrigin(application, origin) {
  const gate = readFileSync(
    join(root, 'modules/vantrelo-web/android/src/main/java/com/vantrelo/web/StartOrigin.java'),
    'utf8',
  );
  const name = gate.match(/META_DATA_NAME = "([^"]+)"/)?.[1];
  const entries = named(application['meta-data'], name);
  const values = entries.map((e) => e.$['android:value']);
  expect(values.join() === origin, `start origin is [${values}], not ${origin}`);
}

/**
 * The manifest merger, aapt2 and D8 on the prebuilt project: the merged manifest, or null when the
 * merger failed (each tool's failure is a problem, in the tool's own words).
 */
async function buildWithAndroidTools(dir) {
  const tools = fetchBuildTools();
  const work = mkdtempSync(join(ownTemp, 'android-build-'));
  const project = join(dir, 'android');
  // The tools name files of the throw-away copy: from android/ on, as in the repository's own prebuild.
  const failed = (error) => problems.push(error.message.replaceAll(`${dir}/`, ''));
  let merged;
  let projects;
  let aars;
  try {
    projects = linkedProjects(project);
    // With PLAY_BILLING=on, the billing library and what it builds on.
    aars = [...tools.aars, ...billingAars(billingLibraries(project))];
    merged = await mergeManifest(project, { tools, work, projects, aars });
  } catch (error) {
    failed(error);
    return null;
  }
  try {
    linkResources(project, { ...merged, tools, work, projects, aars });
  } catch (error) {
    failed(error);
  }
  try {
    const compiled = compileApp().projects;
    // The module's build without Play Billing is compiled alone, for check:native; it is not linked.
    const linked = [...compiled.values()].filter((p) => !p.checkOnly);
    dexClasses(linked, { framework: platformJar(), minSdk: merged.minSdk, tools, work });
  } catch (error) {
    failed(error);
  }
  return (await XML.readXMLAsync({ path: merged.merged })).manifest;
}

/** The module's manifest registers the web view hooks at process start, in a provider no other app can reach. */
async function checkHooksProvider(application, packageName) {
  const providers = named(application.provider, 'com.vantrelo.web.HooksInstaller');
  expect(
    providers.length === 1 && providers[0].$['android:exported'] === 'false',
    'the web view hooks are not registered by an unexported provider in the merged manifest',
  );
  // The files a page shares: read by the app the user picks (a grant per share), by no other.
  const shares = named(application.provider, 'com.vantrelo.web.SharedFilesProvider');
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

/** The app's own module is linked like any package. */
async function checkAppModule() {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  const linked = result.status === 0 ? JSON.parse(result.stdout).modules : [];
  const module = linked.find((m) => m.packageName === 'vantrelo-web');
  const classes = module?.projects.flatMap((p) => p.modules.map((m) => m.classifier)) ?? [];
  expect(classes.includes('com.vantrelo.web.VantreloWebModule'), 'the app module is not autolinked');
}

/**
 * The service's build with PLAY_BILLING=on: its merged manifest has the billing permission and the
 * library's parts, from the real billing AAR, and passes the checks of permissions and components.
 */
async function checkPlayBillingProject(dir) {
  const billing = prebuild(dir, fixture, { PLAY_BILLING: 'on' });
  if (billing.status !== 0) {
    console.error(billing.stdout, billing.stderr);
    throw new Error('expo prebuild with PLAY_BILLING=on failed');
  }
  const manifest = await buildWithAndroidTools(dir);
  if (manifest === null) return;
  problems.push(...playBillingProblems(join(dir, 'android'), manifest, { expected: true }));
  checkPermissions(manifest);
  checkExportedComponents(list(manifest.application)[0] ?? {}, manifest.$?.package);
  const refused = prebuild(dir, fixture, { PLAY_BILLING: 'yes' });
  expect(
    refused.status !== 0 &&
      /PLAY_BILLING="yes" cannot be used: it takes "on" alone/.test(refused.stderr + refused.stdout),
    `prebuild with PLAY_BILLING=yes did not stop with our message:\n${refused.stderr}`,
  );
}

/** The public app config that a build with `env` reads, as `expo config` prints it. */
function appConfig(dir, env = {}) {
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', ...env },
  });
  return result.status === 0 ? JSON.parse(result.stdout) : {};
}

const anchorsOf = (config) =>
  list(config?.['trust-anchors'])
    .flatMap((t) => list(t.certificates))
    .map((c) => c.$.src);

/**
 * A loopback build's network security: every other host as in the service's build (the system store
 * alone, no cleartext); loopback hosts alone get cleartext (an http start address) or the test
 * authority and nothing else (an https one, with TEST_AUTHORITY).
 */
async function checkLoopbackNetworkSecurity(dir, application, { cleartext, authority }) {
  const security = (await xml(dir, 'app/src/main/res/xml/network_security_config.xml'))[
    'network-security-config'
  ];
  const base = list(security?.['base-config']);
  const domainConfigs = list(security?.['domain-config']);
  // Each name with its includeSubdomains (absent means false): with subdomains, what loopback hosts get
  // (cleartext, the test authority) would reach any name under localhost that DNS answers for.
  const domains = domainConfigs
    .flatMap((d) => list(d.domain))
    .map(
      (d) => `${(typeof d === 'string' ? d : d._)?.trim()} subdomains=${d.$?.includeSubdomains ?? 'false'}`,
    );
  const seen = JSON.stringify(security);
  expect(
    application.$?.['android:networkSecurityConfig'] === '@xml/network_security_config' &&
      base.length === 1 &&
      base[0].$.cleartextTrafficPermitted === 'false' &&
      anchorsOf(base[0]).join() === 'system',
    `the loopback build treats other hosts otherwise than the service's build: ${seen}`,
  );
  expect(
    domainConfigs.length === 1 && domainConfigs[0].$.cleartextTrafficPermitted === String(cleartext),
    `the loopback build's cleartext is not ${cleartext ? 'for loopback hosts alone' : 'off'}: ${seen}`,
  );
  expect(
    domains.sort().join() === '127.0.0.1 subdomains=false,localhost subdomains=false',
    `the loopback build's own config is not for localhost and 127.0.0.1 alone, without subdomains: ${domains.join(', ')}`,
  );
  const authorityFile = join(dir, 'android/app/src/main/res/raw/test_authority.pem');
  if (authority === null) {
    expect(
      anchorsOf(domainConfigs[0]).length === 0 && !existsSync(authorityFile),
      `a loopback build without TEST_AUTHORITY trusts an authority of its own: ${seen}`,
    );
  } else {
    expect(
      anchorsOf(domainConfigs[0]).join() === '@raw/test_authority' &&
        existsSync(authorityFile) &&
        new X509Certificate(readFileSync(authorityFile)).fingerprint256 ===
          new X509Certificate(authority).fingerprint256,
      `the loopback https build does not trust the test authority, and it alone, for loopback hosts: ${seen}`,
    );
  }
  expect(
    application.$?.['android:usesCleartextTraffic'] !== 'true',
    'the loopback build allows cleartext to every host',
  );
}

/** A loopback start address (the preview and the tests) gets no App Links filter. */
async function checkLoopbackProject(dir, { startUrl, authority = null }) {
  const { manifest } = await xml(dir, 'app/src/main/AndroidManifest.xml');
  const application = list(manifest?.application)[0] ?? {};
  const activity = list(application.activity)[0] ?? {};
  checkStartOrigin(application, startUrl);
  await checkLoopbackNetworkSecurity(dir, application, {
    cleartext: startUrl.startsWith('http:'),
    authority,
  });
  expect(
    appConfig(dir, { START_URL: startUrl }).extra?.webContentDebugging === true,
    'web-content debugging is off in the loopback test build, so the device flows cannot read the page',
  );
  const viewFilters = list(activity['intent-filter']).filter((f) =>
    list(f.data).some((d) => d.$['android:host']),
  );
  expect(
    viewFilters.length === 0,
    `a loopback START_URL has App Links filters: ${JSON.stringify(viewFilters)}`,
  );
}

const dir = copyOfRepo('vantrelo-prebuild-');
const authority = makeTestAuthority();
try {
  // npm run android checks the file before it writes anything.
  const run = spawnSync('node', ['scripts/ship/android.mjs'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, GOOGLE_SERVICES_JSON: join(dir, 'no-such-google-services.json') },
  });
  expect(
    run.status !== 0 && /cannot be read/.test(run.stderr) && !existsSync(join(dir, 'android')),
    `npm run android without a Firebase file did not stop before writing android/:\n${run.stderr}`,
  );

  const missing = prebuild(dir, join(dir, 'no-such-google-services.json'));
  expect(
    missing.status !== 0 &&
      /GOOGLE_SERVICES_JSON: .* cannot be read .*Firebase console/s.test(missing.stderr + missing.stdout),
    `prebuild without a Firebase file did not stop with our message:\n${missing.stderr}`,
  );

  const result = prebuild(
    dir,
    process.env.GOOGLE_SERVICES_JSON ? resolve(process.env.GOOGLE_SERVICES_JSON) : fixture,
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('expo prebuild failed');
  }
  await checkProject(dir);

  const loopback = prebuild(dir, fixture, { START_URL: 'http://127.0.0.1:8080' });
  if (loopback.status !== 0) {
    console.error(loopback.stdout, loopback.stderr);
    throw new Error('expo prebuild with a loopback START_URL failed');
  }
  await checkLoopbackProject(dir, { startUrl: 'http://127.0.0.1:8080' });

  // A build with a share target: the service's build, and the filter for texts shared into it.
  const shareTarget = '/share?title={title}&text={text}&url={url}';
  const sharing = prebuild(dir, fixture, { SHARE_TARGET: shareTarget });
  if (sharing.status !== 0) {
    console.error(sharing.stdout, sharing.stderr);
    throw new Error('expo prebuild with SHARE_TARGET failed');
  }
  {
    const { manifest } = await xml(dir, 'app/src/main/AndroidManifest.xml');
    const activity = list(list(manifest?.application)[0]?.activity)[0] ?? {};
    checkShareTarget(activity, shareTarget);
    checkAppLinks(activity, new URL(brand.startUrl).hostname);
    expect(
      appConfig(dir, { SHARE_TARGET: shareTarget }).extra?.shareTarget === shareTarget,
      'the build with SHARE_TARGET does not carry it to the app',
    );
  }

  await checkPlayBillingProject(dir);

  // The device test build: https to the fixture site, under the run's own authority.
  const startUrl = 'https://localhost:8088';
  const https = prebuild(dir, fixture, { START_URL: startUrl, TEST_AUTHORITY: authority.authority });
  if (https.status !== 0) {
    console.error(https.stdout, https.stderr);
    throw new Error('expo prebuild with a loopback https START_URL and TEST_AUTHORITY failed');
  }
  await checkLoopbackProject(dir, {
    startUrl,
    authority: readFileSync(authority.authority, 'utf8'),
  });
  // No other build may trust an authority of its own.
  const service = prebuild(dir, fixture, { TEST_AUTHORITY: authority.authority });
  expect(
    service.status !== 0 &&
      /TEST_AUTHORITY is taken only with an https START_URL on a loopback host/.test(
        service.stderr + service.stdout,
      ),
    `prebuild of the service's build with TEST_AUTHORITY did not stop with our message:\n${service.stderr}`,
  );
  await checkAppModule();
} finally {
  rmSync(dir, { recursive: true, force: true });
  rmSync(ownTemp, { recursive: true, force: true });
  authority.remove();
}

console.log(
  `Merged without their own manifests (not served): ${unservedLibraries.names}. Assumed to declare INTERNET, ACCESS_NETWORK_STATE, WAKE_LOCK, c2dm RECEIVE, the advertising ID and the ad services' AD_ID and ATTRIBUTION permissions, an exported receiver behind c2dm SEND and unexported services; any other permission or component of theirs is not seen here. Resources not linked: ${Object.entries(
    unlinkedResources,
  )
    .map(([name, why]) => `${name} (${why})`)
    .join('; ')}.`,
);

if (problems.length > 0) {
  console.error(`The generated Android project is wrong:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Android project checked: label, colours, status bar icons, locale, Firebase, ABIs, orientation, the manifest merged with every linked library's (manifest merger ${buildTools.manifestMerger}): permissions (those allowed, and those needed), no advertising ID, every implied hardware feature optional, exported components; resources compiled and linked by aapt2 ${buildTools.aapt2} against API ${compileSdk}'s; the compiled classes dexed by D8 ${buildTools.r8}; the permission queue, queries, App Links, start origin, the app module and its hooks, the share target (only with SHARE_TARGET, plain text alone), Play Billing (only with PLAY_BILLING=on: the library linked and its permission and purchase activities merged from its AAR; neither without, and any other value refused), the provider of shared files, back path, back-ups, keyboard, launch screen, notification icon; the service build with the system store alone and no cleartext or debugging; loopback builds with cleartext to loopback hosts only (http), or the test authority alone for loopback hosts (https); TEST_AUTHORITY refused for the service build.`,
);
