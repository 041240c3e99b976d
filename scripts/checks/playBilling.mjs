// Play Billing in check:android: the billing library that a prebuilt project links, read as Gradle reads
// it (the property in its gradle.properties that config/withPlayBilling.js sets, and the app module's
// build.gradle; the library itself is resolved with the rest, ./androidLibraries.mjs), and what a build
// with PLAY_BILLING=on and one without must ship.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { readDependencies } from '../native/gradleDependencies.mjs';
import { versions } from '../native/nativeBuild.mjs';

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
