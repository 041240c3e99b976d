// The app as Gradle assembles it, for the native tests (Gradle's unitTests.includeAndroidResources):
// the project that `expo prebuild` generates, its manifest merged with every resolved library's, its
// resources linked by aapt2 into a resource APK with the R classes of the app and of each library
// (final ids), and Robolectric's test config naming them (com/android/tools/test_config.properties).
// Built once per app config, resources and library set into .cache/native/app/<key>/, in a throw-away
// copy of the repository.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import configPlugins from 'expo/config-plugins.js';
import {
  buildTools,
  fetchBuildTools,
  linkedProjects,
  linkResources,
  mergeManifest,
} from '../checks/androidBuild.mjs';
import { appLibraries } from '../checks/androidLibraries.mjs';
import { copyOfRepo } from '../repoCopy.mjs';
import brand from '../../src/brand.js';
import { compile, filesUnder, root } from './nativeBuild.mjs';

const { XML } = configPlugins;
export const appPackage = brand.androidPackage;

// What the generated project is made from: a change to any of these makes it again.
const inputs = [
  'app.config.ts',
  'package-lock.json',
  'config',
  'assets',
  'src/brand.js',
  'modules/vantrelo-web/android/src/main/AndroidManifest.xml',
  'modules/vantrelo-web/android/src/main/res',
  'modules/vantrelo-web/android/build.gradle',
  '.ci/fixtures/google-services.json',
  'scripts/native/assembledApp.mjs',
  'scripts/checks/androidBuild.mjs',
];

function keyOf(env) {
  const hash = createHash('sha256').update(JSON.stringify([env, buildTools]));
  for (const input of inputs) {
    const path = join(root, input);
    const files = existsSync(path) && statSync(path).isDirectory() ? filesUnder(path, '') : [path];
    for (const file of files.filter(existsSync).sort()) hash.update(file).update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

// Builds kept: the newest few (each build variant's current one), the older ones of edited inputs gone.
const kept = 4;

function pruneOlder() {
  const apps = join(root, '.cache/native/app');
  const builds = readdirSync(apps)
    .filter((name) => !name.endsWith('.partial'))
    .map((name) => ({ path: join(apps, name), time: statSync(join(apps, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const { path } of builds.slice(kept)) rmSync(path, { recursive: true, force: true });
}

/** The package of each AAR and linked project: the R classes that their code reads. */
async function packagesOf(manifests) {
  const packages = new Set();
  for (const { manifest } of manifests) {
    const parsed = (await XML.readXMLAsync({ path: manifest })).manifest;
    const name = typeof parsed === 'object' ? parsed.$?.package : undefined;
    if (name && name !== appPackage) packages.add(name);
  }
  return [...packages].sort();
}

/**
 * The app assembled with `env` (e.g. { SHARE_TARGET }): { manifest, apk, classes, config, libraries } —
 * the merged manifest, the linked resource APK, the compiled R classes, the folder that holds
 * com/android/tools/test_config.properties (for the test classpath), and the resolved libraries.
 */
export async function assembledApp(env = {}) {
  const dir = join(root, '.cache/native/app', keyOf(env));
  const answer = {
    manifest: join(dir, 'AndroidManifest.xml'),
    apk: join(dir, 'resources.ap_'),
    classes: join(dir, 'r-classes', 'java'),
    config: join(dir, 'config'),
  };
  const withLibraries = () => ({
    ...answer,
    libraries: JSON.parse(readFileSync(join(dir, 'libraries.json'), 'utf8')),
  });
  if (existsSync(join(dir, 'complete')) && existsSync(join(dir, 'libraries.json'))) return withLibraries();
  const partial = `${dir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const copy = copyOfRepo('vantrelo-assemble-');
  // Expo's commands leave folders in the temp directory: theirs is in the copy.
  const temp = join(copy, '.tmp');
  mkdirSync(temp);
  try {
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      {
        cwd: copy,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          TMPDIR: temp,
          GOOGLE_SERVICES_JSON: join(copy, '.ci/fixtures/google-services.json'),
          ...env,
        },
      },
    );
    if (prebuild.status !== 0) throw new Error(`expo prebuild failed:\n${prebuild.stdout}${prebuild.stderr}`);
    const project = join(copy, 'android');
    const tools = fetchBuildTools();
    const projects = linkedProjects(project);
    const { libraries } = appLibraries(project, projects);
    const work = join(copy, 'build');
    const merged = await mergeManifest(project, { tools, work, projects, libraries });
    const java = join(work, 'r');
    const apk = linkResources(project, {
      ...merged,
      tools,
      work,
      projects,
      libraries,
      java,
      extraPackages: await packagesOf(merged.manifests),
    });
    // Copied, not moved: the work folder is in the temp directory, often another file system.
    copyFileSync(merged.merged, join(partial, 'AndroidManifest.xml'));
    copyFileSync(apk, join(partial, 'resources.ap_'));
    compile({
      kotlin: [],
      java: filesUnder(java, '.java'),
      classpath: [],
      out: join(partial, 'r-classes'),
      what: 'R classes',
    });
    const config = join(partial, 'config/com/android/tools');
    mkdirSync(config, { recursive: true });
    // Robolectric reads these paths as Gradle writes them: the final folder's.
    writeFileSync(
      join(config, 'test_config.properties'),
      [
        `android_merged_manifest=${answer.manifest}`,
        `android_resource_apk=${answer.apk}`,
        `android_custom_package=${appPackage}`,
        '',
      ].join('\n'),
    );
    writeFileSync(join(partial, 'libraries.json'), JSON.stringify(libraries));
    writeFileSync(join(partial, 'complete'), `${JSON.stringify(env)}\n`);
    rmSync(dir, { recursive: true, force: true });
    renameSync(partial, dir);
    pruneOlder();
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  return withLibraries();
}
