// Android's own build tools, run on a prebuilt project as the Android Gradle Plugin runs them: the
// manifest merger (the app's manifest with every linked library's), aapt2 (the resources compiled and
// linked against the framework's) and D8 (the compiled classes dexed at the app's minSdkVersion). The
// tools and the libraries' AARs are fetched once by Maven into .cache/android-build/, keyed by version.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import configPlugins from 'expo/config-plugins.js';
import { dependency, maven, pom } from '../maven.mjs';
import { jvmTempFlags } from '../jdk.mjs';

const { XML } = configPlugins;
const root = resolve(import.meta.dirname, '../..');
const reactNative = join(root, 'node_modules/react-native');
const catalogue = readFileSync(join(reactNative, 'gradle/libs.versions.toml'), 'utf8');
const catalogued = (name) => catalogue.match(new RegExp(`^${name} = "([^"]+)"`, 'm'))[1];

const agp = catalogued('agp');
// AGP x.y.z ships with Android's tools libraries at (x + 23).y.z, the merger among them.
const toolsVersion = agp.replace(/^(\d+)/, (major) => String(Number(major) + 23));
export const buildTools = {
  agp,
  // aapt2's own build of this AGP release.
  aapt2: `${agp}-13700139`,
  manifestMerger: toolsVersion,
  // D8 of AGP 8.12's release line: the first one served.
  r8: '8.12.14',
  // Robolectric's framework jar for the compile SDK: it holds the framework's resources.arsc.
  framework: '16-robolectric-13921718',
};
export const compileSdk = catalogued('compileSdk');
export const targetSdk = catalogued('targetSdk');

const key = `${agp}-${createHash('sha256').update(JSON.stringify(buildTools)).digest('hex').slice(0, 12)}`;
const cache = join(root, '.cache/android-build', key);
const toolsLib = join(cache, 'tools');

/** Fetches the tools once; answers where each one is. */
export function fetchBuildTools() {
  const done = join(cache, 'complete');
  if (!existsSync(done)) {
    rmSync(cache, { recursive: true, force: true });
    mkdirSync(toolsLib, { recursive: true });
    writeFileSync(
      join(cache, 'pom.xml'),
      pom([
        dependency(['com.android.tools.build', 'manifest-merger', buildTools.manifestMerger], {
          transitive: true,
        }),
        dependency(['com.android.tools.build', 'aapt2', buildTools.aapt2, undefined, 'linux']),
        dependency(['com.android.tools', 'r8', buildTools.r8]),
        dependency(['org.robolectric', 'android-all', buildTools.framework]),
      ]),
    );
    maven(cache, ['dependency:copy-dependencies', `-DoutputDirectory=${toolsLib}`], "Android's build tools");
    execFileSync(
      'jar',
      [...jvmTempFlags('javac'), 'xf', join(toolsLib, `aapt2-${buildTools.aapt2}-linux.jar`), 'aapt2'],
      {
        cwd: cache,
      },
    );
    chmodSync(join(cache, 'aapt2'), 0o755);
    writeFileSync(done, `${key}\n`);
  }
  const jars = readdirSync(toolsLib).filter((name) => name.endsWith('.jar'));
  const jar = (prefix) =>
    join(
      toolsLib,
      jars.find((name) => name.startsWith(prefix)),
    );
  return {
    aapt2: join(cache, 'aapt2'),
    mergerClasspath: jars.filter((n) => !/^(aapt2|r8|android-all)-/.test(n)).map((n) => join(toolsLib, n)),
    r8: jar('r8-'),
    framework: jar('android-all-'),
  };
}

/** The Gradle projects that autolinking links into the app: Expo modules and React Native packages. */
export function linkedProjects(cwd = root) {
  const json = (args) => {
    const result = spawnSync(
      'npx',
      ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
      {
        cwd,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (result.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed:\n${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  const expo = json(['resolve']).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const native = Object.values(json(['react-native-config']).dependencies)
    .map((d) => d.platforms.android?.sourceDir)
    .filter(Boolean);
  return [...new Set([...expo, ...native])].sort();
}

/** The `namespace` of a library's build.gradle: the package AGP writes into its manifest. */
export function gradleNamespace(text) {
  return text.match(/^\s*namespace\s*=?\s*\(?\s*['"]([\w.]+)['"]/m)?.[1];
}

/**
 * The `manifestPlaceholders = [name: variable, …]` of a library's build.gradle, each with the value its
 * `String variable = '…'` line sets (or the variable that line names), as the build reads them when the
 * app has no firebase.json.
 */
export function gradlePlaceholders(text, file) {
  const block = text.match(/manifestPlaceholders\s*=\s*\[([^\]]*)\]/)?.[1];
  if (block === undefined) return {};
  const assigned = (name, seen = new Set()) => {
    const line = text.match(
      new RegExp(`^\\s*String\\s+${name}\\s*=\\s*(?:'([^']*)'|"([^"$]*)"|(\\w+))\\s*$`, 'm'),
    );
    if (!line || seen.has(name)) throw new Error(`${file}: cannot read the value of ${name}`);
    if (line[3] !== undefined) return assigned(line[3], new Set([...seen, name]));
    return line[1] ?? line[2];
  };
  const placeholders = {};
  for (const pair of block
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [, name, variable] = pair.match(/^(\w+)\s*:\s*(\w+)$/) ?? [];
    if (!name) throw new Error(`${file}: cannot read the placeholder "${pair}"`);
    placeholders[name] = assigned(variable);
  }
  return placeholders;
}

const minSdkOf = (projectDir) =>
  readFileSync(join(projectDir, 'gradle.properties'), 'utf8').match(/^android\.minSdkVersion=(\d+)$/m)?.[1] ??
  catalogued('minSdk');

/** A linked project's name: its package's folder under node_modules, or its path in the repository. */
const projectName = (sourceDir) =>
  sourceDir.includes('/node_modules/')
    ? sourceDir.slice(sourceDir.lastIndexOf('/node_modules/') + 14).replace(/\/android$/, '')
    : basename(dirname(sourceDir));

/**
 * A node_modules library's manifest as its own build hands it to the app's: the package from its
 * namespace, and its minSdkVersion (without one the merger takes the library for one that predates
 * runtime permissions, and adds the permissions such a library was granted).
 */
async function libraryManifest(sourceDir, minSdk, out) {
  const gradle = ['build.gradle', 'build.gradle.kts'].map((f) => join(sourceDir, f)).find(existsSync);
  const file = join(sourceDir, 'src/main/AndroidManifest.xml');
  const parsed = existsSync(file) ? await XML.readXMLAsync({ path: file }) : { manifest: { $: {} } };
  // An empty <manifest> parses as its text.
  if (typeof parsed.manifest !== 'object') parsed.manifest = {};
  const manifest = parsed.manifest;
  manifest.$ ??= {};
  const namespace = gradle && gradleNamespace(readFileSync(gradle, 'utf8'));
  if (!manifest.$.package) {
    if (!namespace) throw new Error(`${gradle ?? sourceDir}: no namespace, so its manifest has no package`);
    manifest.$.package = namespace;
  }
  manifest.$['xmlns:android'] ??= 'http://schemas.android.com/apk/res/android';
  if (!manifest['uses-sdk']) manifest['uses-sdk'] = [{ $: { 'android:minSdkVersion': minSdk } }];
  writeFileSync(out, XML.format(parsed));
  return {
    manifest: out,
    placeholders: gradle ? gradlePlaceholders(readFileSync(gradle, 'utf8'), gradle) : {},
  };
}

/** Runs a tool; answers its output, or throws with the tool's own message. */
function tool(what, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout}${result.stderr}`.trim();
  if (result.status !== 0) {
    throw new Error(`${what} failed:\n${output || `exit ${result.status}`}`);
  }
  return output;
}

/**
 * The manifest that ships: the prebuilt app's merged with every linked library's (the node_modules
 * projects, and the resolved libraries' AARs), with the app's package, SDK levels and the libraries'
 * placeholders. Answers the merged file's path.
 */
export async function mergeManifest(projectDir, { tools, work, projects, libraries: resolved }) {
  const minSdk = minSdkOf(projectDir);
  mkdirSync(join(work, 'manifests'), { recursive: true });
  const manifests = [];
  const placeholders = {};
  for (const [i, sourceDir] of projects.entries()) {
    const library = await libraryManifest(sourceDir, minSdk, join(work, 'manifests', `${i}.xml`));
    manifests.push({ name: projectName(sourceDir), manifest: library.manifest });
    Object.assign(placeholders, library.placeholders);
  }
  for (const { name, version, manifest } of resolved.filter((l) => l.aar)) {
    manifests.push({ name: `${name}:${version}`, manifest });
  }
  const libraries = manifests.map((m) => m.manifest);
  const appGradle = readFileSync(join(projectDir, 'app/build.gradle'), 'utf8');
  const applicationId = appGradle.match(/^\s*applicationId\s+['"]([\w.]+)['"]/m)?.[1];
  const out = join(work, 'AndroidManifest.xml');
  tool('The manifest merger', 'java', [
    ...jvmTempFlags(),
    '-cp',
    tools.mergerClasspath.join(delimiter),
    'com.android.manifmerger.Merger',
    '--main',
    join(projectDir, 'app/src/main/AndroidManifest.xml'),
    ...(libraries.length > 0 ? ['--libs', libraries.join(delimiter)] : []),
    '--property',
    `PACKAGE=${applicationId}`,
    '--property',
    `MIN_SDK_VERSION=${minSdk}`,
    '--property',
    `TARGET_SDK_VERSION=${targetSdk}`,
    ...Object.entries(placeholders).flatMap(([name, value]) => ['--placeholder', `${name}=${value}`]),
    '--remove-tools-declarations',
    '--out',
    out,
  ]);
  return { merged: out, minSdk, manifests };
}

// node_modules libraries whose resources are not linked here, and why.
export const unlinkedResources = {
  'react-native-screens': 'its res/ folders are chosen in its build.gradle, which is not read here',
};

/**
 * aapt2 compiles the app's resources and those of the libraries (the AARs', and each linked project's
 * src/main/res), and links them with the merged manifest against the framework's, the app's over the
 * libraries' as AGP overlays them. With `java`, aapt2 writes there the R classes of the app's package
 * and of `extraPackages`, with the final ids. Answers the linked resource APK; throws with aapt2's own
 * message.
 */
export function linkResources(
  projectDir,
  { merged, minSdk, tools, work, projects, libraries: resolved, java, extraPackages = [] },
) {
  const flat = join(work, 'flat');
  mkdirSync(flat, { recursive: true });
  const compileDir = (dir, name) => {
    const out = join(flat, `${name}.zip`);
    tool(`aapt2 compile of ${name}`, tools.aapt2, ['compile', '--dir', dir, '-o', out]);
    return out;
  };
  // A resolved library's compiled resources are kept beside it: they change only with its version.
  const compileLibrary = ({ name, version, res, dir }) => {
    const kept = join(dir, `res-${buildTools.aapt2}.flat.zip`);
    if (!existsSync(kept)) {
      const out = compileDir(res, `${name.replace(':', '-')}-${version}`);
      execFileSync('cp', [out, `${kept}.partial`]);
      execFileSync('mv', [`${kept}.partial`, kept]);
    }
    return kept;
  };
  const libraries = [
    ...resolved.filter(({ res }) => res).map(compileLibrary),
    ...projects
      .filter((dir) => existsSync(join(dir, 'src/main/res')))
      .filter((dir) => !Object.keys(unlinkedResources).some((name) => dir.endsWith(`/${name}/android`)))
      .map((dir, i) => compileDir(join(dir, 'src/main/res'), `project-${i}`)),
  ];
  const app = compileDir(join(projectDir, 'app/src/main/res'), 'app');
  const apk = join(work, 'resources.apk');
  tool('aapt2 link', tools.aapt2, [
    'link',
    '-o',
    apk,
    ...(java
      ? ['--java', java, ...(extraPackages.length > 0 ? ['--extra-packages', extraPackages.join(':')] : [])]
      : []),
    '-I',
    tools.framework,
    '--manifest',
    merged,
    '--min-sdk-version',
    minSdk,
    '--target-sdk-version',
    targetSdk,
    '--auto-add-overlay',
    // Each library over the ones before it and the app over all, as AGP's resource merger layers them
    // (two libraries may both declare a styleable; the later one's attributes join the earlier's).
    ...[...libraries, app].flatMap((flat) => ['-R', flat]),
  ]);
  return apk;
}

/** The Java home of the `java` on PATH: D8 reads the JDK's own classes from it. */
function javaHome() {
  const settings = spawnSync('java', [...jvmTempFlags(), '-XshowSettings:properties', '-version'], {
    encoding: 'utf8',
  });
  return settings.stderr.match(/^\s*java\.home = (.+)$/m)[1].trim();
}

/**
 * D8 dexes the compiled projects' classes at `minSdk`, against the framework and the JDK, with each
 * project's classpath and the resolved `libraries`' jars: a class the phone's runtime cannot take fails with D8's own message.
 */
export function dexClasses(projects, { framework, minSdk, tools, work, libraries: resolved = [] }) {
  mkdirSync(work, { recursive: true });
  const inputs = [];
  const classpath = new Set();
  for (const project of projects) {
    for (const dir of project.classes.filter((d) => existsSync(d) && readdirSync(d).length > 0)) {
      const jar = join(work, `${project.name.replace(/[^\w.-]/g, '-')}-${inputs.length}.jar`);
      execFileSync('jar', [...jvmTempFlags('javac'), 'cf', jar, '-C', dir, '.']);
      inputs.push(jar);
    }
    for (const jar of project.classpath) classpath.add(jar);
  }
  // The resolved libraries' classes, as the app's build dexes against them.
  for (const jar of resolved) classpath.add(jar);
  // What the other projects compiled is dexed with them, not read as a classpath.
  const program = new Set(projects.flatMap((p) => p.classes));
  const libraries = [...classpath].filter((jar) => jar !== framework && !program.has(jar) && existsSync(jar));
  const out = join(work, 'dex');
  mkdirSync(out, { recursive: true });
  const output = tool('D8', 'java', [
    ...jvmTempFlags(),
    '-cp',
    tools.r8,
    'com.android.tools.r8.D8',
    '--release',
    '--min-api',
    minSdk,
    '--lib',
    javaHome(),
    '--lib',
    framework,
    ...libraries.flatMap((jar) => ['--classpath', jar]),
    '--output',
    out,
    ...inputs,
  ]);
  if (d8Warned(output)) throw new Error(`D8 warned:\n${output}`);
  return inputs.length;
}

/**
 * Whether D8's output holds a warning, on any of its lines: D8 only warns where the phone would fail at
 * run time (an invokeExact below API 26, a class missing from the classpath), so each one is a failure.
 */
export const d8Warned = (output) => /^Warning/m.test(output);
