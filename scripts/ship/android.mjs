// npm run android: checks START_URL, SHARE_TARGET, PLAY_BILLING, the Firebase file and the Android tools before anything is written
// (naming all that is wrong or missing at once), generates the native project
// (afresh when an earlier generation did not finish), then builds and installs the app.
// Arguments go on to `expo run:android`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import googleServices from '../../config/googleServices.js';
import playBilling from '../../config/playBilling.js';
import shareTargets from '../../config/shareTarget.js';
import startUrls from '../../config/startUrl.js';
import brand from '../../src/brand.js';
import { requireAndroidTools } from '../androidTools.mjs';

const root = resolve(import.meta.dirname, '../..');
const fromSetting = Boolean(process.env.GOOGLE_SERVICES_JSON);
const file = process.env.GOOGLE_SERVICES_JSON || googleServices.defaultGoogleServicesFile;

const problems = [];
// The app config reads START_URL and SHARE_TARGET again in prebuild; here they are named with the rest.
for (const read of [startUrls.readStartUrl, shareTargets.readShareTarget]) {
  try {
    read(process.env);
  } catch (error) {
    problems.push(error.message);
  }
}
try {
  playBilling.readPlayBilling(process.env);
} catch (error) {
  problems.push(error.message);
}
try {
  googleServices.checkGoogleServicesFile(resolve(root, file), brand.androidPackage, { fromSetting });
} catch (error) {
  problems.push(error.message);
}
// Without the SDK and adb, Expo would generate android/ and then fail with a stack.
requireAndroidTools('npm run android', {}, problems);

const run = (args) => {
  const result = spawnSync('npx', ['expo', ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// A project without the Firebase file or the Gradle wrapper is what an interrupted generation leaves.
const android = join(root, 'android');
const complete =
  existsSync(join(android, 'app/google-services.json')) && existsSync(join(android, 'gradlew'));
run(['prebuild', '--platform', 'android', '--no-install', ...(complete ? [] : ['--clean'])]);
run(['run:android', ...process.argv.slice(2)]);
