// The script that reads a page's blob for a download, run in the real Chromium against blobs made in a
// page; the Java that decodes its answer (as evaluateJavascript hands it over) gives back the bytes.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, it } from 'node:test';
import { fileOf, pageFileRules } from '../scripts/__tests__/fixtures/pageFileDriver.mjs';
import { launchChromium } from './chromium.mjs';

const origin = 'https://vantrelo.test';
const cap = 25 * 1024 * 1024;
const binary = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
let browser;
let page;

before(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Reports</title>' }),
  );
  await page.goto(`${origin}/reports`);
});

after(() => browser?.close());

/** Makes a blob in the page, as a web app does for an export, and gives its address. */
const makeBlob = (parts, type, { revoke = false } = {}) =>
  page.evaluate(
    ({ parts, type, revoke }) => {
      const blob = new Blob(
        parts.map((part) => (Array.isArray(part) ? new Uint8Array(part) : part)),
        { type },
      );
      const url = URL.createObjectURL(blob);
      if (revoke) URL.revokeObjectURL(url);
      return url;
    },
    { parts, type, revoke },
  );

/** What the native side gets: the script's completion value as JSON, decoded by the Java rules. */
async function readAsNative(url) {
  const [script] = pageFileRules([['script', url]]);
  const value = await page.evaluate(script);
  const [answer] = pageFileRules([['answer', JSON.stringify(value)]]);
  return fileOf(answer);
}

describe('reading a blob of the page for a download', () => {
  it('text, byte for byte (UTF-8 as the page encoded it)', async () => {
    const url = await makeBlob(['name,total\nRésumé,12 €\n'], 'text/csv');
    assert.ok(url.startsWith(`blob:${origin}/`));
    assert.deepEqual(await readAsNative(url), {
      mimeType: 'text/csv',
      bytes: Buffer.from('name,total\nRésumé,12 €\n'),
    });
  });

  it('every byte value of a binary file', async () => {
    const url = await makeBlob([[...binary]], 'application/pdf');
    assert.deepEqual(await readAsNative(url), { mimeType: 'application/pdf', bytes: binary });
  });

  it('an empty file', async () => {
    const url = await makeBlob([], 'text/plain');
    assert.deepEqual(await readAsNative(url), { mimeType: 'text/plain', bytes: Buffer.alloc(0) });
  });

  it('a blob without a type', async () => {
    const url = await makeBlob(['x'], '');
    assert.deepEqual(await readAsNative(url), {
      mimeType: 'application/octet-stream',
      bytes: Buffer.from('x'),
    });
  });

  it('refuses a file over the cap, and reads one at the cap', async () => {
    const over = await page.evaluate(
      (size) => URL.createObjectURL(new Blob([new Uint8Array(size)])),
      cap + 1,
    );
    assert.deepEqual(await readAsNative(over), { refused: 'REFUSED too large' });
    const at = await page.evaluate((size) => URL.createObjectURL(new Blob([new Uint8Array(size)])), cap);
    assert.equal((await readAsNative(at)).bytes.length, cap);
  });

  it('refuses a revoked blob', async () => {
    const url = await makeBlob(['gone'], 'text/plain', { revoke: true });
    assert.deepEqual(await readAsNative(url), { refused: 'REFUSED' });
  });

  it('leaves nothing of its own in the page', async () => {
    const before = await page.evaluate(() => Object.getOwnPropertyNames(window).sort());
    await readAsNative(await makeBlob(['a'], 'text/plain'));
    assert.deepEqual(await page.evaluate(() => Object.getOwnPropertyNames(window).sort()), before);
  });
});
