// npm test: every check in the order CI runs them, each as `npm run <step>` with TMPDIR set to a
// folder of the run's own (check-temp.mjs). After each step, what it left in the temp directory fails
// it. The run stops at the first failing step, removes its folder whether it passed, failed or was
// stopped (SIGINT, SIGTERM, SIGHUP stop the step first), and ends with one line naming the steps that
// passed and the one that failed.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { describeLeftovers, leftovers, newRunFolder, removeRunFolder } from './check-temp.mjs';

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

/** "1 min 5 s" or "42 s". */
export const duration = (ms) => {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
};

/** The run's last line: which steps passed, and which failed (and why) or was stopped. */
export function summary({ passed, failed, why, ms }) {
  const list = passed.length > 0 ? passed.join(', ') : 'none';
  return failed
    ? `npm test FAILED at ${failed} (${why}) after ${duration(ms)}; passed before it: ${list}.`
    : `npm test passed all ${passed.length} steps in ${duration(ms)}: ${list}.`;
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

/** Resolves once the step's process group is gone; what is left after `graceMs` is killed. */
async function groupGone(group, graceMs = 5000) {
  const until = Date.now() + graceMs;
  while (groupRuns(group) && Date.now() < until) await new Promise((done) => setTimeout(done, 50));
  if (groupRuns(group)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

/** Runs `npm run <step>` with the run's environment; resolves with its exit code or signal. */
function runStep(step, env, onChild) {
  return new Promise((done) => {
    const child = spawn('npm', ['run', step], { env, stdio: 'inherit', detached: true });
    onChild(child);
    child.on('error', (error) => done({ code: 1, error }));
    child.on('exit', (code, signal) => done({ code, signal }));
  });
}

async function main(names) {
  const started = Date.now();
  const dir = newRunFolder(tmpdir());
  const env = { ...process.env, TMPDIR: dir };
  let child;
  let stoppedBy;
  const stop = (signal) => {
    stoppedBy ??= signal;
    // The step runs in a process group of its own: the whole group goes, npm and what it started.
    if (child?.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  for (const signal of stopSignals) process.on(signal, stop);

  const passed = [];
  let failed;
  let why;
  for (const step of names) {
    console.log(`\n> npm run ${step}`);
    const result = await runStep(step, env, (c) => (child = c));
    // What the step started and left running (or, when stopped, is still ending) goes before the
    // folder is looked at.
    if (stoppedBy) await groupGone(child.pid);
    if (stoppedBy) {
      [failed, why] = [step, `stopped by ${stoppedBy}`];
      break;
    }
    if (result.code !== 0) {
      [failed, why] = [step, result.error ? result.error.message : `exit ${result.code ?? result.signal}`];
      break;
    }
    const found = leftovers(dir);
    if (found.length > 0) {
      console.error(describeLeftovers(found, `npm run ${step}`));
      [failed, why] = [step, 'it left files in the temp directory'];
      break;
    }
    passed.push(step);
  }
  removeRunFolder(dir);
  console.log(`\n${summary({ passed, failed, why, ms: Date.now() - started })}`);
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
