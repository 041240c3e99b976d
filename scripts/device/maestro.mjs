// Maestro, the device flows' runner: the one version that the workflow installs, that the device runner
// asks for, and whose own flow reader (maestro-orchestra, fetched by Maven into .cache/maestro/) reads
// every flow in npm test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { jvmTempFlags } from '../jdk.mjs';
import { dependency, maven, pom } from '../maven.mjs';

export const maestroVersion = '2.10.0';

const root = resolve(import.meta.dirname, '../..');
const cache = join(root, '.cache/maestro', maestroVersion);
const lib = join(cache, 'lib');

// The reader needs none of the script engine's jars (GraalJS is published as a pom, which Maven's copy
// cannot take as a jar).
const reader = dependency(['dev.mobile', 'maestro-orchestra', maestroVersion], {
  transitive: true,
  exclude: ['org.graalvm.js', 'org.graalvm.polyglot'],
});

function fetchReader() {
  if (existsSync(join(cache, 'complete'))) return;
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(lib, { recursive: true });
  writeFileSync(join(cache, 'pom.xml'), pom([reader]));
  maven(cache, ['dependency:copy-dependencies', `-DoutputDirectory=${lib}`], "Maestro's flow reader");
  writeFileSync(join(cache, 'complete'), `${maestroVersion}\n`);
}

/**
 * Each flow as Maestro reads it: `{ path, commands }` (its commands as JSON, subflows inlined) or
 * `{ path, error }` (Maestro's own message).
 * @param {string[]} paths
 * @returns {{ path: string, commands?: object[], error?: string }[]}
 */
export function readFlows(paths) {
  fetchReader();
  const classpath = readdirSync(lib)
    .filter((name) => name.endsWith('.jar'))
    .map((name) => join(lib, name))
    .join(delimiter);
  const result = spawnSync(
    'java',
    [...jvmTempFlags(), '-cp', classpath, join(root, 'scripts/device/FlowReader.java'), ...paths],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) throw new Error(`Maestro's flow reader failed:\n${result.stderr}`);
  return result.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
}
