// Play Billing in check:android: the billing library that a prebuilt project links, read as Gradle reads
// it (the property in its gradle.properties that config/withPlayBilling.js sets, and the app module's
// build.gradle), its AAR and those its POM names fetched as the registry serves them (each alone), and
// what a build with PLAY_BILLING=on and one without must ship.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { readDependencies } from '../native/gradleDependencies.mjs';
import { versions } from '../native/nativeBuild.mjs';
import { dependency, maven, pom } from '../maven.mjs';
import { jvmTempFlags } from '../jdk.mjs';

const require = createRequire(import.meta.url);
const { propertyName } = require('../../config/withPlayBilling.js');
const root = resolve(import.meta.dirname, '../..');
const moduleGradle = join(root, 'modules/vantrelo-web/android/build.gradle');
const billingGroup = 'com.android.billingclient';
export const billingPermission = 'com.android.vending.BILLING';

/** The value of the Play Billing property in the prebuilt project's gradle.properties, or null. */
function billingProperty(projectDir) {
  const properties = readFileSync(join(projectDir, 'gradle.properties'), 'utf8');
  return properties.match(new RegExp(`^${propertyName.replaceAll('.', '\\.')}=(.*)$`, 'm'))?.[1] ?? null;
}

/** Whether the prebuilt project (its android/ folder) builds with Play Billing, as its build.gradle reads it. */
export const playBillingOn = (projectDir) => billingProperty(projectDir) === 'on';

/** The billing artifacts the app module links in that project: [group, artifact, version]. */
export function billingLibraries(projectDir) {
  const dependencies = readDependencies(
    readFileSync(moduleGradle, 'utf8'),
    'modules/vantrelo-web/android/build.gradle',
    { webkitVersion: versions.webkit },
    { playBilling: playBillingOn(projectDir) },
  );
  return dependencies.filter((d) => d.group === billingGroup).map((d) => [d.group, d.artifact, d.version]);
}

// What the AARs of Play Billing's POM that the check merges already, at a newer version, leave out.
const mergedElsewhere = new Set(['androidx.activity:activity']);

/**
 * The AARs a build with these billing artifacts links (each with its manifest and res/), fetched once
 * into .cache/android-build/billing-<version>/: the library and the AARs its POM names at compile scope.
 */
export function billingAars(libraries) {
  return libraries.flatMap(([group, artifact, version]) => {
    const dir = join(root, '.cache/android-build', `${artifact}-${version}`);
    if (!existsSync(join(dir, 'complete'))) {
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(join(dir, 'aars'), { recursive: true });
      const fetch = (coordinates, what) => {
        writeFileSync(join(dir, 'pom.xml'), pom([dependency(coordinates)]));
        maven(dir, ['dependency:copy-dependencies', `-DoutputDirectory=${join(dir, 'aars')}`], what);
      };
      fetch([group, artifact, version, 'aar'], `${group}:${artifact}:${version}`);
      maven(
        dir,
        ['dependency:copy', `-Dartifact=${group}:${artifact}:${version}:pom`, `-DoutputDirectory=${dir}`],
        `the POM of ${artifact}`,
      );
      const libraryPom = readFileSync(join(dir, `${artifact}-${version}.pom`), 'utf8');
      for (const [, body] of libraryPom.matchAll(/<dependency>([\s\S]*?)<\/dependency>/g)) {
        const field = (name) => body.match(new RegExp(`<${name}>([^<]+)</${name}>`))?.[1];
        if (field('scope') !== 'compile' || field('type') !== 'aar') continue;
        if (mergedElsewhere.has(`${field('groupId')}:${field('artifactId')}`)) continue;
        fetch(
          [field('groupId'), field('artifactId'), field('version'), 'aar'],
          `${field('artifactId')}, which ${artifact} names`,
        );
      }
      for (const aar of readdirSync(join(dir, 'aars')).filter((name) => name.endsWith('.aar'))) {
        const out = join(dir, 'aars', aar.replace(/\.aar$/, ''));
        mkdirSync(out);
        const entries = execFileSync('jar', [...jvmTempFlags('javac'), 'tf', join(dir, 'aars', aar)], {
          encoding: 'utf8',
        }).split('\n');
        const wanted = ['AndroidManifest.xml', ...(entries.some((e) => e.startsWith('res/')) ? ['res'] : [])];
        execFileSync('jar', [...jvmTempFlags('javac'), 'xf', join(dir, 'aars', aar), ...wanted], {
          cwd: out,
        });
        rmSync(join(dir, 'aars', aar));
      }
      writeFileSync(join(dir, 'complete'), `${version}\n`);
    }
    return readdirSync(join(dir, 'aars')).map((name) => ({ name, dir: join(dir, 'aars', name) }));
  });
}

const list = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);
const named = (elements, name) => list(elements).filter((e) => e.$?.['android:name'] === name);

/**
 * What the merged manifest of a build must hold: with Play Billing the permission and the library's own
 * parts (its purchase activities, unexported, and its version), linked from the module's build.gradle;
 * without it none of them and no billing library. Answers the problems.
 */
export function playBillingProblems(projectDir, manifest, { expected }) {
  const problems = [];
  const on = playBillingOn(projectDir);
  const libraries = billingLibraries(projectDir);
  const application = list(manifest?.application)[0] ?? {};
  const permission = named(manifest?.['uses-permission'], billingPermission);
  const activities = list(application.activity).filter((a) =>
    a.$['android:name'].startsWith('com.android.billingclient.'),
  );
  const version = named(application['meta-data'], 'com.google.android.play.billingclient.version');
  const state = `gradle property ${propertyName}=${billingProperty(projectDir) ?? '(unset)'}, libraries [${libraries.map((l) => l.join(':')).join(', ')}], permissions [${permission.length}], billing activities [${activities.map((a) => a.$['android:name']).join(', ')}]`;
  if (!expected) {
    if (on || libraries.length > 0 || permission.length > 0 || activities.length > 0 || version.length > 0) {
      problems.push(`a build without PLAY_BILLING links Play Billing: ${state}`);
    }
    return problems;
  }
  if (!on || libraries.length !== 1 || libraries[0].join(':') !== `${billingGroup}:billing:8.0.0`) {
    problems.push(`the build with PLAY_BILLING=on does not link Play Billing 8.0.0: ${state}`);
  }
  if (permission.length !== 1)
    problems.push(`the build with PLAY_BILLING=on has no ${billingPermission}: ${state}`);
  if (activities.length === 0 || activities.some((a) => a.$['android:exported'] !== 'false')) {
    problems.push(
      `the build with PLAY_BILLING=on has not the library's unexported purchase activities: ${state}`,
    );
  }
  if (version[0]?.$['android:value'] !== '8.0.0') {
    problems.push(`the build with PLAY_BILLING=on does not carry the library's version 8.0.0: ${state}`);
  }
  return problems;
}
