// npm run release:android [-- --apk]: a local release build. Checks START_URL (the service's own https
// address, not a loopback one), SHARE_TARGET, the Firebase file, VERSION_CODE, the Android SDK and a JDK before
// anything is written, naming all that is wrong at once, then
// generates the native project afresh and runs Gradle with the same settings. EAS builds need none of
// this (eas.json).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import googleServices from '../../config/googleServices.js';
import shareTargets from '../../config/shareTarget.js';
import startUrls from '../../config/startUrl.js';
import versionCodes from '../../config/versionCode.js';
import brand from '../../src/brand.js';
import { requireAndroidTools } from '../androidTools.mjs';

const root = resolve(import.meta.dirname, '../..');
const apk = process.argv.includes('--apk');
const problems = [];
const check = (what) => {
  try {
    return what();
  } catch (error) {
    problems.push(error.message);
    return undefined;
  }
};

const startUrl = check(() => startUrls.readStartUrl(process.env));
if (startUrl && startUrls.isLoopbackStartUrl(startUrl)) {
  problems.push(
    `START_URL=${startUrl} is a loopback address, for tests only: a release opens the service's own.`,
  );
}
check(() => shareTargets.readShareTarget(process.env));
const fromSetting = Boolean(process.env.GOOGLE_SERVICES_JSON);
const file = process.env.GOOGLE_SERVICES_JSON || googleServices.defaultGoogleServicesFile;
check(() =>
  googleServices.checkGoogleServicesFile(resolve(root, file), brand.androidPackage, { fromSetting }),
);
if (!process.env.VERSION_CODE) {
  problems.push(
    'VERSION_CODE is not set: give the release a whole number higher than the last one uploaded.',
  );
} else {
  check(() => versionCodes.readVersionCode(process.env));
}
// Gradle builds the release without a device, so adb is not asked for.
requireAndroidTools('npm run release:android', { adb: false }, problems);

// Gradle evaluates the app config again (expo-constants embeds it), so it gets the same environment.
const env = { ...process.env, GOOGLE_SERVICES_JSON: file, START_URL: startUrl };
const run = (command, args, cwd) => {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], root);
run('./gradlew', [apk ? 'assembleRelease' : 'bundleRelease'], join(root, 'android'));
console.log(
  apk
    ? 'The APK is in android/app/build/outputs/apk/release/.'
    : 'The bundle is in android/app/build/outputs/bundle/release/.',
);
