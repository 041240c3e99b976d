// What the device runner reads of the page's own timing: the first contentful paint, from the page's
// Performance entries over Chrome DevTools (the test build turns web-content debugging on), and the
// splash's hold, from the app's source, which places the hand-over after the splash's first frame.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';

/** The splash's hold before the hand-over, in ms: `splashDelay` of src/SplashScreen.tsx. */
export function splashHoldMs(root) {
  const source = readFileSync(join(root, 'src/SplashScreen.tsx'), 'utf8');
  const hold = source.match(/export const splashDelay = (\d+);/)?.[1];
  if (hold === undefined) throw new Error('src/SplashScreen.tsx no longer exports splashDelay as a number');
  return Number(hold);
}

// Answers null until the page has painted; then its time origin and the paint's start, in ms.
const paintExpression = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? { timeOrigin: performance.timeOrigin, paint: paint.startTime } : null;
})()`;

/** Evaluates `expression` in the DevTools target at `url`; its value, by value. */
function evaluate(url, expression, timeoutMs) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error(`DevTools did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    const finish = (settle, value) => {
      clearTimeout(timer);
      socket.close();
      settle(value);
    };
    socket.on('open', () =>
      socket.send(
        JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }),
      ),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.id !== 1) return;
      if (message.error) finish(reject, new Error(message.error.message));
      else finish(resolve, message.result?.result?.value ?? null);
    });
    socket.on('error', (error) => finish(reject, error));
  });
}

/**
 * Null when the page at `pageUrl` is of the origin of `startUrl` (scheme, host and port); else why it
 * matters. The app gives its channel (share, print, page files) and its permissions (location, camera,
 * microphone) to the start address's origin alone, so a start address that redirects (to `www`, or to
 * a sign-in host) leaves every page without them.
 */
export function otherStartOrigin(startUrl, pageUrl) {
  const start = new URL(startUrl).origin;
  let page;
  try {
    page = new URL(pageUrl).origin;
  } catch {
    page = 'null';
  }
  if (page === start) return null;
  return (
    `the first page, ${pageUrl}, is not of the start origin ${start}: START_URL must be the origin the ` +
    "service's pages are served from, or the pages get no share, print, page files, location, camera or microphone"
  );
}

/**
 * The first contentful paint of the app's page at `site`, as the page's clock tells it: waits (at most
 * `timeoutMs`) for the app's web view to list a page of the site over DevTools (adb forwards the app's
 * `webview_devtools_remote_<pid>` socket) and for that page to have painted. Resolves to the paint's
 * time on the device's wall clock, in ms (the page's time origin plus the paint's start), or to a
 * string that says why not: a page of another origin than `site` (a redirect) is one.
 */
export async function pageFirstPaint({ adb, appId, site, timeoutMs = 20_000 }) {
  const pid = (await adb('shell', 'pidof', appId)).stdout.trim().split(/\s+/)[0];
  if (!/^\d+$/.test(pid)) return `${appId} is not running`;
  const forwarded = await adb('forward', 'tcp:0', `localabstract:webview_devtools_remote_${pid}`);
  const port = Number(forwarded.stdout.trim());
  if (!forwarded.ok || !Number.isInteger(port) || port <= 0) return 'adb forward gave no port';
  let last = 'no page was listed';
  try {
    for (const end = Date.now() + timeoutMs; Date.now() < end;) {
      try {
        const targets = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json();
        // The app's one web view; about:blank until its first address loads.
        const page = targets.find((t) => t.type === 'page' && t.url !== 'about:blank');
        if (page) {
          const timing = await evaluate(page.webSocketDebuggerUrl, paintExpression, 5000);
          if (timing) return otherStartOrigin(site, page.url) ?? timing.timeOrigin + timing.paint;
          last = 'the page has not painted';
        }
      } catch (error) {
        // The web view is not there yet: its socket opens with it.
        last = `DevTools: ${error.message}`;
      }
      await new Promise((done) => setTimeout(done, 250));
    }
    return `no first contentful paint within ${timeoutMs} ms (${last})`;
  } finally {
    await adb('forward', '--remove', `tcp:${port}`);
  }
}
