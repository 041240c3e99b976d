// Serves the demo web app and a browser build of the app pointed at it, both on loopback.
// DEMO_PORT and APP_PORT pick the ports (default: any free ones).
import { join } from 'node:path';
import { serveDirectory } from './staticServer.mjs';
import { exportWeb, root } from './webBuild.mjs';

const demo = await serveDirectory(join(root, 'demo'), { port: Number(process.env.DEMO_PORT ?? 0) });
const outDir = join(root, 'dist-web');
exportWeb(demo.url, outDir);
const app = await serveDirectory(outDir, { port: Number(process.env.APP_PORT ?? 0) });

console.log(`\nDemo web app: ${demo.url}`);
console.log(`Vantrelo preview: ${app.url}   <- open this (Ctrl-C stops both)\n`);

const stop = async () => {
  await Promise.all([demo.close(), app.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
