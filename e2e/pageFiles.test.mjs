// The script that reads a page's blob for a download, part by part, run in the real Chromium against
// blobs made in a page; the Java that decodes each answer (as evaluateJavascript hands it over) gives
// back the bytes.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, it } from 'node:test';
import { addDownloadLink, pageFileRules, partBytes, partOf } from './pageFileDriver.mjs';
import { launchChromium } from './chromium.mjs';

/**
 * Requests to this origin are answered by the route set up in `before`, so no server is needed.
 * The blob addresses made in the page begin with it.
 */
const origin = 'https://vantrelo.test';
/**
 * 25 MiB, 26,214,400 bytes: a blob of exactly this size must still be read, and one byte more must
 * be refused.
 */
const cap = 25 * 1024 * 1024;
/**
 * The bytes 0 to 255 in order, so a step that treats them as text shows up as changed bytes.
 */
const binary = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
let browser;
let page;

before(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  // Set before the first navigation, which would otherwise go out to the network.
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Reports</title><body></body>' }),
  );
  await page.goto(`${origin}/reports`);
});

// `browser` is still undefined if the launch failed, hence the optional call.
after(() => browser?.close());

/** Makes a blob in the page, as a web app does for an export, and gives its address. */
const makeBlob = (parts, type, { revoke = false } = {}) =>
  page.evaluate(
    ({ parts, type, revoke }) => {
      // Byte content comes in as plain number arrays and is turned into a `Uint8Array` here,
      // because Blob would write a bare array out as its text ("1,2,3"). Strings pass through and
      // are encoded as UTF-8.
      const blob = new Blob(
        parts.map((part) => (Array.isArray(part) ? new Uint8Array(part) : part)),
        { type },
      );
      const url = URL.createObjectURL(blob);
      // The address keeps its valid form but no longer leads to the blob.
      if (revoke) URL.revokeObjectURL(url);
      return url;
    },
    { parts, type, revoke },
  );

/**
 * What the native side gets: each part script's completion value as JSON, decoded by the Java rules,
 * until the blob is read; the file's type, the link's name and its bytes, or the refusal.
 */
async function readAsNative(url) {
  const parts = [];
  let file;
  // The start moves by `partBytes`, not by what arrived, so each part but the last must be full.
  // The loop ends only at a refusal or once the total is reached.
  for (let start = 0; ; start += partBytes) {
    const [script] = pageFileRules([['script', url, String(start)]]);
    const value = await page.evaluate(script);
    // `evaluate` gives back a decoded value, so it is made JSON again, the form the Java rules
    // decode.
    const [answer] = pageFileRules([['part', JSON.stringify(value)]]);
    const part = partOf(answer);
    // A refusal at any part drops the bytes read so far.
    if (part.refused) return part;
    file ??= { mimeType: part.mimeType, linkName: part.linkName, total: part.total };
    parts.push(part.bytes);
    // An empty file ends here after one part, since 0 + 0 >= 0.
    if (start + part.bytes.length >= part.total) break;
  }
  return {
    mimeType: file.mimeType,
    linkName: file.linkName,
    bytes: Buffer.concat(parts),
    parts: parts.length,
  };
}

/**
 * With `parts: 1`, each comparison also checks that the file came in a single part.
 */
const file = (mimeType, bytes, linkName = null) => ({ mimeType, linkName, bytes, parts: 1 });

describe('reading a blob of the page for a download', () => {
  it('text, byte for byte (UTF-8 as the page encoded it)', async () => {
    const url = await makeBlob(['name,total\nRésumé,12 €\n'], 'text/csv');
    assert.ok(url.startsWith(`blob:${origin}/`));
    assert.deepEqual(await readAsNative(url), file('text/csv', Buffer.from('name,total\nRésumé,12 €\n')));
  });

  it('every byte value of a binary file', async () => {
    // Spread into a real array, since `makeBlob` tests its parts with `Array.isArray`.
    const url = await makeBlob([[...binary]], 'application/pdf');
    assert.deepEqual(await readAsNative(url), file('application/pdf', binary));
  });

  it('an empty file', async () => {
    const url = await makeBlob([], 'text/plain');
    assert.deepEqual(await readAsNative(url), file('text/plain', Buffer.alloc(0)));
  });

  it("a blob's type, without its parameters", async () => {
    const url = await makeBlob(['a,b'], 'text/csv;charset=utf-8');
    assert.deepEqual(await readAsNative(url), file('text/csv', Buffer.from('a,b')));
  });

  it('a blob by an address with a fragment', async () => {
    const url = await makeBlob(['x'], 'text/plain');
    assert.deepEqual(await readAsNative(`${url}#page=2`), file('text/plain', Buffer.from('x')));
  });

  it('a blob without a type', async () => {
    const url = await makeBlob(['x'], '');
    assert.deepEqual(await readAsNative(url), file('application/octet-stream', Buffer.from('x')));
  });

  it('a file of several parts, each a byte range', async () => {
    // Two full parts and 7 bytes, so the starts are 0, `partBytes` and `partBytes * 2`.
    const size = partBytes * 2 + 7;
    const url = await page.evaluate((size) => {
      // Filled inside the page, so only the size crosses over. The expected bytes below repeat
      // this formula and must change with it: index 8 gives 255, index 9 gives 286 & 255 = 30.
      const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 255);
      return URL.createObjectURL(new Blob([bytes], { type: 'application/zip' }));
    }, size);
    const read = await readAsNative(url);
    assert.equal(read.parts, 3);
    assert.deepEqual(read.bytes, Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) & 255)));
  });

  it('the name of the link that points at the blob, while it is in the document', async () => {
    const url = await makeBlob(['a,b'], 'text/csv');
    await addDownloadLink(page, url, 'Rapport été.csv');
    assert.equal((await readAsNative(url)).linkName, 'Rapport été.csv');
    // Only the link goes; the blob stays readable, so the second read succeeds with a null name.
    await page.evaluate(() => document.querySelectorAll('a').forEach((a) => a.remove()));
    assert.equal((await readAsNative(url)).linkName, null);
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

  it('says a revoked blob is gone', async () => {
    const url = await makeBlob(['gone'], 'text/plain', { revoke: true });
    assert.deepEqual(await readAsNative(url), { refused: 'REFUSED gone' });
  });

  it('leaves nothing of its own in the page', async () => {
    // Includes non-enumerable names, and is sorted so that order cannot fail the comparison.
    const before = await page.evaluate(() => Object.getOwnPropertyNames(window).sort());
    await readAsNative(await makeBlob(['a'], 'text/plain'));
    assert.deepEqual(await page.evaluate(() => Object.getOwnPropertyNames(window).sort()), before);
  });
});
