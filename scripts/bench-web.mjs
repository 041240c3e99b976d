// Measures the browser build over several cold loads: time from navigation start to the splash's first
// paint, how late the hand-over comes after the 3000 ms hold, and the size of the web bundle.
// Usage: npm run bench:web [-- runs]   (default 7 runs)
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { phone, recordScreens, startHarness } from '../e2e/harness.mjs';

const runs = Number(process.argv[2] ?? 7);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function bundleBytes(dir) {
  const jsDir = join(dir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(join(jsDir, name)).size, 0);
}

const harness = await startHarness();
try {
  const firstPaint = [];
  const lateness = [];
  for (let run = 0; run < runs; run++) {
    // A new context each time: no cache, no storage, a cold load.
    const context = await harness.browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await page.addInitScript(recordScreens);
    await page.addInitScript(() => {
      // The first frame painted after the splash is in the document.
      const check = () => {
        if (window.__screens?.splashAt != null) {
          requestAnimationFrame(() => (window.__splashPaintAt = performance.now()));
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    });
    await page.goto(harness.appUrl);
    await page.locator('iframe').waitFor({ timeout: 10000 });
    const { screens, paintAt } = await page.evaluate(() => ({
      screens: window.__screens,
      paintAt: window.__splashPaintAt,
    }));
    firstPaint.push(paintAt);
    lateness.push(screens.frameAt - screens.splashAt - 3000);
    await context.close();
  }
  console.log(`runs: ${runs}`);
  console.log(`splash first paint after navigation start, median: ${median(firstPaint).toFixed(1)} ms`);
  console.log(`hand-over lateness after 3000 ms, median: ${median(lateness).toFixed(1)} ms`);
  console.log(`web bundle: ${bundleBytes(harness.outDir)} bytes`);
} finally {
  await harness.stop();
}
