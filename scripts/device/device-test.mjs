// npm run test:device: makes a throw-away test authority and the fixture site's certificate, builds the
// loopback test APK for https://localhost (prebuild and Gradle with the same settings, then reads the
// start address back out of the APK), serves the device fixture site over https to the device through
// adb reverse, installs the app, runs the Maestro flows in .maestro/ with the adb steps between them,
// and prints a table of the checks with the path of each one's screenshots and log. Then it times what
// a user waits for, over cold launches: to the splash's first frame, and from the hand-over to the
// page's first contentful paint, with the web engine's warm-up and again in a build without it (Gradle
// alone, with ENGINE_WARM_UP=off), checking that no launch asks the site for anything before the
// hand-over. Then, unless --no-bench, the cold start and the APK size beside a blank Expo app.
// Needs the Android SDK, a running emulator or a connected phone, Maestro (the pinned version) and
// openssl; says what is missing before it writes anything.
// DEVICE_SITE_PORT: the site's port (8088; the next one is the other origin). DEVICE_BACKGROUND_MS: how
// long the background check leaves the app alone (ten minutes). DEVICE_RENDERER_PAUSE_MS: how long the
// crash loop waits after each renderer kill (two seconds).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  copyFileSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { requireAndroidTools } from '../androidTools.mjs';
import { blankApp } from '../bench/blankApp.mjs';
import { appId, deviceChecks } from './deviceChecks.mjs';
import { displayedAt } from './deviceProbes.mjs';
import { serveDeviceSite } from './deviceSite.mjs';
import { pageFirstPaint, splashHoldMs } from './pageTiming.mjs';
import { makeTestAuthority } from './testAuthority.mjs';

const root = resolve(import.meta.dirname, '../..');
const activity = `${appId}/.MainActivity`;
const bench = !process.argv.includes('--no-bench');
const tools = requireAndroidTools('npm run test:device', { device: true, maestro: true, openssl: true });

const port = Number(process.env.DEVICE_SITE_PORT ?? 8088);
// Unset: the checks' own ten minutes.
const backgroundMs = process.env.DEVICE_BACKGROUND_MS ? Number(process.env.DEVICE_BACKGROUND_MS) : undefined;
const rendererPauseMs = process.env.DEVICE_RENDERER_PAUSE_MS
  ? Number(process.env.DEVICE_RENDERER_PAUSE_MS)
  : undefined;
const site = `https://localhost:${port}`;
const report = join(root, 'device-report');
const apk = (project) => join(project, 'android/app/build/outputs/apk/release/app-release.apk');
// The build without the engine's warm-up, beside the checks' own.
const warmUpOffApk = join(root, 'android/app/build/outputs/apk/release/app-release-warm-up-off.apk');
const launches = 5;

/** A step of the run that failed: the run stops, cleans up, and says why. */
class StepFailed extends Error {}

/**
 * Runs a command; its output goes to `log` when given. Never blocks: the fixture site is served by this
 * process while the device loads it. `binary`: stdout as a Buffer.
 */
function run(command, args, { cwd = root, env = {}, log, binary = false } = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    const out = [];
    let stderr = '';
    child.stdout.on('data', (chunk) => out.push(chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const result = (ok) => {
      const bytes = Buffer.concat(out);
      return { ok, stdout: binary ? bytes : bytes.toString('utf8'), stderr };
    };
    child.on('error', (error) => {
      stderr += error.message;
      done(result(false));
    });
    child.on('close', (code) => {
      const finished = result(code === 0);
      if (log)
        appendFileSync(log, `$ ${command} ${args.join(' ')}\n${binary ? '' : finished.stdout}${stderr}`);
      done(finished);
    });
  });
}

async function must(what, pending) {
  const result = await pending;
  if (!result.ok) throw new StepFailed(`${what} failed:\n${result.stdout}${result.stderr}`);
  return result;
}

const adb = (...args) => run(tools.adb, args);

/**
 * Generates android/ and builds the release APK, emulator ABI included. Gradle evaluates the app config
 * again (expo-constants writes it into the APK), so it gets the same settings as prebuild.
 */
async function buildApp(project, env) {
  console.log(`Building ${relative(root, project) || 'the app'} (prebuild, Gradle)...`);
  await must(
    'expo prebuild',
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: project,
      env: { CI: '1', ...env },
    }),
  );
  await must(
    'Gradle (android/gradlew --version)',
    run(join(project, 'android/gradlew'), ['--version'], gradleOptions(project, env)),
  );
  return assemble(project, env, 'Gradle assembleRelease');
}

const gradleOptions = (project, env) => ({ cwd: join(project, 'android'), env: { CI: '1', ...env } });

/** Gradle's release APK of the generated project. */
async function assemble(project, env, what) {
  // The emulator's ABI is given here, never in the service's release (gradle.properties keeps arm64-v8a).
  await must(
    what,
    run(
      join(project, 'android/gradlew'),
      ['assembleRelease', '-PreactNativeArchitectures=arm64-v8a,x86_64'],
      gradleOptions(project, env),
    ),
  );
  return apk(project);
}

/** The `extra` of the app config in the APK (its assets/app.config, as the app reads it), or {}. */
function apkExtra(apkPath) {
  const entries = unzipSync(readFileSync(apkPath), { filter: (f) => f.name === 'assets/app.config' });
  const config = entries['assets/app.config'];
  return config ? (JSON.parse(strFromU8(config)).extra ?? {}) : {};
}

/** Stops the run unless the APK's engine warm-up is `on` (the app reads a missing value as on). */
function requireWarmUp(apkPath, on) {
  if ((apkExtra(apkPath).engineWarmUp !== false) === on) return;
  throw new StepFailed(
    on
      ? "The checks' APK has the web engine's warm-up off (its assets/app.config): ENGINE_WARM_UP reached its build."
      : 'The APK for ENGINE_WARM_UP=off has the warm-up on (its assets/app.config): Gradle did not build with the setting.',
  );
}

const reverseRules = [port, port + 1].map((p) => `tcp:${p}`);

/** adb reverse for both origins of the site, then proof from the device that both are there. */
async function reverseSite() {
  for (const rule of reverseRules) await must('adb reverse', adb('reverse', rule, rule));
  const { stdout } = await must('adb reverse --list', adb('reverse', '--list'));
  const missing = reverseRules.filter((rule) => !stdout.includes(`${rule} ${rule}`));
  if (missing.length > 0) {
    throw new StepFailed(`adb reverse --list lacks ${missing.join(' and ')}:\n${stdout}`);
  }
}

async function runCheck(check, index, rooted) {
  const dir = join(
    report,
    `${String(index + 1).padStart(2, '0')}-${check.steps.find((s) => s.flow)?.flow ?? 'check'}`,
  );
  mkdirSync(dir, { recursive: true });
  const log = join(dir, 'log.txt');
  if (check.needsRoot && !rooted)
    return { result: 'skipped (needs an emulator image that allows adb root)', dir };
  const device = {
    adb: (...args) => run(tools.adb, args, { log }),
    // The screen as PNG bytes (kept in the check's folder as `name`), or null.
    screenshot: async (name) => {
      const shot = await run(tools.adb, ['exec-out', 'screencap', '-p'], { log, binary: true });
      if (!shot.ok) return null;
      writeFileSync(join(dir, name), shot.stdout);
      return shot.stdout;
    },
  };
  for (const s of check.steps) {
    if (s.wait) {
      appendFileSync(log, `# wait ${s.wait} ms\n`);
      await new Promise((done) => setTimeout(done, s.wait));
    } else if (s.adb) {
      appendFileSync(log, `# ${s.label}\n`);
      if (!(await run(tools.adb, s.adb, { log })).ok) return { result: `failed (adb: ${s.label})`, dir };
    } else if (s.probe) {
      appendFileSync(log, `# ${s.label}\n`);
      const problem = await s.probe(device);
      if (problem !== null) {
        appendFileSync(log, `${problem}\n`);
        return { result: `failed (${s.label}: ${problem})`, dir };
      }
    } else {
      const file = join(root, '.maestro', `${s.flow}.yaml`);
      const ran = await run(tools.maestro, ['test', '-e', `SITE=${site}`, file], { cwd: dir, log });
      if (!ran.ok) return { result: `failed (${s.flow})`, dir };
    }
  }
  return { result: 'passed', dir };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A cold launch: a force-stop, then `am start -W`. Its TotalTime (to the first frame), and this
 * computer's clock when it asked, before the device began the launch.
 */
async function coldLaunch(target) {
  await adb('shell', 'am', 'force-stop', target.split('/')[0]);
  const askedAt = Date.now();
  const out = (await adb('shell', 'am', 'start', '-W', '-n', target)).stdout;
  return { askedAt, total: Number(out.match(/TotalTime:\s*(\d+)/)?.[1]) };
}

/** Cold start to the first frame: `am start -W`, median of the launches. */
async function coldStart(target) {
  const times = [];
  for (let i = 0; i < launches; i++) {
    const { total } = await coldLaunch(target);
    if (Number.isFinite(total)) times.push(total);
  }
  return times.length ? median(times) : NaN;
}

/**
 * The installed app's cold launches, timed. `start`: to the splash's first frame (`am start -W`; the
 * launch screen stays until the splash is laid out, so the activity's first frame is the splash's).
 * `paint`: from the hand-over (the splash's hold after that frame, on the device's clock from the
 * frame's "Displayed" line in logcat) to the page's first contentful paint (its Performance entries,
 * over DevTools). Medians. `early`: each request to the site that came before the hand-over, which on
 * this computer's clock comes no sooner than the launch was asked plus TotalTime plus the hold.
 */
async function timedLaunches(requests, hold) {
  const starts = [];
  const paints = [];
  const early = [];
  for (let i = 0; i < launches; i++) {
    await adb('logcat', '-c');
    const { askedAt, total } = await coldLaunch(activity);
    if (!Number.isFinite(total)) throw new StepFailed('am start -W gave no TotalTime');
    const paintAt = await pageFirstPaint({ adb, appId, site });
    if (typeof paintAt === 'string') throw new StepFailed(`The page's first paint was not read: ${paintAt}`);
    const frameAt = displayedAt((await adb('logcat', '-d', '-v', 'epoch')).stdout, activity);
    if (frameAt === null) throw new StepFailed(`logcat has no "Displayed ${activity}" line`);
    starts.push(total);
    paints.push(paintAt - (frameAt + hold));
    const handOver = askedAt + total + hold;
    for (const r of requests.filter((r) => r.at >= askedAt && r.at < handOver))
      early.push(`launch ${i + 1}: ${r.method} ${r.path}, ${handOver - r.at} ms before the hand-over`);
  }
  return { start: median(starts), paint: median(paints), early };
}

/**
 * Times the checks' build, then builds the same app without the engine's warm-up (Gradle alone: the
 * generated project does not depend on the setting), installs and times it. Leaves the checks' APK where
 * it was, the other beside it, and the latter installed.
 */
async function timeWarmUp(settings, requests) {
  const hold = splashHoldMs(root);
  const on = await timedLaunches(requests, hold);
  const checksApk = `${apk(root)}.checks`;
  copyFileSync(apk(root), checksApk);
  try {
    console.log('Building the app with ENGINE_WARM_UP=off (Gradle only)...');
    await assemble(
      root,
      { ...settings, ENGINE_WARM_UP: 'off' },
      'Gradle assembleRelease (ENGINE_WARM_UP=off)',
    );
    renameSync(apk(root), warmUpOffApk);
  } finally {
    renameSync(checksApk, apk(root));
  }
  requireWarmUp(warmUpOffApk, false);
  await must('installing the app without the warm-up', adb('install', '-r', warmUpOffApk));
  const off = await timedLaunches(requests, hold);
  return {
    on,
    off,
    early: [...on.early.map((e) => `warm-up on, ${e}`), ...off.early.map((e) => `warm-up off, ${e}`)],
  };
}

function printTiming({ on, off }) {
  console.log(`\nWhat a user waits for (median of ${launches} cold launches):`);
  console.log(`Cold start to the splash's first frame (am start -W): ${on.start} ms`);
  console.log(`Hand-over to the page's first contentful paint: ${on.paint} ms`);
  console.log(`The same without the engine's warm-up (ENGINE_WARM_UP=off): ${off.paint} ms`);
  console.log(`Gain of the warm-up (without / with): ${(off.paint / on.paint).toFixed(2)}x`);
}

async function benchAgainstBlank(app) {
  const blank = blankApp();
  const config = JSON.parse(readFileSync(join(blank, 'app.json'), 'utf8'));
  config.expo.android = { ...config.expo.android, package: 'com.vantrelo.blank' };
  writeFileSync(join(blank, 'app.json'), JSON.stringify(config, null, 2));
  const blankApk = await buildApp(blank, {});
  await must('installing the blank app', adb('install', '-r', blankApk));
  const base = { start: await coldStart('com.vantrelo.blank/.MainActivity'), size: statSync(blankApk).size };
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `\nCold start to the first frame (am start -W, median of ${launches}): app ${app.start} ms, blank ${base.start} ms, ratio ${(app.start / base.start).toFixed(2)}`,
  );
  console.log(
    `Release APK (arm64-v8a and x86_64): app ${mb(app.size)}, blank ${mb(base.size)}, ratio ${(app.size / base.size).toFixed(2)}`,
  );
}

function printResults(results) {
  if (results.length === 0) return;
  const width = Math.max(...results.map((r) => r.name.length));
  console.log(`\n${'Check'.padEnd(width)}  Result  Screenshots and log`);
  for (const r of results)
    console.log(`${r.name.padEnd(width)}  ${r.result.padEnd(6)}  ${relative(root, r.dir)}/`);
  const failed = results.filter((r) => r.result.startsWith('failed'));
  console.log(`\n${results.filter((r) => r.result === 'passed').length} passed, ${failed.length} failed`);
}

// --- the run -----------------------------------------------------------------------------------------
rmSync(report, { recursive: true, force: true });
mkdirSync(report, { recursive: true });
const authority = makeTestAuthority({ openssl: tools.openssl });
const servers = [];
const results = [];
let stopped = null;
let timing = null;
try {
  const settings = {
    START_URL: site,
    TEST_AUTHORITY: authority.authority,
    GOOGLE_SERVICES_JSON: process.env.GOOGLE_SERVICES_JSON || join(root, '.ci/fixtures/google-services.json'),
  };
  const appApk = await buildApp(root, settings);
  const built = apkExtra(appApk).startUrl ?? null;
  if (built !== site) {
    throw new StepFailed(
      `The APK opens ${built ?? 'no address'} (its assets/app.config), not the fixture site ${site}: Gradle did not build with the test's settings.`,
    );
  }
  requireWarmUp(appApk, true);
  const tls = { key: authority.key, cert: authority.cert };
  servers.push(await serveDeviceSite({ port, tls }), await serveDeviceSite({ port: port + 1, tls }));
  console.log(`Fixture site: ${servers.map((s) => s.url).join(' and ')}, reversed to the device's localhost`);
  // adbd restarts as root and drops every reverse rule: root first, then the rules. A phone's adbd stays
  // a user's, which `id -u` tells.
  const rooted =
    (await adb('root')).ok &&
    (await adb('wait-for-device')).ok &&
    (await adb('shell', 'id', '-u')).stdout.trim() === '0';
  await reverseSite();
  await must('installing the app', adb('install', '-r', appApk));
  const checks = deviceChecks({ port, site, activity, backgroundMs, rendererPauseMs });
  for (const [index, check] of checks.entries()) {
    try {
      results.push({ name: check.name, ...(await runCheck(check, index, rooted)) });
    } finally {
      if (check.changesReverse) await reverseSite();
    }
  }
  const appSize = statSync(appApk).size;
  timing = { ...(await timeWarmUp(settings, servers[0].requests)), size: appSize };
  const dir = join(report, 'timing');
  mkdirSync(dir, { recursive: true });
  const requestLog = servers[0].requests.map((r) => `${new Date(r.at).toISOString()} ${r.method} ${r.path}`);
  writeFileSync(join(dir, 'requests.txt'), `${requestLog.join('\n')}\n`);
  writeFileSync(join(dir, 'log.txt'), `${timing.early.join('\n')}\n`);
  results.push({
    name: 'No request before the hand-over',
    result: timing.early.length === 0 ? 'passed' : `failed (${timing.early[0]})`,
    dir,
  });
} catch (error) {
  if (!(error instanceof StepFailed)) throw error;
  stopped = error.message;
} finally {
  await adb('reverse', '--remove-all');
  await Promise.all(servers.map((s) => s.close()));
  authority.remove();
}

printResults(results);
if (timing !== null) printTiming(timing);
if (stopped !== null) {
  process.stderr.write(`\n${stopped}\n`);
  process.exit(1);
}
let benchFailed = false;
if (bench) {
  try {
    await benchAgainstBlank({ start: timing.on.start, size: timing.size });
  } catch (error) {
    // Whatever stopped it, the checks' results above stand.
    process.stderr.write(`\nThe benchmark did not run to its end: ${error.message}\n`);
    benchFailed = true;
  }
}
const failed = results.some((r) => r.result.startsWith('failed'));
process.exit(failed || benchFailed ? 1 : 0);
