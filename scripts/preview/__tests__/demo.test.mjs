// `npm run demo` ends with the npm process that started it, whatever signal npm gets and whoever
// takes its orphans: both servers close and their ports are free again. Two demos in one clone each
// serve a build of their own.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { launchChromium } from '../../../e2e/chromium.mjs';

const root = resolve(import.meta.dirname, '../../..');
// Each demo's process group, ended after the tests whatever became of them.
const groups = [];
after(() => {
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // all gone, as it should be
    }
  }
});

/** Whether something accepts connections at `url`. */
const listening = (url) =>
  new Promise((done) => {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => done(socket.destroy() && true));
    socket.once('error', () => done(false));
  });

/** Whether process `pid` is still there (a zombie counts as gone). */
function running(pid) {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Starts `npm run demo`, under `wrapper` when given (a command that runs npm as its child and prints
 * `child <pid>`); resolves once it serves both, with npm's id, the two addresses and `seen`.
 */
function startDemo(wrapper = []) {
  const [command, ...args] = [...wrapper, 'npm', 'run', 'demo'];
  const started = spawn(command, args, {
    cwd: root,
    env: { ...process.env, DEMO_PORT: '0', APP_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that a test that fails can end whatever is left of it.
    detached: true,
  });
  groups.push(started.pid);
  let output = '';
  let ended = false;
  const waiting = new Set();
  const look = () => {
    for (const check of waiting) check();
  };
  started.stdout.on('data', (chunk) => {
    output += chunk;
    look();
  });
  // The demo itself holds the pipe after npm has gone: the output ends when the demo does.
  started.stdout.on('end', () => {
    ended = true;
    look();
  });
  /** Resolves with the match of `pattern` in the output so far or to come. */
  const seen = (pattern) =>
    new Promise((done, fail) => {
      const check = () => {
        const match = output.match(pattern);
        if (match || ended) waiting.delete(check);
        if (match) done(match);
        else if (ended) fail(new Error(`the demo ended without ${pattern}:\n${output}`));
      };
      waiting.add(check);
      check();
    });
  const npmPid = wrapper.length
    ? seen(/child (\d+)/).then(([, pid]) => Number(pid))
    : Promise.resolve(started.pid);
  return Promise.all([npmPid, seen(/Demo web app: (\S+)[\s\S]* preview: (\S+)/)]).then(
    ([npm, [, demoUrl, appUrl]]) => ({ npm, demoUrl, appUrl, seen, output: () => output }),
  );
}

/**
 * Sends `signal` to npm until it ends. npm's exit handler (signal-exit) lets a SIGHUP pass without
 * ending npm while another handler of it is registered, so a hang-up may take more than one.
 */
async function endNpm(pid, signal) {
  while (running(pid)) {
    process.kill(pid, signal);
    for (let wait = 0; wait < 20 && running(pid); wait += 1)
      await new Promise((done) => setTimeout(done, 50));
  }
}

/** `promise`, or a failure naming `what` once `ms` have passed without it. */
const within = (promise, ms, what) =>
  Promise.race([
    promise,
    new Promise((_, fail) => setTimeout(() => fail(new Error(`${what} within ${ms / 1000} s`)), ms).unref()),
  ]);

/** The demo's stop line, which follows the end of npm within a second when all is well. */
const stopped = (seen) =>
  within(seen(/^Stopped \(.*\): both servers are closed\.$/m), 30_000, 'the demo did not stop').then(
    ([line]) => line,
  );

// The bound only ends a demo that never stops; the export alone takes seconds, a minute on a cold
// cache and two busy cores.
const bound = { timeout: 600_000 };

describe('npm run demo', () => {
  for (const signal of ['SIGKILL', 'SIGHUP', 'SIGINT']) {
    it(`stops both servers when npm gets ${signal}, and says so`, bound, async () => {
      const { npm, demoUrl, appUrl, seen } = await startDemo();
      assert.deepEqual(await Promise.all([listening(demoUrl), listening(appUrl)]), [true, true]);
      await endNpm(npm, signal);
      const line = await stopped(seen);
      assert.deepEqual(await Promise.all([listening(demoUrl), listening(appUrl)]), [false, false], line);
    });
  }

  // Under a subreaper the orphaned demo's new parent is that process, not PID 1.
  it('stops both servers when npm is killed under a subreaper', bound, async () => {
    const helper = join(import.meta.dirname, 'subreaper.py');
    const { npm, demoUrl, appUrl, seen, output } = await startDemo(['python3', helper]);
    const [, reaper, flag] = output().match(/subreaper (\d+) (\d+)/);
    assert.equal(flag, '1', 'the helper is not a subreaper');
    assert.notEqual(reaper, '1');
    await endNpm(npm, 'SIGKILL');
    const line = await stopped(seen);
    assert.deepEqual(await Promise.all([listening(demoUrl), listening(appUrl)]), [false, false], line);
  });

  it('names npm run web for a START_URL, and a DEMO_PORT in use in one line', bound, async () => {
    const taken = createServer();
    await new Promise((done) => taken.listen(0, '127.0.0.1', done));
    const port = taken.address().port;
    try {
      const { code, stdout, stderr } = await new Promise((done) =>
        execFile(
          'npm',
          ['run', '--silent', 'demo'],
          {
            cwd: root,
            env: { ...process.env, DEMO_PORT: String(port), START_URL: 'https://app.example.com' },
          },
          (error, out, err) => done({ code: error?.code ?? 0, stdout: out, stderr: err }),
        ),
      );
      assert.equal(code, 1);
      assert.match(stdout, /START_URL=https:\/\/app\.example\.com npm run web$/m);
      assert.equal(
        stderr,
        `DEMO_PORT=${port}: the port is in use; pick another, or unset DEMO_PORT for any free port.\n`,
      );
    } finally {
      taken.close();
    }
  });

  it('runs beside another demo, each preview framing its own demo site', bound, async () => {
    const demos = await Promise.all([startDemo(), startDemo()]);
    const browser = await launchChromium();
    try {
      /** The address of the frame the preview at `appUrl` shows, once its demo page has loaded. */
      const framed = async (appUrl) => {
        const page = await browser.newPage();
        try {
          await page.goto(appUrl);
          const frame = await (await page.waitForSelector('iframe')).contentFrame();
          await frame.waitForSelector('h1');
          return frame.url();
        } finally {
          await page.close();
        }
      };
      for (const { demoUrl, appUrl } of demos) assert.equal(new URL(await framed(appUrl)).origin, demoUrl);
      // One stops; the other's preview still frames its own site, from its own build.
      await endNpm(demos[0].npm, 'SIGINT');
      await stopped(demos[0].seen);
      assert.equal(new URL(await framed(demos[1].appUrl)).origin, demos[1].demoUrl);
    } finally {
      await browser.close();
      for (const { npm } of demos) await endNpm(npm, 'SIGINT');
    }
  });
});
