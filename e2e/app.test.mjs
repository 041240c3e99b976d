// The browser build against the demo web app, in the system Chromium.
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import brand from '../src/brand.js';
import { phone, recordScreens, root, startHarness } from './harness.mjs';

// Git-ignored by default, so a test run leaves the work tree as it was; `npm run screenshots` writes
// them to docs/.
const screenshots = resolve(root, process.env.SCREENSHOTS_DIR ?? 'e2e/screenshots');

const holdMs = 3000;

let harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.stop();
});

/**
 * Runs in the page before the app: at each change of the page, before it is painted, notes what the
 * page shows (the launch mark, the splash, the web content's frame, or nothing) and the colour behind
 * it at the top left corner (the first background that is not transparent from there up).
 */
function recordHandOver() {
  window.__handOver = [];
  new MutationObserver(() => {
    if (!document.body) return;
    const shows = document.querySelector('iframe')
      ? 'web content'
      : document.querySelector('[role="progressbar"]')
        ? 'splash'
        : document.querySelector('.launch svg')
          ? 'launch'
          : 'nothing';
    let node = document.elementFromPoint(2, 2);
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    const colour = node ? getComputedStyle(node).backgroundColor : 'none';
    const last = window.__handOver.at(-1);
    if (last?.shows !== shows || last?.colour !== colour) window.__handOver.push({ shows, colour });
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** The app in a fresh page; with `pausedClock`, the page's clock stands still until the test runs it. */
async function openApp({ pausedClock = false } = {}) {
  const context = await harness.browser.newContext({ viewport: phone });
  const page = await context.newPage();
  await page.addInitScript(recordScreens);
  await page.addInitScript(recordHandOver);
  if (pausedClock) {
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
  }
  const requests = [];
  const complaints = [];
  page.on('request', (request) => requests.push(request));
  page.on('pageerror', (error) => complaints.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      complaints.push(`${message.type()}: ${message.text()}`);
  });
  await page.goto(harness.appUrl);
  return { context, page, requests, complaints };
}

const frameOf = (page) => page.frames().find((frame) => frame !== page.mainFrame());

// The frame is cross-origin to the app's page, so its address is read through Playwright: the frame
// there now, or the navigation that takes it there.
async function waitForFramePath(page, path) {
  const there = (frame) => frame !== page.mainFrame() && new URL(frame.url()).pathname === path;
  const navigated = page.waitForEvent('framenavigated', { predicate: there });
  const frame = page.frames().find(there);
  if (!frame) return navigated;
  navigated.catch(() => {});
  return frame;
}

describe('splash', () => {
  it('centres a 200 × 200 image with the spinner 8 px below it, on black, with no text', async () => {
    const { context, page } = await openApp();
    try {
      const image = page.locator('img').first();
      await image.waitFor();
      const imageBox = await image.boundingBox();
      // The spinner turns, so its layout box is read without the rotation: its parent holds exactly it.
      const spinnerBox = await page.evaluate(() => {
        const spinner = document.querySelector('[role="progressbar"]');
        const { x, y, width, height } = spinner.parentElement.getBoundingClientRect();
        return { x, y, width, height, own: [spinner.offsetWidth, spinner.offsetHeight] };
      });
      assert.deepEqual(spinnerBox.own, [36, 36]);

      assert.equal(imageBox.width, 200);
      assert.equal(imageBox.height, 200);
      assert.ok(Math.abs(imageBox.x + imageBox.width / 2 - phone.width / 2) <= 0.5, `image x ${imageBox.x}`);
      assert.ok(
        Math.abs(spinnerBox.x + spinnerBox.width / 2 - phone.width / 2) <= 0.5,
        `spinner x ${spinnerBox.x}`,
      );
      assert.equal(spinnerBox.y - (imageBox.y + imageBox.height), 8);
      assert.equal(spinnerBox.width, 36);

      // The group (image, 8 px, spinner, 8 px) is centred vertically.
      const groupTop = imageBox.y;
      const groupBottom = spinnerBox.y + spinnerBox.height + 8;
      assert.ok(Math.abs(groupTop - (phone.height - groupBottom)) <= 1, `group ${groupTop}..${groupBottom}`);

      const text = await page.evaluate(() => document.body.innerText.trim());
      assert.equal(text, '');
      // The ring turns: its angle moves on from the one it has now.
      const angle = () => getComputedStyle(document.querySelector('[role="progressbar"]')).transform;
      const first = await page.evaluate(angle);
      await page.waitForFunction(`(${angle})() !== ${JSON.stringify(first)}`, null, { timeout: 1500 });
      // The spinner turns with the clock: held at its start angle, so the same splash makes the same
      // picture, byte for byte (docs/splash.png changes only when the splash does).
      await page.addStyleTag({ content: '[role="progressbar"] { transform: rotate(0deg) !important; }' });
      const png = await page.screenshot({ path: join(screenshots, 'splash.png') });
      assert.ok(png.length > 0);
      const corner = await page.evaluate(() => {
        const el = document.elementFromPoint(2, 2);
        let node = el;
        while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)')
          node = node.parentElement;
        return node ? getComputedStyle(node).backgroundColor : 'none';
      });
      assert.equal(corner, 'rgb(0, 0, 0)');
      // Black before the app has loaded, too.
      assert.equal(
        await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
        'rgb(0, 0, 0)',
      );
    } finally {
      await context.close();
    }
  });

  it('is preceded, before any script has run, by the mark on black in the very box of the splash image', async () => {
    const { context, page } = await openApp();
    const still = await harness.browser.newContext({ viewport: phone });
    try {
      const image = page.locator('img').first();
      await image.waitFor();
      const imageBox = await image.boundingBox();
      // The page as it paints before its bundle has arrived.
      const launch = await still.newPage();
      await launch.route('**/_expo/static/js/**', (route) => route.abort());
      await launch.goto(harness.appUrl);
      const markBox = await launch.locator('.launch svg').boundingBox();
      assert.deepEqual(markBox, imageBox);
      assert.equal(await page.locator('.launch').count(), 0, 'the launch mark stays after the splash');
    } finally {
      await Promise.all([context.close(), still.close()]);
    }
  });
});

describe('hand-over and web content', () => {
  it('holds the splash 3000 ms, then shows one frame at the start address; the app sends nothing of its own', async () => {
    const { context, page, requests, complaints } = await openApp({ pausedClock: true });
    try {
      assert.equal(await page.title(), brand.name);
      await page.locator('[role="progressbar"]').waitFor();
      await page.clock.runFor(holdMs - 1);
      assert.equal(await page.locator('iframe').count(), 0, `no frame ${holdMs - 1} ms after the splash`);
      await page.clock.runFor(1);
      await page.locator('iframe').waitFor();
      const { splashAt, frameAt } = await page.evaluate(() => window.__screens);
      assert.equal(frameAt - splashAt, holdMs, 'the hand-over, on the page clock');
      await page.clock.resume();

      assert.equal(await page.locator('iframe').count(), 1);
      assert.equal(await page.locator('iframe').getAttribute('src'), harness.demoUrl);
      await page.locator('img').waitFor({ state: 'detached' });
      await waitForFramePath(page, '/');
      // The web content takes the splash's place at once, on black; the tab keeps the app's title.
      const changes = await page.evaluate(() => window.__handOver);
      assert.deepEqual(changes.slice(changes.findIndex(({ shows }) => shows === 'splash')), [
        { shows: 'splash', colour: 'rgb(0, 0, 0)' },
        { shows: 'web content', colour: 'rgb(0, 0, 0)' },
      ]);
      assert.equal(await page.title(), brand.name);
      await frameOf(page).getByRole('link', { name: 'Page A' }).waitFor();
      await page.screenshot({ path: join(screenshots, 'web-content.png') });

      // The app's own page loads its bundle and assets from its own origin and nothing else.
      const appOrigin = new URL(harness.appUrl).origin;
      const own = requests.filter((request) => request.frame() === page.mainFrame());
      assert.ok(own.length > 0);
      assert.deepEqual(
        own.map((r) => r.url()).filter((url) => new URL(url).origin !== appOrigin),
        [],
      );
      const demoOrigin = new URL(harness.demoUrl).origin;
      const frameRequests = requests.filter((request) => request.frame() !== page.mainFrame());
      assert.ok(frameRequests.length > 0);
      assert.ok(frameRequests.every((request) => new URL(request.url()).origin === demoOrigin));
      assert.deepEqual(complaints, []);
    } finally {
      await context.close();
    }
  });

  it('follows two links inside the frame, and the browser back brings the start page back', async () => {
    const { context, page } = await openApp();
    try {
      await page.locator('iframe').waitFor();
      let frame = await waitForFramePath(page, '/');
      await frame.getByRole('link', { name: 'Page A' }).click();
      frame = await waitForFramePath(page, '/a.html');
      await frame.getByRole('link', { name: 'Page B' }).click();
      await waitForFramePath(page, '/b.html');
      assert.equal(await page.locator('iframe').count(), 1);

      await page.evaluate(() => history.back());
      await waitForFramePath(page, '/a.html');
      await page.evaluate(() => history.back());
      await waitForFramePath(page, '/');
      assert.equal(new URL(page.url()).origin, new URL(harness.appUrl).origin);
    } finally {
      await context.close();
    }
  });
});
