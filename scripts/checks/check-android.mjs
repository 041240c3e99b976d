// Generates the native Android project from the app config in a throw-away copy of the repo and
// fails, naming what it saw, when the project is not the one this app must ship. The XML files are
// read with the config plugins' own parser, so attribute order or line breaks cannot hide a fault.
// The manifest that ships is the one Android's manifest merger builds from the app's and every linked
// library's, each library as Gradle resolves it (./androidLibraries.mjs); aapt2 links the resources and
// D8 dexes the compiled classes (./androidBuild.mjs). The merged manifest's checks are in
// ./manifestChecks.mjs, the loopback builds' in ./loopbackChecks.mjs.
// GOOGLE_SERVICES_JSON picks the Firebase file; without it the CI fixture (a fake project) is used.
// VANTRELO_LIBRARIES=1 prints every library resolved.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import configPlugins from 'expo/config-plugins.js';
import { copyOfRepo } from '../repoCopy.mjs';
import brand from '../../src/brand.js';
import { webkitVersion } from '../../config/withWebkitVersion.js';
import { makeTestAuthority } from '../device/testAuthority.mjs';
import { compileApp, platformJar } from '../native/nativeBuild.mjs';
import { compileFirebase } from '../native/firebaseBuild.mjs';
import {
  buildTools,
  compileSdk,
  dexClasses,
  fetchBuildTools,
  linkedProjects,
  linkResources,
  mergeManifest,
  unlinkedResources,
} from './androidBuild.mjs';
import { appLibraries, describeLibraries } from './androidLibraries.mjs';
import { appConfig, expect, list, named, problems, text, xml } from './checkProblems.mjs';
import { checkLoopbackProject } from './loopbackChecks.mjs';
import { playBillingProblems } from './playBilling.mjs';
import { checkPlayBillingProject } from './playBillingBuild.mjs';
import {
  checkAppLinks,
  checkExportedComponents,
  checkHooksProvider,
  checkMessageChannel,
  checkPermissionQueue,
  checkPermissions,
  checkShareTarget,
  checkStartOrigin,
  libraryDeclarations,
} from './manifestChecks.mjs';

const { XML } = configPlugins;
const root = resolve(import.meta.dirname, '../..');
const fixture = join(root, '.ci/fixtures/google-services.json');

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

// What the libraries resolved to, for the summary.
let resolved;

async function checkProject(dir) {
  const prebuilt = (await xml(dir, 'app/src/main/AndroidManifest.xml')).manifest;
  // What ships: the merged manifest (the app's own where the merger failed, itself a problem then).
  const built = await buildWithAndroidTools(dir);
  const manifest = built?.manifest ?? prebuilt;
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
  checkMessageChannel(application);
  checkPermissions(manifest, built?.declarations);
  checkExportedComponents(application, manifest.$?.package, built?.declarations);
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
 * The manifest merger, aapt2 and D8 on the prebuilt project, with every library resolved: the merged
 * manifest and what each library declares, or null when the merger failed (each tool's failure is a
 * problem, in the tool's own words).
 */
async function buildWithAndroidTools(dir) {
  const tools = fetchBuildTools();
  const work = mkdtempSync(join(ownTemp, 'android-build-'));
  const project = join(dir, 'android');
  // The tools name files of the throw-away copy: from android/ on, as in the repository's own prebuild.
  const failed = (error) => problems.push(error.message.replaceAll(`${dir}/`, ''));
  let merged;
  let projects;
  let libraries;
  try {
    projects = linkedProjects(project);
    libraries = appLibraries(project, projects);
    resolved ??= libraries;
    merged = await mergeManifest(project, { tools, work, projects, libraries: libraries.libraries });
  } catch (error) {
    failed(error);
    return null;
  }
  try {
    linkResources(project, { ...merged, tools, work, projects, libraries: libraries.libraries });
  } catch (error) {
    failed(error);
  }
  try {
    // The module's build without Play Billing is compiled alone, for check:native; it is not linked.
    const linked = [...compileApp().projects.values()].filter((p) => !p.checkOnly);
    const compiled = [...linked, ...compileFirebase()];
    dexClasses(compiled, {
      framework: platformJar(),
      minSdk: merged.minSdk,
      tools,
      work,
      libraries: libraries.libraries.map((l) => l.classes).filter(Boolean),
    });
  } catch (error) {
    failed(error);
  }
  return {
    manifest: (await XML.readXMLAsync({ path: merged.merged })).manifest,
    declarations: await libraryDeclarations(merged.manifests),
  };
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

  await checkPlayBillingProject(dir, {
    prebuild: (env) => prebuild(dir, fixture, env),
    build: buildWithAndroidTools,
  });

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

if (resolved && process.env.VANTRELO_LIBRARIES)
  console.log(`Libraries resolved:\n${describeLibraries(resolved)}`);
console.log(
  `Libraries resolved: ${resolved?.libraries.length ?? 0} (${resolved?.libraries.filter((l) => l.aar).length ?? 0} AARs merged and linked; VANTRELO_LIBRARIES=1 names them). Declared but not served by the registry, so neither merged nor linked: ${resolved?.unserved.join(', ') || 'none'}. Resources not linked: ${Object.entries(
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
  `Android project checked: label, colours, status bar icons, locale, Firebase, ABIs, orientation, the manifest merged with every linked library's, each as Gradle resolves it (manifest merger ${buildTools.manifestMerger}): permissions (those allowed, and those needed), no advertising ID, every implied hardware feature optional, exported components; resources compiled and linked by aapt2 ${buildTools.aapt2} against API ${compileSdk}'s; the compiled classes (the web view library, the module, the main activity, React Native Firebase's app and messaging) dexed by D8 ${buildTools.r8} against the resolved libraries; the permission queue, queries, App Links, start origin, the app module and its hooks, the share target (only with SHARE_TARGET, plain text alone), Play Billing (only with PLAY_BILLING=on: the library resolved and linked, and its permission and purchase activities merged from its AAR; neither without, and any other value refused), the provider of shared files, back path, back-ups, keyboard, launch screen, notification icon and the app's own message channel; the service build with the system store alone and no cleartext or debugging; loopback builds with cleartext to loopback hosts only (http), or the test authority alone for loopback hosts (https); TEST_AUTHORITY refused for the service build.`,
);
