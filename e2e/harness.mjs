// Starts what the end-to-end suite needs: the demo web app, a browser build pointed at it, both served
// on loopback, and the system Chromium. `stop` ends all of it.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { serveDirectory } from '../scripts/staticServer.mjs';
import framing from '../scripts/preview/framing.cjs';
import { exportWeb, ownOutDir, root } from '../scripts/webBuild.mjs';
import { launchChromium } from './chromium.mjs';

export { root };

/** The viewport the suite and the benchmark load the app in: a common Android phone. */
export const phone = { width: 412, height: 915 };

/**
 * `site`: the start address's server, `{ url, close }` (default: the demo web app, served here); the
 * app's server answers the preview's framing question for it, as the demo's does.
 */
export async function startHarness({ site } = {}) {
  const started = [];
  try {
    const demo = site ?? (await serveDirectory(join(root, 'demo')));
    started.push(demo.close);
    // Of this run's own: another run in the same clone (a demo, a second suite) exports its own.
    const outDir = ownOutDir('dist-e2e');
    started.push(() => rmSync(outDir, { recursive: true, force: true }));
    exportWeb(demo.url, outDir);
    const app = await serveDirectory(outDir, { handle: framing.framingAnswerer(demo.url) });
    started.push(app.close);
    const browser = await launchChromium();
    started.push(() => browser.close());
    return {
      demoUrl: demo.url,
      appUrl: app.url,
      outDir,
      browser,
      stop: () => Promise.all(started.reverse().map((close) => close())),
    };
  } catch (error) {
    await Promise.all(started.reverse().map((close) => close()));
    throw error;
  }
}

/**
 * Runs in the page before the app: notes when the splash image and the web content frame first
 * appear, on the page's own clock (ms since navigation start).
 */
export function recordScreens() {
  window.__screens = { splashAt: null, frameAt: null };
  new MutationObserver(() => {
    const screens = window.__screens;
    if (screens.splashAt === null && document.querySelector('[role="progressbar"]'))
      screens.splashAt = performance.now();
    if (screens.frameAt === null && document.querySelector('iframe')) screens.frameAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}
