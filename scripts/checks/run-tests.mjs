// npm test: every check in the order CI runs them, each as `npm run <step>` with TMPDIR set to a
// folder of the run's own (check-temp.mjs). After each step, what it left running is ended and what
// it left in the temp directory fails it. The run stops at the first failing step, removes its folder
// whether it passed, failed or was stopped (SIGINT, SIGTERM, SIGHUP stop the step first), prints each
// step's time as it ends, and ends with one line naming the steps that passed and the one that failed,
// with the test files its output names as failing.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import {
  describeLeftovers,
  leftovers,
  newRunFolder,
  perfDataRoot,
  removeRunFolder,
  staleRuns,
  watchRun,
} from './check-temp.mjs';

export const steps = [
  'typecheck',
  'lint',
  'check:patches',
  'check:native',
  'test:native',
  'test:unit',
  'test:scripts',
  'export:android',
  'test:boot',
  'check:android',
  'e2e',
];

const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const root = resolve(import.meta.dirname, '../..');

/** "1 min 5 s" or "42 s". */
export const duration = (ms) => {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
};

/** At most this many failing files are named on the last line; the rest are counted. */
const namedFiles = 5;

/**
 * The run's last line: which steps passed (each with its time), and which failed (why, and the test
 * files that its output names as failing) or was stopped.
 */
export function summary({ passed, failed, why, files = [], ms }) {
  const list =
    passed.length > 0 ? passed.map(({ step, ms: took }) => `${step} (${duration(took)})`).join(', ') : 'none';
  const all = passed.length === 1 ? 'its one step' : `all ${passed.length} steps`;
  if (!failed) return `npm test passed ${all} in ${duration(ms)}: ${list}.`;
  const more = files.length > namedFiles ? ` and ${files.length - namedFiles} more` : '';
  const inFiles = files.length > 0 ? `, in ${files.slice(0, namedFiles).join(', ')}${more}` : '';
  return `npm test FAILED at ${failed} (${why}${inFiles}) after ${duration(ms)}; passed before it: ${list}.`;
}

/**
 * Reads a step's output line by line for the test files it names as failing: a failed test of
 * `node --test` (TAP, as it writes when its output is not a terminal: the `location` of a `not ok`),
 * a Jest suite (`FAIL [project] path`), a JUnit test of test-native (`FAIL api 28 method(com.x.Test)`, named by
 * its source file under modules/ when there is one). `files` holds them, in order, each once,
 * relative to the repository when inside it.
 */
export function failingFiles(base = root) {
  const files = [];
  const add = (file) => {
    const absolute = resolve(base, file.replace(/^file:\/\//, ''));
    const path = relative(base, absolute).startsWith('..') ? absolute : relative(base, absolute);
    if (!files.includes(path)) files.push(path);
  };
  const javaSource = (name) => {
    const path = `java/${name.replace(/\$.*/, '').replaceAll('.', '/')}.java`;
    const modules = join(base, 'modules');
    // A module's test source sets: its own, and the one a build setting adds (Play Billing's).
    const found = (existsSync(modules) ? readdirSync(modules) : [])
      .flatMap((module) =>
        ['test', 'billingTest'].map((set) => join(modules, module, 'android/src', set, path)),
      )
      .find((file) => existsSync(file));
    return found ?? name;
  };
  let failing = false;
  let partial = '';
  const line = (text) => {
    const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
    const junit = plain.match(/^FAIL .*?\(([A-Za-z_][\w$]*(?:\.[\w$]+)+)\)/);
    // Jest: FAIL [project] path [(time)]
    const jest = plain.match(/^\s*FAIL\s+(?:\S+\s+)?(\S+\.[cm]?[jt]sx?)(?:\s|$)/);
    if (junit) add(javaSource(junit[1]));
    else if (jest) add(jest[1]);
    if (/^\s*not ok \d+/.test(plain)) failing = true;
    else if (/^\s*ok \d+/.test(plain)) failing = false;
    const location = plain.match(/^\s*location: '(.+?):\d+:\d+'$/);
    if (failing && location) add(location[1]);
  };
  return {
    files,
    /** Takes a chunk of the output. */
    read(chunk) {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop();
      for (const text of lines) line(text);
    },
    end() {
      if (partial) line(partial);
      partial = '';
    },
  };
}

/** Whether any process of the group runs, ended ones not yet reaped aside. */
function groupRuns(group) {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

const signalGroup = (group, signal) => {
  try {
    process.kill(-group, signal);
  } catch {
    // gone meanwhile
  }
};

/**
 * Ends what is left of a step's process group: SIGTERM, then after `graceMs` SIGKILL; resolves once
 * it is gone. A step that passed or failed leaves nothing running, nor one that was stopped.
 */
async function endGroup(group, graceMs = 5000) {
  if (!groupRuns(group)) return;
  signalGroup(group, 'SIGTERM');
  const until = Date.now() + graceMs;
  while (groupRuns(group) && Date.now() < until) await new Promise((done) => setTimeout(done, 50));
  if (groupRuns(group)) signalGroup(group, 'SIGKILL');
  for (let tries = 0; groupRuns(group) && tries < 40; tries++) {
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Runs `npm run <step>` with the run's environment, in a process group of its own, its output passed
 * on and read by `reader`; resolves with its exit code or signal once npm has ended.
 */
function runStep(step, env, reader, onChild) {
  return new Promise((done) => {
    const child = spawn('npm', ['run', step], { env, stdio: ['inherit', 'pipe', 'pipe'], detached: true });
    onChild(child);
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      from.on('data', (chunk) => {
        to.write(chunk);
        reader.read(String(chunk));
      });
    }
    child.on('error', (error) => done({ code: 1, error }));
    child.on('exit', (code, signal) => done({ code, signal }));
  });
}

/**
 * Waits (at most `ms`) for the step's output to reach its end, which a process that left the group
 * may hold open; then stops reading it.
 */
async function outputRead(child, reader, ms = 2000) {
  const ended = (stream) =>
    new Promise((done) => (stream.readableEnded || stream.destroyed ? done() : stream.once('close', done)));
  await Promise.race([
    Promise.all([ended(child.stdout), ended(child.stderr)]),
    new Promise((done) => setTimeout(done, ms).unref()),
  ]);
  child.stdout.destroy();
  child.stderr.destroy();
  reader.end();
}

const whyFailed = ({ error, code, signal }) =>
  error ? error.message : signal ? `ended by ${signal}` : `exit ${code}`;

async function main(names) {
  const started = Date.now();
  const systemTemp = tmpdir();
  for (const stale of staleRuns(systemTemp)) {
    console.log(`(${stale} is the folder of a run that was killed; remove it when nothing uses it.)`);
  }
  const dir = newRunFolder(systemTemp);
  const env = { ...process.env, TMPDIR: dir };
  let child;
  let stoppedBy;
  const stop = (signal) => {
    stoppedBy ??= signal;
    // The step runs in a process group of its own: the whole group goes, npm and what it started.
    if (child) signalGroup(child.pid, 'SIGTERM');
  };
  for (const signal of stopSignals) process.on(signal, stop);

  const passed = [];
  let failed;
  let why;
  let files = [];
  for (const step of names) {
    console.log(`\n> npm run ${step}`);
    const stepStarted = Date.now();
    const watching = watchRun(dir, { perfRoot: process.env.TEST_RUN_PERF_ROOT || perfDataRoot });
    const reader = failingFiles();
    const result = await runStep(step, env, reader, (c) => (child = c));
    // What the step started and left running (or, when stopped, is still ending) goes before the
    // folder is looked at.
    await endGroup(child.pid);
    await outputRead(child, reader);
    const found = leftovers(dir, { beside: watching.stop() });
    const ms = Date.now() - stepStarted;
    if (stoppedBy) {
      [failed, why] = [step, `stopped by ${stoppedBy}`];
    } else if (result.code !== 0 || result.signal) {
      [failed, why, files] = [step, whyFailed(result), reader.files];
    } else if (found.length > 0) {
      console.error(describeLeftovers(found, `npm run ${step}`));
      [failed, why] = [step, 'it left files in the temp directory'];
    }
    console.log(`< npm run ${step} ${failed ? 'failed' : 'passed'} in ${duration(ms)}`);
    if (failed) break;
    passed.push({ step, ms });
  }
  removeRunFolder(dir);
  console.log(`\n${summary({ passed, failed, why, files, ms: Date.now() - started })}`);
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] === import.meta.filename) {
  // Steps given on the command line run alone (node scripts/checks/run-tests.mjs lint e2e).
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !steps.includes(name));
  if (unknown.length > 0) {
    console.error(`No such step: ${unknown.join(', ')}. The steps: ${steps.join(', ')}.`);
    process.exit(1);
  }
  await main(asked.length > 0 ? asked : steps);
}
