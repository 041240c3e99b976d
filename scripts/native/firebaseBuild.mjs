// Compiles React Native Firebase's Android sources (@react-native-firebase/app and /messaging) as the
// app's build compiles them: each project on its own classpath, the libraries its build.gradle declares
// (with Firebase's BoM and React Native, which its build adds as `api`) resolved as Gradle resolves them
// (scripts/checks/androidLibraries.mjs), the projects it names, and the Android platform. The app
// project's BuildConfig is the one its build writes without a firebase.json. Compiled again only when a
// source or a classpath changed, into .cache/native/firebase/.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { androidLibraries } from '../checks/androidLibraries.mjs';
import { declaredLibraries, reactNativeVersion } from '../checks/gradleDeclared.mjs';
import { compile, filesUnder, platformJar, root } from './nativeBuild.mjs';

const firebase = join(root, 'node_modules/@react-native-firebase');
const out = join(root, '.cache/native/firebase');
// What `ReactNative.module.applyReactNativeDependency("api")` adds to each project.
const reactNative = `com.facebook.react:react-android:${reactNativeVersion}`;

/** The BuildConfig that firebase-json.gradle writes when the app has no firebase.json. */
const buildConfig = `package io.invertase.firebase;

public final class BuildConfig {
  public static final boolean DEBUG = false;
  public static final String LIBRARY_PACKAGE_NAME = "io.invertase.firebase";
  public static final String BUILD_TYPE = "release";
  public static final String FIREBASE_JSON_RAW = "{}";
}
`;

const projects = [
  {
    name: '@react-native-firebase/app',
    dir: join(firebase, 'app/android'),
    // Its build.gradle's sourceSets.
    roots: ['src/main/java', 'src/reactnative/java'],
    generated: { 'io/invertase/firebase/BuildConfig.java': buildConfig },
    projects: [],
  },
  {
    name: '@react-native-firebase/messaging',
    dir: join(firebase, 'messaging/android'),
    roots: ['src/main/java'],
    generated: {},
    // `api appProject`: the app project's classes and what it exposes (React Native).
    projects: ['@react-native-firebase/app'],
  },
];

// What a declared library that the registry does not serve brings to a compile classpath, of what it
// serves: Play services auth builds on Play services base (GoogleApiAvailability, which the app project
// calls), at the version the app's Firebase resolves.
export const unservedStandIns = {
  'com.google.android.gms:play-services-auth': ['com.google.android.gms:play-services-base:18.9.0'],
};

const hash = (parts) => createHash('sha256').update(parts.join('\n')).digest('hex');

/**
 * Compiles both projects, each on its own classpath. Answers [{ name, classes, classpath }] as
 * compileApp answers its projects, for D8 and the tests.
 */
export function compileFirebase() {
  const done = new Map();
  for (const project of projects) {
    const file = join(project.dir, 'build.gradle');
    const declared = declaredLibraries(readFileSync(file, 'utf8'), file);
    const served = declared.libraries.flatMap((d) => {
      const name = d.split(':').slice(0, 2).join(':');
      return unservedStandIns[name] ?? [d];
    });
    const { libraries } = androidLibraries([...new Set([...served, reactNative])].sort(), declared.boms);
    const others = project.projects.map((name) => done.get(name));
    const classpath = [
      ...others.flatMap((o) => [...o.classes, ...o.classpath]),
      ...libraries.map((l) => l.classes).filter(Boolean),
      platformJar(),
    ].filter((jar, i, all) => all.indexOf(jar) === i);
    const dir = join(out, project.name.replace('/', '-'));
    const generatedRoot = join(dir, 'generated');
    const sources = [
      ...project.roots.flatMap((r) => filesUnder(join(project.dir, r), '.kt')),
      ...project.roots.flatMap((r) => filesUnder(join(project.dir, r), '.java')),
    ].filter((path) => !path.includes('/generated/jni/'));
    const stamp = join(dir, 'stamp');
    const print = hash([
      ...sources.map((s) => `${s}:${hash([readFileSync(s, 'utf8')])}`),
      ...classpath,
      buildConfig,
    ]);
    const classes = [join(dir, 'kotlin'), join(dir, 'java')];
    if (!(existsSync(stamp) && readFileSync(stamp, 'utf8') === print)) {
      rmSync(dir, { recursive: true, force: true });
      const generated = Object.entries(project.generated).map(([path, text]) => {
        mkdirSync(join(generatedRoot, path, '..'), { recursive: true });
        writeFileSync(join(generatedRoot, path), text);
        return join(generatedRoot, path);
      });
      compile({
        kotlin: sources.filter((s) => s.endsWith('.kt')),
        java: [...sources.filter((s) => s.endsWith('.java')), ...generated],
        classpath,
        out: dir,
        what: `${project.name}, on the classpath of its build.gradle`,
      });
      writeFileSync(stamp, print);
    }
    done.set(project.name, { name: project.name, classes, classpath, sources: sources.length });
  }
  return [...done.values()];
}
