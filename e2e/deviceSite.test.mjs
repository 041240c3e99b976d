// The device checks' fixture site, in Chromium: a broken fixture page shows here, not first on a phone.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, it } from 'node:test';
import { serveDeviceSite } from '../scripts/device/deviceSite.mjs';
import { decodePng, pixelsApartFromBackground } from '../scripts/device/pngImage.mjs';
import { launchChromium } from './chromium.mjs';
import { phone } from './harness.mjs';

let browser;
let site;

// The site and the browser are shared by the tests; what keeps the tests apart is a browser
// context of their own, with its own cookies and permissions.
before(async () => {
  site = await serveDeviceSite();
  browser = await launchChromium();
});

// Either may be undefined when `before` failed partway, hence the optional calls.
after(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * `path` starts with a slash, as `site.url` ends without one. `options` come last, so that a test
 * can override the defaults. The context stays open until `after` closes the browser.
 */
async function open(path, options = {}) {
  const context = await browser.newContext({ viewport: phone, acceptDownloads: true, ...options });
  const page = await context.newPage();
  await page.goto(site.url + path);
  return page;
}

/**
 * Waits for the element, not for its text to change, so it suits text that the page sets in the
 * same step as the action before it.
 */
const text = (page, selector) => page.locator(selector).textContent();

describe('the device fixture site', () => {
  it('has a chain of links from the start page', async () => {
    const page = await open('/');
    await page.getByRole('link', { name: 'Page one' }).click();
    await page.getByRole('link', { name: 'Page two' }).click();
    assert.equal(await text(page, 'h1'), 'Page two');
  });

  it('moves inside the frame when a frame link is followed, and back steps back in the frame', async () => {
    const page = await open('/frame.html');
    const frame = page.frameLocator('#frame');
    await frame.getByRole('link', { name: 'Inner next' }).click();
    await frame.getByText('Inner two').waitFor();
    assert.equal(new URL(page.url()).pathname, '/frame.html');
    // The main frame does not navigate: the step back is the frame's.
    await page.evaluate(() => history.back());
    await frame.getByText('Inner one').waitFor();
    assert.equal(new URL(page.url()).pathname, '/frame.html');
  });

  it('has its field below the first screen, and shows what is typed', async () => {
    const page = await open('/keyboard.html');
    const box = await page.locator('#low-field').boundingBox();
    // The page is not scrolled yet, so `y` counts from the top of the first screen: with a height
    // of 915, the field has to start beyond 915.
    assert.ok(box.y > phone.height, `the field is at ${box.y}`);
    await page.locator('#low-field').fill('hello');
    assert.equal(await text(page, '#typed'), 'Typed: hello');
  });

  it('logs in by fetch with a cookie that no script reads, and shows the session', async () => {
    const page = await open('/login.html');
    await page.getByText('Session: no').waitFor();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Session: yes').waitFor();
    // An HttpOnly cookie is left out of `document.cookie`, so this stays empty though the session
    // exists.
    assert.equal(await page.evaluate(() => document.cookie), '');
    // The reload drops the page's script state, so the session has to come from what the browser
    // kept.
    await page.reload();
    await page.getByText('Session: yes').waitFor();
  });

  it('prints the position when location is allowed, and the refusal otherwise; another origin is one port on', async () => {
    const allowed = await open('/location.html', {
      permissions: ['geolocation'],
      geolocation: { latitude: 52.52, longitude: 13.405 },
    });
    // Nothing is asked at load: the page waits for the button even when permission is already
    // given.
    await allowed.getByText(/^Position: not asked$/).waitFor();
    await allowed.getByRole('button', { name: 'Where am I' }).click();
    // The page prints three decimals: 52.52 becomes 52.520.
    await allowed.getByText(/^Position received: 52\.520, 13\.405$/).waitFor();
    // Another port on the same host is another origin, and `href` read as a property is the full
    // address.
    assert.equal(
      await allowed.evaluate(() => document.getElementById('elsewhere').href),
      `http://127.0.0.1:${site.port + 1}/location.html`,
    );

    const refused = await open('/location.html');
    await refused.context().clearPermissions();
    await refused.getByRole('button', { name: 'Where am I' }).click();
    // 1 is PERMISSION_DENIED in the Geolocation API.
    await refused.getByText(/^Location refused: 1$/).waitFor();
  });

  it('shows the media granted, and the refusal otherwise', async () => {
    // The fake camera and microphone are a launch switch, so this test needs a browser besides the
    // shared one.
    const fakeDevices = await launchChromium(['--use-fake-device-for-media-stream']);
    try {
      const context = await fakeDevices.newContext({
        viewport: phone,
        permissions: ['camera', 'microphone'],
      });
      const granted = await context.newPage();
      await granted.goto(`${site.url}/media.html`);
      await granted.getByText('Media: not asked').waitFor();
      await granted.getByRole('button', { name: 'Start camera and microphone' }).click();
      await granted.getByText('Media granted: audio and video').waitFor();
      // The same browser without the permissions: the devices exist here too, so the refusal comes
      // from the permission alone.
      const refusedContext = await fakeDevices.newContext({ viewport: phone });
      const refused = await refusedContext.newPage();
      await refused.goto(`${site.url}/media.html`);
      await refused.getByRole('button', { name: 'Start camera and microphone' }).click();
      await refused.getByText(/^Media refused: NotAllowedError$/).waitFor();
    } finally {
      await fakeDevices.close();
    }
  });

  it('creates a passkey and signs in with it, on a virtual authenticator', async () => {
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    // A relying party ID must be a domain: the same site by its loopback name.
    await page.goto(`http://localhost:${site.port}/passkey.html`);
    // The authenticator belongs to this page's session and has to exist before the first button
    // asks for a passkey.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Verification succeeds without a prompt, and the passkey can be stored on the authenticator
    // itself, so no step waits for a person.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    });
    await page.getByRole('button', { name: 'Create a passkey' }).click();
    await page.getByText('Passkey created').waitFor();
    await page.getByRole('button', { name: 'Sign in with the passkey' }).click();
    await page.getByText('Signed in with the passkey').waitFor();
    await context.close();
  });

  it('has a page whose load never finishes, though its text shows', async () => {
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    // By default `goto` waits for the load event, which never comes here, and would time out;
    // `commit` returns once the response has begun.
    await page.goto(`${site.url}/unfinished.html`, { waitUntil: 'commit' });
    await page.getByText('This page never finishes loading.').waitFor();
    // A request the server answers after it: the page's own response is held open, not slow to end.
    const later = await page.evaluate((url) => fetch(url).then((r) => r.status), `${site.url}/one.html`);
    assert.equal(later, 200);
    // Stays "loading" while the parser still waits for the rest of the document.
    assert.equal(await page.evaluate(() => document.readyState), 'loading');
    await context.close();
  });

  it("tells a drawn page from a blank one in a browser's screenshot, as the device run reads the phone's", async () => {
    const page = await open('/one.html');
    const drawn = decodePng(await page.screenshot());
    assert.deepEqual([drawn.width, drawn.height], [phone.width, phone.height]);
    assert.ok(pixelsApartFromBackground(drawn, { top: 0.1, bottom: 0.6 }) > 200);
    await page.setContent('<body style="background: #fff"></body>');
    const blank = decodePng(await page.screenshot());
    assert.equal(pixelsApartFromBackground(blank, { top: 0.1, bottom: 0.6 }), 0);
    // Pixel for pixel: a grey ramp from black to white, left to right.
    await page.setContent(
      '<body style="margin: 0; height: 100vh; background: linear-gradient(to right, #000, #fff)"></body>',
    );
    const ramp = decodePng(await page.screenshot());
    // The top row, a middle row and the last one, so an error that builds up from row to row
    // shows.
    for (const y of [0, 400, ramp.height - 1]) {
      // Steps of 13 pixels give 32 samples across 412, from 0 to 403.
      for (let x = 0; x < ramp.width; x += 13) {
        // Pixels lie row after row, `channels` bytes each; the first byte is enough for a grey,
        // whose colour channels are equal.
        const at = (y * ramp.width + x) * ramp.channels;
        // The colour at the pixel's centre: 0.3 at x = 0, about 129 at x = 208, 249.7 at x = 403.
        const expected = (255 * (x + 0.5)) / ramp.width;
        assert.ok(
          Math.abs(ramp.pixels[at] - expected) <= 4,
          `(${x}, ${y}): ${ramp.pixels[at]}, not ${expected}`,
        );
      }
    }
  });

  it('reads its safe-area insets on a page that covers the viewport', async () => {
    const page = await open('/insets.html');
    assert.match(await page.locator('meta[name=viewport]').getAttribute('content'), /viewport-fit=cover/);
    // A desktop browser has no insets: the text a phone's web view must show too.
    await page.getByText(/^Safe-area insets: 0px 0px 0px 0px$/).waitFor();
  });

  it('downloads a file over http, named by Content-Disposition', async () => {
    const page = await open('/download.html');
    // The wait is set up before the click, or a quick download could pass unseen.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download report' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'report.csv');
  });

  it('has a file input that asks for the camera', async () => {
    const page = await open('/capture.html');
    const input = page.locator('#photo');
    assert.equal(await input.getAttribute('capture'), 'environment');
    assert.equal(await input.getAttribute('accept'), 'image/*');
    await input.setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpeg') });
    assert.equal(await text(page, '#picked'), 'Picked: photo.jpg');
  });
});
