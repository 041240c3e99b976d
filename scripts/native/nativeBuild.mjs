// Compiles the app's Android code as the app builds it: the web view library's sources (its src/main/java
// and src/newarch, Java and Kotlin, with our patch applied) and the app's own module
// (modules/vantrelo-web), each on the classpath its build.gradle declares (./nativeArtifacts.mjs), with
// the codegen output of the library's specs. Only the library's generated BuildConfig is written here
// (scripts/native/generated/); the classes are compiled again only when a source changed.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { readDependencies } from './gradleDependencies.mjs';
import { jvmTempFlags } from '../jdk.mjs';
import {
  appModule,
  build,
  fetchArtifacts,
  filesUnder,
  generatedSources,
  gradleClasspath,
  jarIn,
  key,
  lib,
  root,
  testLib,
  versions,
  webview,
} from './nativeArtifacts.mjs';

export {
  androidAll,
  appModule,
  build,
  filesUnder,
  jarIn,
  platformJar,
  root,
  sdkDir,
  testSdks,
  versions,
} from './nativeArtifacts.mjs';

const require = createRequire(import.meta.url);

/** The Java that React Native's codegen makes from the library's specs, as the Gradle build does. */
function generateSpecs() {
  const out = join(build, 'codegen');
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const parser = new TypeScriptParser();
  const { name, android } = JSON.parse(readFileSync(join(webview, 'package.json'), 'utf8')).codegenConfig;
  const component = parser.parseFile(join(webview, 'src/RNCWebViewNativeComponent.ts'));
  const generated = [
    [
      'modules/GenerateModuleJavaSpec',
      parser.parseFile(join(webview, 'src/NativeRNCWebViewModule.ts')),
      android.javaPackageName,
    ],
    ['components/GeneratePropsJavaInterface', component, undefined],
    ['components/GeneratePropsJavaDelegate', component, undefined],
  ];
  for (const [generator, schema, packageName] of generated) {
    const files = require(`@react-native/codegen/lib/generators/${generator}`).generate(
      name,
      schema,
      packageName,
    );
    for (const [file, text] of files) {
      mkdirSync(join(out, file, '..'), { recursive: true });
      writeFileSync(join(out, file), text);
    }
  }
  // The generators name their files from a java/ root.
  return join(out, 'java');
}

/** Runs a compiler; on failure, prints its errors (file and line) and exits. */
export function run(what, command, args, options = {}) {
  const flags = command === 'java' || command === 'javac' ? jvmTempFlags(command) : [];
  const result = spawnSync(command, [...flags, ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...options,
  });
  if (result.status !== 0) {
    const output = `${result.stdout}${result.stderr}`.replaceAll(`${root}/`, '');
    console.error(`The app's Android sources do not compile (${what}):\n${output}`);
    process.exit(1);
  }
  return result;
}

const kotlinCompilerClasspath = () =>
  [
    'kotlin-compiler-embeddable',
    'kotlin-stdlib-',
    'kotlin-script-runtime',
    'kotlin-reflect',
    'kotlin-daemon-embeddable',
    'kotlinx-coroutines-core-jvm',
    'trove4j',
    'annotations-13',
  ].map((prefix) => jarIn(lib, prefix));

/** Kotlin first, reading the Java sources for their declarations; then Java, with the Kotlin classes. */
export function compile({ kotlin, java, classpath, out, what }) {
  const cp = classpath;
  const kotlinOut = join(out, 'kotlin');
  const javaOut = join(out, 'java');
  mkdirSync(javaOut, { recursive: true });
  if (kotlin.length > 0) {
    run(`${what}, kotlinc`, 'java', [
      '-cp',
      kotlinCompilerClasspath().join(delimiter),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-no-stdlib',
      '-no-reflect',
      '-jvm-target',
      '17',
      '-nowarn',
      '-classpath',
      cp.join(delimiter),
      '-d',
      kotlinOut,
      ...kotlin,
      // Java sources by file, for their declarations (a folder would bring its Kotlin files too).
      ...java,
    ]);
  }
  if (java.length === 0) return [kotlinOut, javaOut];
  run(`${what}, javac`, 'javac', [
    '--release',
    '17',
    '-proc:none',
    '-nowarn',
    '-Xlint:none',
    '-encoding',
    'UTF-8',
    '-cp',
    [...cp, kotlinOut].join(delimiter),
    '-d',
    javaOut,
    ...java,
  ]);
  return [kotlinOut, javaOut];
}

// The module's Expo definition (its JavaScript calls) needs expo-modules-core, which is compiled by
// the Android build alone (Expo's Gradle plugin adds it as compileOnly); it only hands each call to plain
// classes that are compiled and tested here.
const gradleOnly = (path) => path.endsWith('Module.kt') && path.startsWith(appModule);

const codegenRoot = join(build, 'codegen/java');

// The app project's build.gradle is written by `expo prebuild` from Expo's template: React Native, and
// each linked module (autolinking) as a project. These are the lines of it that the main activity needs.
const appProjectDependencies = `dependencies {
    implementation("com.facebook.react:react-android")
    implementation project(':vantrelo-web')
}
`;

const moduleDependencies = (file, playBilling) =>
  readDependencies(
    readFileSync(file, 'utf8'),
    file.replace(`${root}/`, ''),
    { webkitVersion: versions.webkit },
    { playBilling },
  );

/** The module's Java roots with its billing source set, which its build.gradle picks by PLAY_BILLING. */
function moduleRoots(file, billingRoot) {
  if (!readFileSync(file, 'utf8').includes(`'${billingRoot}'`)) {
    throw new Error(
      `${file.replace(`${root}/`, '')} no longer names ${billingRoot}: update scripts/native/nativeBuild.mjs`,
    );
  }
  return [join(appModule, 'src/main/java'), join(appModule, billingRoot)];
}

/**
 * The Gradle projects compiled here, in dependency order: the web view library (patched), the app's
 * module, and the app project's main activity override. Each compiles on the classpath its own
 * dependencies block declares.
 */
function gradleProjects() {
  const libraryFile = join(webview, 'android/build.gradle');
  const moduleFile = join(appModule, 'build.gradle');
  const relative = (path) => path.replace(`${root}/`, '');
  return [
    {
      name: 'react-native-webview',
      file: relative(libraryFile),
      dependencies: readDependencies(readFileSync(libraryFile, 'utf8'), relative(libraryFile), {
        "safeExtGet('kotlinVersion')": versions.kotlin,
        "safeExtGet('webkitVersion')": versions.webkit,
      }),
      roots: [
        join(webview, 'android/src/main/java'),
        join(webview, 'android/src/newarch'),
        codegenRoot,
        generatedSources,
      ],
    },
    // The module as a build with PLAY_BILLING=on compiles it (the tests run it so), and as one without.
    {
      name: 'vantrelo-web',
      file: relative(moduleFile),
      dependencies: moduleDependencies(moduleFile, true),
      roots: moduleRoots(moduleFile, 'src/billing/java'),
      // Java resources (the page's scripts), which Gradle packages beside the classes; read in place.
      resources: [join(appModule, 'src/main/resources'), join(appModule, 'src/billing/resources')],
    },
    {
      name: 'vantrelo-web-without-billing',
      file: `${relative(moduleFile)} without PLAY_BILLING`,
      dependencies: moduleDependencies(moduleFile, false),
      roots: moduleRoots(moduleFile, 'src/noBilling/java'),
      resources: [join(appModule, 'src/main/resources')],
      // Compiled to be checked alone: the app and the tests link the build with Play Billing.
      checkOnly: true,
    },
    {
      name: 'app',
      file: 'the app project (scripts/native/nativeBuild.mjs)',
      dependencies: readDependencies(appProjectDependencies, 'the app project'),
      roots: [],
    },
  ];
}

/** The app's native sources, as the Android build compiles them. */
export function appSources() {
  const roots = gradleProjects().flatMap((project) => project.roots);
  // A root in two projects (the module's main sources, with and without Play Billing) is one set of files.
  const all = (ending) => [...new Set(roots)].flatMap((dir) => filesUnder(dir, ending));
  return {
    roots,
    codegenRoot,
    kotlin: all('.kt').filter((path) => !gradleOnly(path)),
    java: all('.java'),
    gradleOnly: filesUnder(join(appModule, 'src/main/java'), '.kt').filter(gradleOnly),
  };
}

const fingerprint = (files) => {
  const hash = createHash('sha256');
  for (const file of [...files].sort()) hash.update(file).update(readFileSync(file));
  return hash.digest('hex');
};

/**
 * The main activity's permission override, as config/withPermissionQueue.js writes it into the generated
 * MainActivity.kt, in a subclass of React Native's real ReactActivity: probe.MainActivityProbe. Its
 * onCreate is the template's, which hands ReactActivity no saved state, even when recreated.
 */
const templateOnCreate = `
  override fun onCreate(savedInstanceState: android.os.Bundle?) {
    super.onCreate(null)
  }
`;

function activityProbe() {
  const { activityOverride } = require('../../config/withPermissionQueue.js');
  const dir = join(build, 'app');
  mkdirSync(dir, { recursive: true });
  const probe = join(dir, 'MainActivityProbe.kt');
  writeFileSync(
    probe,
    `package probe\n\nclass MainActivityProbe : com.facebook.react.ReactActivity() {${templateOnCreate}${activityOverride}}\n`,
  );
  return [probe];
}

/**
 * Compiles each Gradle project into .cache/native/build/<name>, in dependency order, again only when a
 * source, a build.gradle or the artifacts changed. Answers each project's classes and classpath, and what
 * was compiled.
 */
export function compileApp() {
  fetchArtifacts();
  const projects = gradleProjects();
  const stamp = join(build, 'main.stamp');
  const sources = appSources();
  const print = `${key}\n${fingerprint([
    ...sources.kotlin,
    ...sources.java.filter((p) => !p.startsWith(codegenRoot)),
    join(webview, 'android/build.gradle'),
    join(webview, 'android/gradle.properties'),
    join(appModule, 'build.gradle'),
    join(webview, 'src/NativeRNCWebViewModule.ts'),
    join(webview, 'src/RNCWebViewNativeComponent.ts'),
    join(root, 'config/withPermissionQueue.js'),
    join(root, 'scripts/native/nativeBuild.mjs'),
    join(root, 'scripts/native/nativeArtifacts.mjs'),
    join(root, 'config/withWebkitVersion.js'),
  ])}`;
  const fresh = !(existsSync(stamp) && readFileSync(stamp, 'utf8') === print);
  if (fresh) {
    rmSync(build, { recursive: true, force: true });
    generateSpecs();
  }
  const compiled = new Map();
  for (const project of projects) {
    const out = join(build, project.name);
    const classpath = gradleClasspath(project, compiled);
    const kotlin =
      project.name === 'app'
        ? fresh
          ? activityProbe()
          : []
        : project.roots.flatMap((dir) => filesUnder(dir, '.kt'));
    const java = project.roots.flatMap((dir) => filesUnder(dir, '.java'));
    if (fresh) {
      compile({
        kotlin: kotlin.filter((path) => !gradleOnly(path)),
        java,
        classpath,
        out,
        what: `${project.name}, on the classpath of ${project.file}`,
      });
    }
    compiled.set(project.name, {
      ...project,
      classpath,
      classes: [join(out, 'kotlin'), join(out, 'java'), ...(project.resources ?? [])],
    });
  }
  if (fresh) writeFileSync(stamp, print);
  return { projects: compiled, sources: appSources() };
}

/**
 * Compiles the module's JUnit tests (and the runner's main class) on the module's classpath, with
 * Robolectric and JUnit, and `appClasspath`: what the app as assembled runs with (its libraries). Answers the classpath they run with and the test classes' names.
 */
export function compileTests(appClasspath = []) {
  const { projects } = compileApp();
  const module = projects.get('vantrelo-web');
  // The billing tests' source set is the module's test set in a build with PLAY_BILLING=on.
  const testRoots = [join(appModule, 'src/test/java'), join(appModule, 'src/billingTest/java')];
  const testJars = readdirSync(testLib)
    .filter((name) => name.endsWith('.jar'))
    .map((name) => join(testLib, name));
  const out = join(build, 'test');
  rmSync(out, { recursive: true, force: true });
  const java = [
    ...testRoots.flatMap((dir) => filesUnder(dir, '.java')),
    join(root, 'scripts/native/NativeTestMain.java'),
  ];
  const [, testClasses] = compile({
    kotlin: [],
    java,
    classpath: [...module.classes, ...module.classpath, ...testJars, ...appClasspath],
    out,
    what: 'tests',
  });
  const testNames = testRoots.flatMap((dir) =>
    filesUnder(dir, 'Test.java').map((path) =>
      path.slice(dir.length + 1, -'.java'.length).replaceAll('/', '.'),
    ),
  );
  // What a JVM that runs them needs: every project's classes (the main activity's override too, which the
  // permission tests start) and what they run with.
  const everyProject = [...projects.values()].filter((p) => !p.checkOnly);
  const runClasspath = [
    ...new Set([
      testClasses,
      ...everyProject.flatMap((p) => p.classes),
      ...everyProject.flatMap((p) => p.classpath),
      ...testJars,
    ]),
  ];
  return { runClasspath, testNames };
}
