// The artifacts that the app's native code compiles and its tests run against, fetched once by Maven
// into .cache/native/, keyed by version: React Native's published Android classes, the real AndroidX
// jars the module and the web view library name, the Android framework (Robolectric's android-all jar
// for the compile SDK, reduced to the SDK's view), the Kotlin compiler, Robolectric and JUnit; and the
// compile classpath that a Gradle module's dependencies put together from them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { jvmTempFlags } from '../jdk.mjs';
import { dependency, maven, pom } from '../maven.mjs';

const require = createRequire(import.meta.url);
export const root = resolve(import.meta.dirname, '../..');
export const webview = join(root, 'node_modules/react-native-webview');
const reactNative = join(root, 'node_modules/react-native');
export const appModule = join(root, 'modules/vantrelo-web/android');
export const generatedSources = join(root, 'scripts/native/generated');

// What the app builds with: React Native's version, and the versions of its own catalogue.
const catalogue = readFileSync(join(reactNative, 'gradle/libs.versions.toml'), 'utf8');
const catalogued = (name) => catalogue.match(new RegExp(`^${name} = "([^"]+)"`, 'm'))[1];

/**
 * The webkit version that the library's build uses, read as it reads it: the root project's
 * ext.webkitVersion, which the app's build sets (config/withWebkitVersion.js), else the Gradle property
 * ReactNativeWebView_webkitVersion, whose default is in the library's own gradle.properties. The
 * library and the module's build.gradle both name webkit at this version.
 */
function webkitVersion() {
  const raised = require('../../config/withWebkitVersion.js').webkitVersion;
  if (raised) return raised;
  const property = 'ReactNativeWebView_webkitVersion';
  const defaults = readFileSync(join(webview, 'android/gradle.properties'), 'utf8');
  return defaults.match(new RegExp(`^${property}=(.+)$`, 'm'))[1].trim();
}

export const versions = {
  reactNative: JSON.parse(readFileSync(join(reactNative, 'package.json'), 'utf8')).version,
  kotlin: catalogued('kotlin'),
  webkit: webkitVersion(),
  androidxCore: '1.16.0',
  androidxAnnotation: '1.9.1',
  // @OptIn, for the calls that androidx.webkit still marks experimental.
  androidxAnnotationExperimental: '1.5.1',
  androidxTestMonitor: '1.8.0',
  robolectric: '4.18.1',
  junit: '4.13.2',
  // What the module's build.gradle links with PLAY_BILLING=on.
  billing: '8.0.0',
};
// Robolectric's full framework jar: the one for API 35, the newest whose class files JDK 17's javac
// reads (API 36's are Java 21 class files). The app compiles against API 36, which adds nothing that
// these sources call; a call of an API 36 method would fail here, to be checked by hand.
export const androidAll = '15-robolectric-12650502';

// The framework jars that the native tests run on, by API level: Robolectric 4.18's own
// instrumented builds (its DefaultSdkProvider). API 36's need Java 21 or newer.
export const testSdks = {
  28: '9-robolectric-4913185-2-i7',
  29: '10-robolectric-5803371-i7',
  35: '15-robolectric-14663667-2-i7',
  36: '16-robolectric-13921718-2-i7',
};

// [group, artifact, version, type, classifier]; AARs are reduced to their classes.jar.
const artifacts = [
  ['com.facebook.react', 'react-android', versions.reactNative, 'aar', 'release'],
  ['com.facebook.fbjni', 'fbjni', catalogued('fbjni'), 'aar'],
  ['com.facebook.fresco', 'fbcore', catalogued('fresco'), 'aar'],
  ['com.facebook.yoga', 'proguard-annotations', catalogued('yoga-proguard-annotations')],
  ['com.facebook.infer.annotation', 'infer-annotation', '0.18.0'],
  ['com.google.code.findbugs', 'jsr305', catalogued('jsr305')],
  ['androidx.core', 'core', versions.androidxCore, 'aar'],
  ['androidx.webkit', 'webkit', versions.webkit, 'aar'],
  ['androidx.annotation', 'annotation-jvm', versions.androidxAnnotation],
  ['androidx.annotation', 'annotation-experimental', versions.androidxAnnotationExperimental, 'aar'],
  // Nullness annotations that androidx.webkit's classes carry from 1.16 on.
  ['org.jspecify', 'jspecify', '1.0.0'],
  ['org.robolectric', 'android-all', androidAll],
  // ReactActivity's supertypes, for the main activity's override (React Native's own catalogue version of
  // AppCompat, and what it builds on).
  ['androidx.appcompat', 'appcompat', catalogued('androidx-appcompat'), 'aar'],
  ['androidx.fragment', 'fragment', '1.5.4', 'aar'],
  ['androidx.activity', 'activity', '1.8.0', 'aar'],
  ['androidx.lifecycle', 'lifecycle-common', '2.6.1'],
  ['androidx.lifecycle', 'lifecycle-runtime', '2.6.1', 'aar'],
  ['androidx.lifecycle', 'lifecycle-viewmodel', '2.6.1', 'aar'],
  ['androidx.savedstate', 'savedstate', '1.2.1', 'aar'],
  // Reads the framework jar for the SDK view below.
  ['org.ow2.asm', 'asm', '9.7.1'],
  // Play Billing, for the module's billing package (a build with PLAY_BILLING=on).
  ['com.android.billingclient', 'billing', versions.billing, 'aar'],
];
// The Kotlin compiler comes with its own dependencies, and so does Robolectric (kept apart, in test-lib).
const kotlinCompiler = ['org.jetbrains.kotlin', 'kotlin-compiler-embeddable', versions.kotlin];
const testArtifacts = [
  ['org.robolectric', 'robolectric', versions.robolectric],
  ['junit', 'junit', versions.junit],
];
const testAars = [
  ['androidx.test', 'monitor', versions.androidxTestMonitor, 'aar'],
  // What React Native's activity runs with beyond what it compiles against (the tests start it).
  ['androidx.appcompat', 'appcompat-resources', catalogued('androidx-appcompat'), 'aar'],
  ['androidx.collection', 'collection-jvm', '1.4.2'],
  ['androidx.arch.core', 'core-common', '2.2.0'],
  ['androidx.arch.core', 'core-runtime', '2.2.0', 'aar'],
  ['androidx.lifecycle', 'lifecycle-livedata-core', '2.6.1', 'aar'],
  ['androidx.lifecycle', 'lifecycle-viewmodel-savedstate', '2.6.1', 'aar'],
  ['androidx.tracing', 'tracing', '1.1.0', 'aar'],
];

// Framework methods that the SDK hides and that a library method of the same name meets.
const hiddenFrameworkApi = [
  'android/webkit/WebChromeClient#openFileChooser#(Landroid/webkit/ValueCallback;Ljava/lang/String;Ljava/lang/String;)V',
];

// 'activity-run': the artifacts and resource tables for running React Native's activity in the tests.
export const key = [
  versions.reactNative,
  versions.kotlin,
  androidAll,
  versions.webkit,
  versions.androidxAnnotationExperimental,
  versions.robolectric,
  'activity-run',
  `billing-${versions.billing}-run`,
].join('-');
const cache = join(root, '.cache/native', key);
export const lib = join(cache, 'lib');
export const testLib = join(cache, 'test-lib');
export const sdkDir = join(cache, 'sdk');
export const build = join(root, '.cache/native/build');

// An AAR's classes are all that compiling and the JVM tests need, with its resource table (R.txt, for the
// R classes of the libraries the tests run); its native libraries are not kept.
function unpackAars(dir) {
  for (const aar of readdirSync(dir).filter((name) => name.endsWith('.aar'))) {
    execFileSync('jar', [...jvmTempFlags('javac'), 'xf', join(dir, aar), 'classes.jar', 'R.txt'], {
      cwd: cache,
    });
    execFileSync('mv', [join(cache, 'classes.jar'), join(dir, aar.replace(/\.aar$/, '.jar'))]);
    if (existsSync(join(cache, 'R.txt'))) {
      execFileSync('mv', [join(cache, 'R.txt'), join(dir, aar.replace(/\.aar$/, '.R.txt'))]);
    }
    rmSync(join(dir, aar));
  }
}

const fetched = 'the native artifacts';

export function fetchArtifacts() {
  if (existsSync(join(cache, 'complete'))) return;
  rmSync(cache, { recursive: true, force: true });
  for (const dir of [lib, testLib, sdkDir]) mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(cache, 'pom.xml'),
    pom([...artifacts.map((a) => dependency(a)), dependency(kotlinCompiler, { transitive: true })]),
  );
  maven(cache, ['dependency:copy-dependencies', `-DoutputDirectory=${lib}`], fetched);
  unpackAars(lib);
  execFileSync('java', [
    ...jvmTempFlags(),
    '-cp',
    jarIn(lib, 'asm-'),
    join(root, 'scripts/native/HiddenFrameworkApi.java'),
    jarIn(lib, 'android-all'),
    join(lib, 'android-sdk.jar'),
    ...hiddenFrameworkApi,
  ]);
  rmSync(jarIn(lib, 'android-all'));

  const testProject = join(cache, 'test');
  mkdirSync(testProject, { recursive: true });
  writeFileSync(
    join(testProject, 'pom.xml'),
    pom([
      ...testArtifacts.map((a) => dependency(a, { transitive: true })),
      ...testAars.map((a) => dependency(a)),
    ]),
  );
  maven(testProject, ['dependency:copy-dependencies', `-DoutputDirectory=${testLib}`], fetched);
  unpackAars(testLib);
  // One version of an artifact per Maven project: each framework jar is copied on its own.
  for (const version of Object.values(testSdks)) {
    maven(
      testProject,
      [
        'dependency:copy',
        `-Dartifact=org.robolectric:android-all-instrumented:${version}`,
        `-DoutputDirectory=${sdkDir}`,
      ],
      fetched,
    );
  }
  writeFileSync(join(cache, 'complete'), `${key}\n`);
}

export const jarIn = (dir, prefix) => {
  const name = readdirSync(dir).find((n) => n.startsWith(prefix) && n.endsWith('.jar'));
  if (!name) throw new Error(`${prefix}*.jar is missing from ${dir}`);
  return join(dir, name);
};

export const filesUnder = (dir, ending) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true })
        .map((name) => join(dir, name))
        .filter((path) => path.endsWith(ending) && statSync(path).isFile())
    : [];

// What an artifact puts on the compile classpath of a module that names it: itself and what its POM
// declares at compile scope (Gradle's `api`), of the artifacts fetched here, and so on through those.
const apiOf = {
  'com.facebook.react:react-android': [
    'androidx.appcompat:appcompat',
    'com.facebook.fbjni:fbjni',
    // Through com.facebook.fresco:fresco.
    'com.facebook.fresco:fbcore',
    'com.facebook.infer.annotation:infer-annotation',
    'com.facebook.yoga:proguard-annotations',
    'com.google.code.findbugs:jsr305',
    'org.jetbrains.kotlin:kotlin-stdlib',
  ],
  'androidx.appcompat:appcompat': [
    'androidx.activity:activity',
    'androidx.annotation:annotation',
    'androidx.core:core',
    'androidx.fragment:fragment',
    'androidx.savedstate:savedstate',
  ],
  'androidx.fragment:fragment': [
    'androidx.activity:activity',
    'androidx.lifecycle:lifecycle-viewmodel',
    'androidx.savedstate:savedstate',
  ],
  'androidx.activity:activity': [
    'androidx.core:core',
    'androidx.lifecycle:lifecycle-runtime',
    'androidx.lifecycle:lifecycle-viewmodel',
    'androidx.savedstate:savedstate',
  ],
  'androidx.core:core': [
    'androidx.annotation:annotation',
    'androidx.lifecycle:lifecycle-runtime',
    'org.jetbrains.kotlin:kotlin-stdlib',
  ],
  'androidx.lifecycle:lifecycle-runtime': ['androidx.lifecycle:lifecycle-common'],
  'androidx.webkit:webkit': [
    'androidx.annotation:annotation',
    'androidx.annotation:annotation-experimental',
    'androidx.core:core',
    'org.jspecify:jspecify',
  ],
  'androidx.annotation:annotation-experimental': ['org.jetbrains.kotlin:kotlin-stdlib'],
  // Its POM's Play services and data transport artifacts too, which no class of ours names: not fetched.
  'com.android.billingclient:billing': ['androidx.activity:activity'],
  'org.jetbrains.kotlin:kotlin-stdlib': ['org.jetbrains:annotations'],
};

// The jar of each fetched artifact, by group:artifact.
const fetchedJars = new Map([
  ...artifacts.map(([group, artifact, version, , classifier]) => [
    `${group}:${artifact}`,
    { version, jar: `${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar` },
  ]),
  // Gradle picks the JVM variant of these multiplatform artifacts.
  [
    'androidx.annotation:annotation',
    { version: versions.androidxAnnotation, jar: `annotation-jvm-${versions.androidxAnnotation}.jar` },
  ],
  [
    'org.jetbrains.kotlin:kotlin-stdlib',
    { version: versions.kotlin, jar: `kotlin-stdlib-${versions.kotlin}.jar` },
  ],
  ['org.jetbrains:annotations', { version: '13.0', jar: 'annotations-13.0.jar' }],
]);

// React Native's Gradle plugin resolves these to react-android at the installed version.
const reactAndroid = new Set(['com.facebook.react:react-android', 'com.facebook.react:react-native']);

/** The jars that one declared dependency puts on a module's compile classpath. */
function jarsOf({ group, artifact, version }, file) {
  let name = `${group}:${artifact}`;
  if (reactAndroid.has(name)) {
    if (version !== undefined && version !== '+' && version !== versions.reactNative) {
      throw new Error(
        `${file} names ${name}:${version}; the app builds React Native ${versions.reactNative}`,
      );
    }
    name = 'com.facebook.react:react-android';
  } else if (!fetchedJars.has(name)) {
    throw new Error(
      `${file} names ${name}, which is not among the artifacts fetched in scripts/native/nativeBuild.mjs`,
    );
  } else if (version !== fetchedJars.get(name).version) {
    throw new Error(`${file} names ${name}:${version}; ${fetchedJars.get(name).version} is fetched`);
  }
  const names = new Set();
  const visit = (n) => {
    if (names.has(n)) return;
    names.add(n);
    for (const next of apiOf[n] ?? []) visit(next);
  };
  visit(name);
  return [...names].map((n) => join(lib, fetchedJars.get(n).jar));
}

export const platformJar = () => join(lib, 'android-sdk.jar');

/**
 * A Gradle module's compile classpath, as Gradle gives it: the artifacts its build.gradle names
 * (implementation, api, compileOnly) with their own api dependencies, each named project's classes with
 * that project's api dependencies, and the Android platform.
 */
export function gradleClasspath({ dependencies, file }, compiled) {
  const jars = [];
  for (const dependency of dependencies) {
    if (dependency.project === undefined) {
      jars.push(...jarsOf(dependency, file));
      continue;
    }
    const other = compiled.get(dependency.project);
    if (!other)
      throw new Error(`${file} names project(':${dependency.project}'), which is not compiled before it`);
    jars.push(...other.classes);
    for (const api of other.dependencies.filter((d) => d.configuration === 'api')) {
      if (api.project !== undefined) throw new Error(`${other.file}: an api project is not read here`);
      jars.push(...jarsOf(api, other.file));
    }
  }
  return [...new Set([...jars, platformJar()])];
}
