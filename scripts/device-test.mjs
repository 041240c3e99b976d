// npm run test:device: builds the loopback test APK, serves the device fixture site to the device
// through adb reverse, installs the app, runs the Maestro flows in .maestro/ with the adb steps between
// them, and prints a table of the checks with the path of each one's screenshots and log. Then, unless
// --no-bench, the cold start and the APK size beside a blank Expo app built in the same run.
// Needs the Android SDK, a running emulator or a connected phone, and Maestro; says what is missing
// before it writes anything.
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { requireAndroidTools } from './androidTools.mjs';
import { blankApp } from './blankApp.mjs';
import { appId, deviceChecks } from './deviceChecks.mjs';
import { serveDeviceSite } from './deviceSite.mjs';

const root = resolve(import.meta.dirname, '..');
const activity = `${appId}/.MainActivity`;
const bench = !process.argv.includes('--no-bench');
const tools = requireAndroidTools('npm run test:device', { device: true, maestro: true });

const port = Number(process.env.DEVICE_SITE_PORT ?? 8088);
const site = `http://localhost:${port}`;
const report = join(root, 'device-report');
const apk = (project) => join(project, 'android/app/build/outputs/apk/release/app-release.apk');

/**
 * Runs a command; its output goes to `log` when given. Never blocks: the fixture site is served by this
 * process while the device loads it.
 */
function run(command, args, { cwd = root, env = {}, log } = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', (error) => done({ ok: false, stdout, stderr: `${stderr}${error.message}` }));
    child.on('close', (code) => {
      if (log) appendFileSync(log, `$ ${command} ${args.join(' ')}\n${stdout}${stderr}`);
      done({ ok: code === 0, stdout, stderr });
    });
  });
}

async function must(what, pending) {
  const result = await pending;
  if (!result.ok) {
    process.stderr.write(`${what} failed:\n${result.stdout}${result.stderr}\n`);
    process.exit(1);
  }
  return result;
}

const adb = (...args) => run(tools.adb, args);

/** Generates android/ for a loopback start address and builds the release APK, emulator ABI included. */
async function buildApp(project, env) {
  console.log(`Building ${relative(root, project) || 'the app'} (prebuild, Gradle)...`);
  await must(
    'expo prebuild',
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: project,
      env: { CI: '1', ...env },
    }),
  );
  const gradlew = join(project, 'android/gradlew');
  await must(
    'Gradle (android/gradlew --version)',
    run(gradlew, ['--version'], { cwd: join(project, 'android') }),
  );
  // The emulator's ABI is given here, never in the service's release (gradle.properties keeps arm64-v8a).
  await must(
    'Gradle assembleRelease',
    run(gradlew, ['assembleRelease', '-PreactNativeArchitectures=arm64-v8a,x86_64'], {
      cwd: join(project, 'android'),
    }),
  );
  return apk(project);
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
  for (const s of check.steps) {
    if (s.wait) {
      await new Promise((done) => setTimeout(done, s.wait));
    } else if (s.adb) {
      appendFileSync(log, `# ${s.label}\n`);
      if (!(await run(tools.adb, s.adb, { log })).ok) return { result: `failed (adb: ${s.label})`, dir };
    } else {
      const file = join(root, '.maestro', `${s.flow}.yaml`);
      const ran = await run(tools.maestro, ['test', '-e', `SITE=${site}`, file], { cwd: dir, log });
      if (!ran.ok) return { result: `failed (${s.flow})`, dir };
    }
  }
  return { result: 'passed', dir };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Cold start to the first frame: `am start -W`, median of 5 launches after a force-stop. */
async function coldStart(target) {
  const times = [];
  for (let i = 0; i < 5; i++) {
    await adb('shell', 'am', 'force-stop', target.split('/')[0]);
    const out = (await adb('shell', 'am', 'start', '-W', '-n', target)).stdout;
    const total = Number(out.match(/TotalTime:\s*(\d+)/)?.[1]);
    if (Number.isFinite(total)) times.push(total);
  }
  return times.length ? median(times) : NaN;
}

async function benchAgainstBlank(appApk) {
  const blank = blankApp();
  const config = JSON.parse(readFileSync(join(blank, 'app.json'), 'utf8'));
  config.expo.android = { ...config.expo.android, package: 'com.vantrelo.blank' };
  writeFileSync(join(blank, 'app.json'), JSON.stringify(config, null, 2));
  const blankApk = await buildApp(blank, {});
  await must('installing the blank app', adb('install', '-r', blankApk));
  const app = { start: await coldStart(activity), size: statSync(appApk).size };
  const base = { start: await coldStart('com.vantrelo.blank/.MainActivity'), size: statSync(blankApk).size };
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `\nCold start to the first frame (am start -W, median of 5): app ${app.start} ms, blank ${base.start} ms, ratio ${(app.start / base.start).toFixed(2)}`,
  );
  console.log(
    `Release APK (arm64-v8a and x86_64): app ${mb(app.size)}, blank ${mb(base.size)}, ratio ${(app.size / base.size).toFixed(2)}`,
  );
}

// --- the run -----------------------------------------------------------------------------------------
rmSync(report, { recursive: true, force: true });
mkdirSync(report, { recursive: true });
const appApk = await buildApp(root, {
  START_URL: site,
  GOOGLE_SERVICES_JSON: process.env.GOOGLE_SERVICES_JSON || join(root, '.ci/fixtures/google-services.json'),
});
const servers = [await serveDeviceSite({ port }), await serveDeviceSite({ port: port + 1 })];
console.log(`Fixture site: ${servers.map((s) => s.url).join(' and ')}, reversed to the device's localhost`);
const results = [];
try {
  await must('adb reverse', adb('reverse', `tcp:${port}`, `tcp:${port}`));
  await must('adb reverse', adb('reverse', `tcp:${port + 1}`, `tcp:${port + 1}`));
  await must('installing the app', adb('install', '-r', appApk));
  const rooted = (await adb('root')).ok && (await adb('wait-for-device')).ok;
  for (const [index, check] of deviceChecks({ port, site, activity }).entries()) {
    results.push({ name: check.name, ...(await runCheck(check, index, rooted)) });
  }
  if (bench) await benchAgainstBlank(appApk);
} finally {
  await adb('reverse', '--remove-all');
  await Promise.all(servers.map((s) => s.close()));
}

const width = Math.max(...results.map((r) => r.name.length));
console.log(`\n${'Check'.padEnd(width)}  Result  Screenshots and log`);
for (const r of results)
  console.log(`${r.name.padEnd(width)}  ${r.result.padEnd(6)}  ${relative(root, r.dir)}/`);
const failed = results.filter((r) => r.result.startsWith('failed'));
console.log(`\n${results.filter((r) => r.result === 'passed').length} passed, ${failed.length} failed`);
process.exit(failed.length > 0 ? 1 : 0);
