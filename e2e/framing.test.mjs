// The browser preview in front of a service that refuses to be framed: a page of the preview's own
// says so, and that the app on a phone is not affected; a service that allows it is framed as ever.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { phone, startHarness } from './harness.mjs';

// The service's answer to every request, switched by each case.
let headers = {};
const service = createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html', ...headers });
  response.end('<!doctype html><title>Service</title><h1>Signed out</h1>');
});

let harness;
before(async () => {
  await new Promise((done) => service.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${service.address().port}`;
  harness = await startHarness({ site: { url, close: () => new Promise((done) => service.close(done)) } });
});
after(async () => {
  await harness?.stop();
});

/** The preview in a fresh page, once it has had the server's answer about framing. */
async function openPreview() {
  const context = await harness.browser.newContext({ viewport: phone });
  const page = await context.newPage();
  const answered = page.waitForResponse((response) => response.url().includes('/__preview/framing'));
  await page.goto(harness.appUrl);
  const answer = await (await answered).json();
  return { context, page, answer };
}

describe('a service that refuses to be framed', () => {
  for (const [why, refusing, reason] of [
    ['X-Frame-Options', { 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      "Content-Security-Policy: frame-ancestors 'none'",
    ],
  ]) {
    it(`gets the preview's own page in the frame's place (${why})`, async () => {
      headers = refusing;
      const { context, page, answer } = await openPreview();
      try {
        assert.deepEqual(answer, { refused: reason });
        const alert = page.getByRole('alert');
        await alert.waitFor();
        const host = new URL(harness.demoUrl).host;
        assert.match(
          await alert.innerText(),
          new RegExp(
            `^${host} refuses to be framed \\(${reason.replace(/[()]/g, '\\$&')}\\); the app on a phone is not affected\\.`,
          ),
        );
        assert.equal(
          await page.getByRole('link', { name: 'Open it in a tab of its own' }).getAttribute('href'),
          harness.demoUrl,
        );
        assert.equal(await page.locator('iframe').count(), 0);
      } finally {
        await context.close();
      }
    });
  }

  it('is framed as before when it allows it', async () => {
    headers = { 'content-security-policy': `frame-ancestors ${new URL(harness.appUrl).origin}` };
    const { context, page, answer } = await openPreview();
    try {
      assert.deepEqual(answer, { refused: null });
      const frame = await (await page.waitForSelector('iframe')).contentFrame();
      await frame.getByRole('heading', { name: 'Signed out' }).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
    } finally {
      await context.close();
    }
  });
});
