// `npm run demo` ends with the npm process that started it, whatever signal npm gets: both servers
// close and their ports are free again.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { after, describe, it } from 'node:test';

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

/** Starts `npm run demo`; resolves once it serves both, with npm's process and the two addresses. */
function startDemo() {
  const npm = spawn('npm', ['run', 'demo'], {
    cwd: root,
    env: { ...process.env, DEMO_PORT: '0', APP_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that a test that fails can end whatever is left of it.
    detached: true,
  });
  groups.push(npm.pid);
  let output = '';
  let ended = false;
  const waiting = new Set();
  const look = () => {
    for (const check of waiting) check();
  };
  npm.stdout.on('data', (chunk) => {
    output += chunk;
    look();
  });
  // The demo itself holds the pipe after npm has gone: the output ends when the demo does.
  npm.stdout.on('end', () => {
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
  return seen(/Demo web app: (\S+)[\s\S]*Vantrelo preview: (\S+)/).then(([, demoUrl, appUrl]) => ({
    npm,
    demoUrl,
    appUrl,
    seen,
  }));
}

/** Resolves once npm has ended. */
const ended = (npm) =>
  new Promise((done) => (npm.exitCode !== null || npm.signalCode !== null ? done() : npm.once('exit', done)));

/**
 * Sends `signal` to npm until it ends. npm's exit handler (signal-exit) lets a SIGHUP pass without
 * ending npm while another handler of it is registered, so a hang-up may take more than one.
 */
async function endNpm(npm, signal) {
  const gone = ended(npm);
  for (;;) {
    npm.kill(signal);
    const timer = new Promise((done) => setTimeout(done, 1000, 'alive'));
    if ((await Promise.race([gone, timer])) !== 'alive') return;
  }
}

describe('npm run demo', () => {
  for (const signal of ['SIGKILL', 'SIGHUP', 'SIGINT']) {
    // The bound only ends a demo that never stops; the export alone takes seconds, a minute on a
    // cold cache and two busy cores.
    it(`stops both servers when npm gets ${signal}, and says so`, { timeout: 600_000 }, async () => {
      const { npm, demoUrl, appUrl, seen } = await startDemo();
      assert.deepEqual(await Promise.all([listening(demoUrl), listening(appUrl)]), [true, true]);
      await endNpm(npm, signal);
      const [line] = await seen(/^Stopped \(.*\): both servers are closed\.$/m);
      assert.deepEqual(await Promise.all([listening(demoUrl), listening(appUrl)]), [false, false], line);
    });
  }
});
