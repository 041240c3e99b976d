// Every Android library the app ships, as Gradle resolves it: the libraries that the app project and
// each autolinked project declare (./gradleDeclared.mjs), resolved transitively by Coursier (fetched
// by Maven as jars), highest version winning, with the Gradle module metadata that a library publishes
// read where its POM defers to it (the release variant's dependencies and file, and the constraints that
// align a family's versions). Each library is unpacked once into .cache/android-libraries/, keyed by
// what was resolved: an AAR's manifest, resources, classes and R.txt; a jar as it is.
// VANTRELO_LIBRARIES=1 makes check:android print what was resolved.
import { spawnSync, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { dependency, maven, pom } from '../maven.mjs';
import { jvmTempFlags } from '../jdk.mjs';
import { declaredLibraries, hermesAndroid } from './gradleDeclared.mjs';
import { playBillingOn } from './playBilling.mjs';

const root = resolve(import.meta.dirname, '../..');
const coursierVersion = '2.1.24';
const coursierHome = join(root, '.cache/coursier', coursierVersion);
const coursierLib = join(coursierHome, 'lib');
// Coursier's own download cache: POMs, module metadata and artifacts, by their registry paths.
const coursierCache = join(coursierHome, 'cache');
const unpacked = join(root, '.cache/android-libraries');

function fetchCoursier() {
  if (existsSync(join(coursierHome, 'complete'))) return;
  rmSync(coursierLib, { recursive: true, force: true });
  mkdirSync(coursierLib, { recursive: true });
  writeFileSync(
    join(coursierHome, 'pom.xml'),
    pom([dependency(['io.get-coursier', 'coursier-cli_2.13', coursierVersion], { transitive: true })]),
  );
  maven(coursierHome, ['dependency:copy-dependencies', `-DoutputDirectory=${coursierLib}`], 'Coursier');
  writeFileSync(join(coursierHome, 'complete'), `${coursierVersion}\n`);
}

/** Runs Coursier; answers its status and output. */
function coursier(args) {
  fetchCoursier();
  const result = spawnSync(
    'java',
    [...jvmTempFlags(), '-cp', join(coursierLib, '*'), 'coursier.cli.Coursier', ...args],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, COURSIER_CACHE: coursierCache, COURSIER_PROGRESS: 'false' },
    },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

const coordinates = (line) => {
  const [group, artifact, version] = line.split(':');
  return { group, artifact, version, name: `${group}:${artifact}` };
};

/** Where Coursier keeps a module's file of `ending` (its POM, .module, or an artifact). */
const cachedPath = ({ group, artifact, version }, file) => {
  const base = readdirSync(join(coursierCache, 'https'))
    .map((host) => join(coursierCache, 'https', host, 'maven2', ...group.split('.'), artifact, version))
    .find(existsSync);
  return base && join(base, file);
};
/** The registry address of a file in Coursier's cache (the cache is laid out by address). */
const addressOf = (path) => `https://${path.slice(join(coursierCache, 'https').length + 1)}`;

/** Coursier's resolution of `roots` with the BoMs: every module at the version that won. */
function resolveOnce(roots, boms, forced) {
  // Gradle takes the highest version where POMs' exact ranges disagree (AndroidX pins its families so).
  const args = [
    'resolve',
    '--reconciliation',
    '*:*:relaxed',
    ...boms.flatMap((b) => ['--bom', b]),
    ...forced.flatMap((f) => ['-V', f]),
  ];
  const { ok, output } = coursier([...args, ...roots.map((r) => (r.split(':').length === 2 ? `${r}:` : r))]);
  if (!ok) return { missing: [...output.matchAll(/Error downloading (\S+)/g)].map((m) => m[1]), output };
  return {
    modules: output
      .split('\n')
      .filter((line) => /^[\w.-]+:[\w.-]+:[^:\s]+:\w+$/.test(line))
      .map(coordinates),
  };
}

/** The variant of a module's Gradle metadata that an Android app's release build runs. */
export function runtimeVariant(metadata) {
  const score = ({ attributes: a = {} }) => {
    if (a['org.gradle.usage'] !== 'java-runtime' || (a['org.gradle.category'] ?? 'library') !== 'library')
      return -1;
    const buildType = a['com.android.build.api.attributes.BuildTypeAttr'];
    const platform = a['org.jetbrains.kotlin.platform.type'];
    if (buildType !== undefined && buildType !== 'release') return -1;
    if (platform !== undefined && platform !== 'androidJvm' && platform !== 'jvm') return -1;
    return (platform === 'androidJvm' ? 4 : 0) + (a['org.gradle.jvm.environment'] === 'android' ? 2 : 0) + 1;
  };
  const ranked = metadata.variants.filter((v) => score(v) >= 0).sort((a, b) => score(b) - score(a));
  return ranked[0];
}

const published = (pomPath) => readFileSync(pomPath, 'utf8').includes('published-with-gradle-metadata');

/** Fetches the Gradle metadata of the modules whose POM defers to it; answers each one's, by name. */
function gradleMetadata(modules) {
  const wanted = modules
    .map((m) => ({ m, pom: cachedPath(m, `${m.artifact}-${m.version}.pom`) }))
    .filter(({ pom: p }) => p && published(p))
    .map(({ m, pom: p }) => ({ m, file: p.replace(/\.pom$/, '.module') }));
  const absent = wanted.filter(({ file }) => !existsSync(file));
  if (absent.length > 0) coursier(['get', ...absent.map(({ file }) => addressOf(file))]);
  return new Map(
    wanted
      .filter(({ file }) => existsSync(file))
      .map(({ m, file }) => [m.name, JSON.parse(readFileSync(file, 'utf8'))]),
  );
}

const versionOf = (v) => v?.strictly ?? v?.requires ?? v?.prefers;

/** Compares dotted versions numerically where they are numbers ("1.10" above "1.9"). */
export function compareVersions(a, b) {
  const pa = a.split(/[.-]/);
  const pb = b.split(/[.-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const [x, y] = [pa[i] ?? '0', pb[i] ?? '0'];
    const [nx, ny] = [Number(x), Number(y)];
    const c = Number.isNaN(nx) || Number.isNaN(ny) ? x.localeCompare(y) : nx - ny;
    if (c !== 0) return Math.sign(c);
  }
  return 0;
}

/**
 * Resolves `declared` ('g:a:v', or 'g:a' for a BoM's version) with `boms`: Coursier walks the POMs, then
 * what the release variants' metadata adds (dependencies a POM marks optional, constraints that raise
 * a module already there) joins the roots, until nothing changes. A declared library that the registry
 * does not serve is left out and named. Answers { modules, unserved, metadata }.
 */
export function resolveLibraries(declared, boms) {
  let roots = [...new Set(declared)];
  const unserved = [];
  for (let round = 0; round < 12; round++) {
    const result = resolveOnce(roots, boms, []);
    if (result.missing) {
      const names = result.missing.map((m) => m.split(':').slice(0, 2).join(':'));
      const dropped = roots.filter((r) => names.includes(r.split(':').slice(0, 2).join(':')));
      if (dropped.length === 0)
        throw new Error(`Coursier could not resolve the app's libraries:\n${result.output}`);
      unserved.push(...dropped);
      roots = roots.filter((r) => !dropped.includes(r));
      continue;
    }
    const metadata = gradleMetadata(result.modules);
    const present = new Map(result.modules.map((m) => [m.name, m.version]));
    const added = [];
    for (const [name, module] of metadata) {
      const variant = runtimeVariant(module);
      if (!variant) continue;
      for (const d of variant.dependencies ?? []) {
        const version = versionOf(d.version);
        const have = present.get(`${d.group}:${d.module}`);
        if (version && (!have || compareVersions(have, version) < 0))
          added.push(`${d.group}:${d.module}:${version}`);
      }
      for (const c of variant.dependencyConstraints ?? []) {
        const version = versionOf(c.version);
        const have = present.get(`${c.group}:${c.module}`);
        if (version && have && compareVersions(have, version) < 0)
          added.push(`${c.group}:${c.module}:${version}`);
      }
      void name;
    }
    const fresh = [...new Set(added)].filter((a) => !roots.includes(a));
    if (fresh.length === 0) return { modules: result.modules, unserved, metadata };
    roots = [...roots, ...fresh];
  }
  throw new Error('The libraries did not settle in 12 rounds of resolution');
}

/**
 * The file that ships for each module: its release variant's (Gradle metadata), else what its POM's
 * packaging names. A module whose variant lives in another module (Kotlin multiplatform) ships none.
 */
function artifactsOf(modules, metadata) {
  const files = [];
  for (const m of modules) {
    const module = metadata.get(m.name);
    let file;
    if (module) {
      const variant = runtimeVariant(module);
      if (!variant || variant['available-at']) continue;
      file = variant.files?.[0]?.url;
    } else {
      const pomText = readFileSync(cachedPath(m, `${m.artifact}-${m.version}.pom`), 'utf8');
      const packaging = pomText.match(/<packaging>\s*([\w-]+)\s*<\/packaging>/)?.[1] ?? 'jar';
      if (packaging === 'pom') continue;
      file = `${m.artifact}-${m.version}.${packaging === 'bundle' ? 'jar' : packaging}`;
    }
    if (file) files.push({ ...m, path: cachedPath(m, file) });
  }
  const absent = files.filter((f) => !existsSync(f.path));
  if (absent.length > 0) {
    const { ok, output } = coursier(['get', ...absent.map((f) => addressOf(f.path))]);
    if (!ok) throw new Error(`Coursier could not fetch the libraries' files:\n${output}`);
  }
  return files;
}

/** Unpacks an AAR's manifest, resources, classes and R.txt into `dir`. */
function unpackAar(aar, dir) {
  const partial = `${dir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  execFileSync(
    'jar',
    [...jvmTempFlags('javac'), 'xf', aar, 'AndroidManifest.xml', 'res', 'classes.jar', 'R.txt'],
    {
      cwd: partial,
    },
  );
  renameSync(partial, dir);
}

/**
 * The app's libraries, resolved and unpacked: [{ name, version, aar, dir, manifest, res, classes }]
 * (aar false for a plain jar, whose `classes` is the jar), with the declared ones not served.
 */
export function androidLibraries(declared, boms) {
  const key = createHash('sha256')
    .update(JSON.stringify([coursierVersion, declared, boms]))
    .digest('hex')
    .slice(0, 12);
  const index = join(unpacked, `${key}.json`);
  if (existsSync(index)) {
    const saved = JSON.parse(readFileSync(index, 'utf8'));
    if (saved.libraries.every((l) => existsSync(l.classes ?? l.dir))) return saved;
  }
  const { modules, unserved, metadata } = resolveLibraries(declared, boms);
  const libraries = artifactsOf(modules, metadata).map((f) => {
    const id = `${f.group}-${f.artifact}-${f.version}`;
    if (!f.path.endsWith('.aar')) return { name: f.name, version: f.version, aar: false, classes: f.path };
    const dir = join(unpacked, 'aars', id);
    if (!existsSync(dir)) unpackAar(f.path, dir);
    const has = (p) => (existsSync(join(dir, p)) ? join(dir, p) : undefined);
    return {
      name: f.name,
      version: f.version,
      aar: true,
      dir,
      manifest: join(dir, 'AndroidManifest.xml'),
      res: has('res'),
      classes: has('classes.jar'),
      rTxt: has('R.txt'),
    };
  });
  const saved = { libraries: libraries.sort((a, b) => a.name.localeCompare(b.name)), unserved };
  mkdirSync(unpacked, { recursive: true });
  writeFileSync(index, JSON.stringify(saved, null, 1));
  return saved;
}

/** One line per library, for VANTRELO_LIBRARIES=1. */
export const describeLibraries = ({ libraries, unserved }) =>
  [
    ...libraries.map((l) => `  ${l.name}:${l.version}${l.aar ? ' (aar)' : ''}`),
    ...unserved.map((u) => `  ${u}: not served by the registry, not merged`),
  ].join('\n');

export const classpathOf = (libraries) =>
  libraries
    .map((l) => l.classes)
    .filter(Boolean)
    .join(delimiter);

/**
 * The libraries of a prebuilt project (its android/ folder): what the app project and each linked
 * project declare, with the BoMs they name, resolved and unpacked.
 */
export function appLibraries(projectDir, projects) {
  const declared = [];
  const boms = [];
  const conditions = { playBilling: playBillingOn(projectDir) };
  const read = (file) => {
    const found = declaredLibraries(readFileSync(file, 'utf8'), file, undefined, conditions);
    declared.push(...found.libraries);
    boms.push(...found.boms);
  };
  read(join(projectDir, 'app/build.gradle'));
  // The app project's Hermes line is in a block of its own, taken when the project enables it.
  if (/^hermesEnabled=true$/m.test(readFileSync(join(projectDir, 'gradle.properties'), 'utf8'))) {
    declared.push(hermesAndroid);
  }
  for (const dir of projects) {
    const file = ['build.gradle', 'build.gradle.kts'].map((f) => join(dir, f)).find(existsSync);
    if (file) read(file);
  }
  return androidLibraries([...new Set(declared)].sort(), [...new Set(boms)].sort());
}
