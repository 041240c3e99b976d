// The libraries that a Gradle project's build.gradle declares for the app's runtime, read as its build
// reads them for this app: the top-level `dependencies { }` block's `implementation` and `api` lines
// (conditional blocks, tests and compileOnly left out), each `${…}` answered from a table of the
// expressions these files use, and React Native's own artifacts at the versions its Gradle plugin forces.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '../..');
const reactNative = join(root, 'node_modules/react-native');
const catalogue = readFileSync(join(reactNative, 'gradle/libs.versions.toml'), 'utf8');
export const catalogued = (name) => catalogue.match(new RegExp(`^${name} = "([^"]+)"`, 'm'))[1];
export const reactNativeVersion = JSON.parse(readFileSync(join(reactNative, 'package.json'))).version;
// Hermes V1 (React Native's default) at the version React Native ships with.
const hermesVersion = readFileSync(join(reactNative, 'sdks/hermes-engine/version.properties'), 'utf8').match(
  /^HERMES_V1_VERSION_NAME=(.+)$/m,
)[1];

/** The expressions that the linked projects' dependency lines use, as this app's build answers them. */
export function gradleExpressions() {
  const firebase = JSON.parse(
    readFileSync(join(root, 'node_modules/@react-native-firebase/app/package.json'), 'utf8'),
  ).sdkVersions.android;
  const kotlin = catalogued('kotlin');
  const { webkitVersion } = require('../../config/withWebkitVersion.js');
  return {
    kotlinVersion: kotlin,
    kotlin_version: kotlin,
    "safeExtGet('kotlinVersion')": kotlin,
    "safeExtGet('webkitVersion')": webkitVersion,
    webkitVersion,
    'ReactNative.ext.getVersion("firebase", "bom")': firebase.firebase,
    'ReactNative.ext.getVersion("play", "play-services-auth")': firebase.playServicesAuth,
  };
}

// React Native's Gradle plugin swaps these for its own artifacts at the installed versions.
const substituted = {
  'com.facebook.react:react-native': `com.facebook.react:react-android:${reactNativeVersion}`,
  'com.facebook.react:react-android': `com.facebook.react:react-android:${reactNativeVersion}`,
  'com.facebook.react:hermes-android': `com.facebook.hermes:hermes-android:${hermesVersion}`,
};
export const hermesAndroid = substituted['com.facebook.react:hermes-android'];

/** The top-level dependencies block's statements at its own depth (an `if { … }` body is skipped). */
function topStatements(text, file) {
  const lines = text.split('\n');
  let depth = 0;
  for (let i = 0; i < lines.length; i++) {
    const code = lines[i].replace(/\/\/.*$/, '');
    if (depth === 0 && /^\s*dependencies\s*\{\s*(\w+\s*->)?\s*$/.test(code)) {
      const found = [];
      let inner = 0;
      for (let j = i + 1; j < lines.length; j++) {
        const line = lines[j].replace(/\/\/.*$/, '');
        if (inner === 0 && /^\s*\}\s*$/.test(line)) return found;
        if (inner === 0) found.push([j + 1, line.trim()]);
        for (const c of line) inner += c === '{' ? 1 : c === '}' ? -1 : 0;
      }
      throw new Error(`${file}:${i + 1}: the dependencies block does not end`);
    }
    for (const c of code) depth += c === '{' ? 1 : c === '}' ? -1 : 0;
  }
  return [];
}

/**
 * What one build.gradle declares for the app's runtime: { libraries: ['g:a:v' | 'g:a'], boms: ['g:a:v'] }.
 * A line of a form not read here, or an expression the table does not know, is an error naming the file
 * and the line.
 */
export function declaredLibraries(text, file, expressions = gradleExpressions(), conditions = {}) {
  const libraries = [];
  const boms = [];
  for (const [number, statement] of topStatements(text, file)) {
    // A dependency line under a condition of the build's own (`if (playBilling) implementation …`), taken
    // as the project's properties answer it; a condition not in the table is an error.
    const guarded = statement.match(/^if\s*\(\s*(\w+)\s*\)\s*((?:implementation|api)\b.*)$/);
    if (guarded && !(guarded[1] in conditions)) {
      throw new Error(`${file}:${number}: cannot read "${statement}": unknown condition ${guarded[1]}`);
    }
    if (guarded && !conditions[guarded[1]]) continue;
    const code = guarded ? guarded[2] : statement;
    const match = code.match(/^(implementation|api)\b\s*(.*)$/);
    if (!match) continue;
    const argument = match[2].replace(/^\((.*)\)$/, '$1').trim();
    const where = `${file}:${number}: cannot read "${code}"`;
    // Another project of the build (project(':x'), or a variable holding one): linked on its own.
    if (/^project\(/.test(argument) || /^\w+$/.test(argument)) continue;
    const platform = argument.match(/^platform\(\s*(.*?)\s*\)$/);
    const quoted = (platform?.[1] ?? argument).match(/^'([^'$]+)'$|^"(.+)"$/);
    if (!quoted) throw new Error(where);
    const notation = (quoted[1] ?? quoted[2]).replace(/\$\{([^}]+)\}|\$(\w+)/g, (_, braced, bare) => {
      const expression = (braced ?? bare).trim();
      if (!(expression in expressions)) throw new Error(`${where}: unknown expression ${expression}`);
      return expressions[expression];
    });
    const parts = notation.split(':');
    if (parts.length < 2 || parts.length > 3 || parts.some((p) => p === '')) throw new Error(where);
    const name = `${parts[0]}:${parts[1]}`;
    if (platform) boms.push(notation);
    else libraries.push(substituted[name] ?? (parts[2] === '+' ? name : notation));
  }
  return { libraries, boms };
}
