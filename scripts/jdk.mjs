// Finds a Java of at least a given major version: JAVA21_HOME, else a Java home inside one of the
// JDK_SEARCH_PATH folders (colon-separated; by default /usr/lib/jvm, then .cache/jdk, where
// scripts/setup-system.sh puts one when the machine has none). Read by test-native and setup-system.sh:
// `node scripts/jdk.mjs 21` prints the home found, or exits 1.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const jdkCache = join(root, '.cache/jdk');
export const installJdk = 'bash scripts/setup-system.sh';

/**
 * What every JVM the checks start is given, so that it writes under TMPDIR alone: its temp files
 * (Robolectric unpacks its fonts and ICU data there) and no perf data file in the system temp
 * directory (hsperfdata_<user>). `launcher` 'javac' gives them in the form javac passes on (-J).
 */
export function jvmTempFlags(launcher = 'java', dir = tmpdir()) {
  const flags = [`-Djava.io.tmpdir=${dir}`, '-XX:-UsePerfData'];
  return launcher === 'javac' ? flags.map((flag) => `-J${flag}`) : flags;
}

/** The folders whose entries are Java homes. */
export function searchPath(env = process.env) {
  return env.JDK_SEARCH_PATH !== undefined
    ? env.JDK_SEARCH_PATH.split(delimiter).filter(Boolean)
    : ['/usr/lib/jvm', jdkCache];
}

/** The major version that `java -version` names, or 0. */
export function javaVersion(home) {
  const run = spawnSync(join(home, 'bin/java'), [...jvmTempFlags(), '-version'], { encoding: 'utf8' });
  const match = `${run.stderr}`.match(/version "(\d+)/);
  return match ? Number(match[1]) : 0;
}

/** The first Java home of at least `major`, or undefined. */
export function jdkOf(major, env = process.env) {
  const homes = [
    env.JAVA21_HOME,
    ...searchPath(env).flatMap((dir) =>
      existsSync(dir) ? readdirSync(dir).map((name) => join(dir, name)) : [],
    ),
  ];
  return homes.find((home) => home && existsSync(join(home, 'bin/java')) && javaVersion(home) >= major);
}

/** Where jdkOf looked, for a message. */
export const searchedPlaces = (env = process.env) =>
  [...(env.JAVA21_HOME ? ['JAVA21_HOME'] : []), ...searchPath(env)].join(', ');

if (process.argv[1] === import.meta.filename) {
  const home = jdkOf(Number(process.argv[2] ?? 21));
  if (!home) process.exit(1);
  console.log(home);
}
