// Serves the demo web app and a browser build of the app pointed at it, both on loopback.
// DEMO_PORT and APP_PORT pick the ports (default: any free ones).
import { join } from 'node:path';
import { serveDirectory } from '../staticServer.mjs';
import { exportWeb, root } from '../webBuild.mjs';

// The process that started this one (npm), read before anything else: it may end at any moment from
// here on. The stop is in place before the servers are announced, so a signal that follows the
// announcement at once finds it.
const parent = process.ppid;
let demo;
let app;
let stopping = false;
const stop = async (why) => {
  if (stopping) return;
  stopping = true;
  await Promise.all([demo?.close(), app?.close()]);
  console.log(`Stopped (${why}): both servers are closed.`);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(signal));
// npm passes SIGINT and SIGTERM on (the script runs under `exec`, so this is npm's own child); any
// other end of npm (SIGKILL, SIGHUP) leaves this process to another parent, which stops it too.
setInterval(() => {
  if (process.ppid !== parent) void stop(`its parent ${parent} is gone`);
}, 250).unref();

demo = await serveDirectory(join(root, 'demo'), { port: Number(process.env.DEMO_PORT ?? 0) });
if (process.env.START_URL) {
  console.log(
    `START_URL=${process.env.START_URL} is set; the preview opens the demo at ${demo.url} instead.`,
  );
}
const outDir = join(root, 'dist-web');
exportWeb(demo.url, outDir);
app = await serveDirectory(outDir, { port: Number(process.env.APP_PORT ?? 0) });

console.log(`\nDemo web app: ${demo.url}`);
console.log(`Vantrelo preview: ${app.url}   <- open this`);
console.log('Ctrl-C stops both, and so does the end of the process that started this one (npm).\n');
