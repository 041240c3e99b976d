// Serves the demo web app and a browser build of the app pointed at it, both on loopback.
// DEMO_PORT and APP_PORT pick the ports (default: any free ones).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import brand from '../../src/brand.js';
import { serveDirectory } from '../staticServer.mjs';
import { exportWeb, ownOutDir, root } from '../webBuild.mjs';
import framing from './framing.cjs';

// The process that started this one (npm), read before anything else: it may end at any moment from
// here on. The stop is in place before the servers are announced, so a signal that follows the
// announcement at once finds it.
const parent = process.ppid;
let demo;
let app;
let outDir;
let stopping = false;
const stop = async (why) => {
  if (stopping) return;
  stopping = true;
  await Promise.all([demo?.close(), app?.close()]);
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  console.log(`Stopped (${why}): both servers are closed.`);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(signal));
// npm passes SIGINT and SIGTERM on (the script runs under `exec`, so this is npm's own child); any
// other end of npm (SIGKILL, SIGHUP) leaves this process to another parent: PID 1, or the nearest
// subreaper (a container's init, `systemd --user`, tmux), which stops it too.
setInterval(() => {
  if (process.ppid !== parent) void stop(`its parent ${parent} is gone`);
}, 250).unref();

/** Serves `dir` at the port `setting` names (any free one without it); a port in use is one line. */
async function serve(dir, setting, options = {}) {
  const port = Number(process.env[setting] || 0);
  try {
    return await serveDirectory(dir, { ...options, port });
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    stopping = true;
    await demo?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
    console.error(
      `${setting}=${port}: the port is in use; pick another, or unset ${setting} for any free port.`,
    );
    process.exit(1);
  }
}

if (process.env.START_URL) {
  console.log(
    `START_URL=${process.env.START_URL} is set, but the demo always opens its own demo site. ` +
      `Your service in the browser preview: START_URL=${process.env.START_URL} npm run web`,
  );
}
demo = await serve(join(root, 'demo'), 'DEMO_PORT');
// This run's own build folder: a demo or a test run beside it in the same clone exports its own.
outDir = ownOutDir('dist-web');
exportWeb(demo.url, outDir);
app = await serve(outDir, 'APP_PORT', { handle: framing.framingAnswerer(demo.url) });

console.log(`\nDemo web app: ${demo.url}`);
console.log(`${brand.name} preview: ${app.url}   <- open this`);
console.log('Ctrl-C stops both, and so does the end of the process that started this one (npm).\n');
