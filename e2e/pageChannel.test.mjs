// The start script of the app's channel, run in the real Chromium before the page's own scripts, as the
// engine runs it. A stand-in takes the place of the object the engine injects: it keeps what the script
// posts to the app, and hands the script the app's messages. Each part it sends is decoded by the
// module's Java rules, as the app decodes it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, beforeEach, describe, it } from 'node:test';
import { addDownloadLink, pageFileRules, partBytes, partOf } from './pageFileDriver.mjs';
import { launchChromium } from './chromium.mjs';

const origin = 'https://vantrelo.test';
const keepAfterRevokeMs = 30_000;
const [startScript, titleChars] = pageFileRules([['start'], ['title-chars']]);
// Android's WebView has neither navigator.share nor navigator.canShare.
const standIn = `(() => {
  delete Navigator.prototype.share;
  delete Navigator.prototype.canShare;
  const sent = [];
  // An ArrayBuffer is kept as { head, buffer }: its first bytes as text, and all of it in base64.
  const kept = (message) => {
    if (!(message instanceof ArrayBuffer)) return message;
    const bytes = new Uint8Array(message);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 32768) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
    }
    return { head: binary.slice(0, 32), buffer: btoa(binary) };
  };
  window.__appStandIn = { sent, postMessage: (message) => sent.push(kept(message)), onmessage: null };
  window.vantreloApp = window.__appStandIn;
})();`;
const page404 =
  '<!doctype html><title>Reports</title><body><button id="act">Act</button>' +
  '<iframe srcdoc="<title>Frame</title>"></iframe></body>';

let browser;
let context;
let page;
let nextId;

before(async () => {
  browser = await launchChromium();
});

after(() => browser?.close());

const ownOriginOnly = "default-src 'self'; script-src 'self' 'unsafe-inline'";

/**
 * A fresh page of the service, by default under a policy that lets it reach its own origin alone.
 * `files`: more of the service's files by path, each { type, body }.
 */
async function openPage({
  frame = false,
  shareAtLoad = false,
  path = '/reports',
  policy = ownOriginOnly,
  files = {},
} = {}) {
  await context?.close();
  context = await browser.newContext();
  page = await context.newPage();
  // The page's timers move only when a test moves them.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  await page.route(`${origin}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    return route.fulfill({
      contentType: file?.type ?? 'text/html',
      headers: { 'Content-Security-Policy': policy },
      body:
        file?.body ??
        (frame ? '<!doctype html><title>Reports</title><iframe src="/frame"></iframe>' : page404),
    });
  });
  await page.addInitScript(standIn);
  await page.addInitScript(startScript);
  // The page's own script, without a user action (Playwright's evaluate counts as one).
  if (shareAtLoad) {
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () =>
        navigator.share({ text: 'a' }).then(
          () => (window.__outcome = 'resolved'),
          (error) => (window.__outcome = error.name),
        ),
      ),
    );
  }
  await page.goto(`${origin}${path}`);
  nextId = 1;
}

beforeEach(() => openPage());

const sent = (target = page) => target.evaluate(() => window.__appStandIn.sent.slice());
/** Hands the script a message from the app. */
const answer = (message) => page.evaluate((data) => window.__appStandIn.onmessage({ data }), message);

/**
 * The app's side: asks for each part over the channel and decodes the answers with the Java rules.
 * `forms` gathers the form each answer came in.
 */
async function readOverChannel(url, forms = []) {
  const parts = [];
  let file;
  for (let start = 0; ; start += partBytes) {
    const id = nextId++;
    await page.evaluate(
      (message) => window.__appStandIn.onmessage({ data: message }),
      `read ${id} ${start} ${partBytes} ${url}`,
    );
    const prefix = `part ${id} `;
    await page.waitForFunction(
      (prefix) =>
        window.__appStandIn.sent.some((m) => (typeof m === 'string' ? m : m.head).startsWith(prefix)),
      prefix,
    );
    const message = (await sent()).find((m) => (typeof m === 'string' ? m : m.head).startsWith(prefix));
    forms.push(typeof message === 'string' ? 'string' : 'buffer');
    const [answer] = pageFileRules([
      typeof message === 'string'
        ? ['part', `"${message.slice(prefix.length)}"`]
        : ['buffer', message.buffer],
    ]);
    const part = partOf(answer);
    if (part.refused) return part;
    file ??= { mimeType: part.mimeType, linkName: part.linkName };
    parts.push(part.bytes);
    if (start + part.bytes.length >= part.total) break;
  }
  return { ...file, bytes: Buffer.concat(parts), parts: parts.length };
}

const makeBlob = (size, type, revoke = false) =>
  page.evaluate(
    ({ size, type, revoke }) => {
      const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 255);
      const url = URL.createObjectURL(new Blob([bytes], { type }));
      if (revoke) URL.revokeObjectURL(url);
      return url;
    },
    { size, type, revoke },
  );
const bytesOf = (size) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) & 255));

describe("the app's channel in the page", () => {
  it('says hello once, and leaves the page no way to the app', async () => {
    assert.deepEqual(await sent(), ['hello']);
    assert.equal(await page.evaluate(() => typeof window.vantreloApp), 'undefined');
  });

  it("saves a blob under connect-src 'self', where the part script's request is refused", async () => {
    const url = await makeBlob(partBytes * 2 + 7, 'application/pdf');
    const [script] = pageFileRules([['script', url, '0']]);
    const [byRequest] = pageFileRules([['part', JSON.stringify(await page.evaluate(script))]]);
    assert.equal(byRequest, 'REFUSED gone', 'the policy applies to the request');
    const read = await readOverChannel(url);
    assert.equal(read.mimeType, 'application/pdf');
    assert.equal(read.parts, 3);
    assert.deepEqual(read.bytes, bytesOf(partBytes * 2 + 7));
  });

  for (const [told, form] of [
    ['parts arraybuffer', 'buffer'],
    ['parts string', 'string'],
    [null, 'string'],
  ]) {
    it(`sends each part as a ${form} ${told ? `when told "${told}"` : 'until told otherwise'}`, async () => {
      if (told) await answer(told);
      const url = await makeBlob(partBytes + 7, 'text/csv');
      await addDownloadLink(page, url, 'Rapport été.csv');
      const forms = [];
      const read = await readOverChannel(url, forms);
      assert.deepEqual(forms, [form, form]);
      assert.equal(read.mimeType, 'text/csv');
      assert.equal(read.linkName, 'Rapport été.csv');
      assert.deepEqual(read.bytes, bytesOf(partBytes + 7));
      // An answer without data is a string either way.
      const gone = [];
      assert.deepEqual(await readOverChannel(`blob:${origin}/unknown`, gone), { refused: 'REFUSED gone' });
      assert.deepEqual(gone, ['string']);
    });
  }

  it("names the file by the link's download attribute", async () => {
    const url = await makeBlob(3, 'text/csv');
    await addDownloadLink(page, url, 'Rapport été.csv');
    assert.equal((await readOverChannel(url)).linkName, 'Rapport été.csv');
  });

  it('reads a blob that the page revoked right after the click, for a short time', async () => {
    const url = await makeBlob(10, 'text/plain', true);
    assert.deepEqual((await readOverChannel(url)).bytes, bytesOf(10));
    await page.clock.runFor(keepAfterRevokeMs - 1);
    assert.deepEqual((await readOverChannel(url)).bytes, bytesOf(10));
    await page.clock.runFor(1);
    assert.deepEqual(await readOverChannel(url), { refused: 'REFUSED gone' });
  });

  it('answers gone for a blob it never saw, and too large for one over the cap', async () => {
    assert.deepEqual(await readOverChannel(`blob:${origin}/unknown`), { refused: 'REFUSED gone' });
    const over = await page.evaluate(() =>
      URL.createObjectURL(new Blob([new Uint8Array(25 * 1024 * 1024 + 1)])),
    );
    assert.deepEqual(await readOverChannel(over), { refused: 'REFUSED too large' });
  });

  it('does nothing in a frame', async () => {
    await openPage({ frame: true });
    const frame = page.frames().find((f) => f.url().endsWith('/frame'));
    await frame.waitForLoadState();
    assert.deepEqual(await sent(frame), []);
    assert.deepEqual(await sent(), ['hello']);
  });
});

/** The first part of a blob as the app reads it over the channel: its total and type, or the refusal. */
async function firstPart(url) {
  const id = nextId++;
  await answer(`read ${id} 0 ${partBytes} ${url}`);
  const prefix = `part ${id} `;
  await page.waitForFunction(
    (prefix) => window.__appStandIn.sent.some((m) => (typeof m === 'string' ? m : m.head).startsWith(prefix)),
    prefix,
  );
  const message = (await sent()).find((m) => (typeof m === 'string' ? m : m.head).startsWith(prefix));
  const [decoded] = pageFileRules([['part', `"${message.slice(prefix.length)}"`]]);
  const part = partOf(decoded);
  return part.refused ? part : { total: part.total, mimeType: part.mimeType };
}

/** What the page told the app of its clicks on links to page files. */
const clicks = async () => (await sent()).filter((m) => typeof m === 'string' && m.startsWith('download '));

describe('clicks on links to page files', () => {
  // Each as a page's save code does it, with the link's address and name given as `url` and `name`.
  const saves = [
    [
      'a link added, clicked and removed at once',
      (url, name) => {
        const link = Object.assign(document.createElement('a'), { href: url, download: name });
        document.body.append(link);
        link.click();
        link.remove();
      },
    ],
    [
      'a link never added to the page',
      (url, name) => Object.assign(document.createElement('a'), { href: url, download: name }).click(),
    ],
    [
      'a click event sent to a link never added to the page',
      (url, name) =>
        Object.assign(document.createElement('a'), { href: url, download: name }).dispatchEvent(
          new MouseEvent('click'),
        ),
    ],
    [
      'a link in the page renamed right after its click',
      (url, name) => {
        const link = Object.assign(document.createElement('a'), { href: url, download: name });
        link.append(Object.assign(document.createElement('span'), { textContent: 'Export' }));
        document.body.append(link);
        link.addEventListener('click', () => setTimeout(() => (link.download = 'changed.txt'), 0));
        link.firstChild.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
        link.download = 'changed.txt';
      },
    ],
  ];
  for (const [name, save] of saves) {
    it(`names the file as the link did at the click: ${name}`, async () => {
      const url = await makeBlob(12, 'text/csv');
      await page.evaluate(
        ({ save, url }) => new Function('url', 'name', `(${save})(url, name)`)(url, 'Rapport été.csv'),
        {
          save: save.toString(),
          url,
        },
      );
      assert.deepEqual(await clicks(), [`download ${url}`]);
      const read = await readOverChannel(url);
      assert.equal(read.linkName, 'Rapport été.csv');
      assert.deepEqual(read.bytes, bytesOf(12));
    });
  }

  it('announces each click with the key the app computes from the download Chromium starts', async () => {
    const blob = await makeBlob(3, 'text/plain');
    const data = 'data:text/plain;charset=utf-8,R%C3%A9sum%C3%A9 12 \u20ac a+b';
    const keys = [];
    for (const url of [blob, `${blob}#page=2`, data]) {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(
          (url) => Object.assign(document.createElement('a'), { href: url, download: 'x.txt' }).click(),
          url,
        ),
      ]);
      const [key] = pageFileRules([['key', download.url()]]);
      keys.push(`download ${key}`);
    }
    assert.deepEqual(await clicks(), keys);
    assert.equal(keys[0], keys[1], 'a fragment names the same blob');
  });

  it('announces no click on another kind of link, and none from a frame', async () => {
    await page.evaluate(() => {
      Object.assign(document.createElement('a'), { href: '#top' }).click();
      Object.assign(document.createElement('a'), { href: '/report.csv', download: 'r.csv' }).dispatchEvent(
        new MouseEvent('click'),
      );
    });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame.evaluate(() =>
      Object.assign(document.createElement('a'), { href: 'data:text/plain,x', download: 'x.txt' }).click(),
    );
    assert.deepEqual(await clicks(), []);
  });
});

describe('blobs the start script did not see made', () => {
  const worker = `onmessage = () => postMessage(URL.createObjectURL(new Blob(['made in a worker'], { type: 'text/plain' })));`;
  const readsBlobs = "default-src 'self'; script-src 'self' 'unsafe-inline'; connect-src 'self' blob:";

  it('reads a blob made in a worker', async () => {
    await openPage({
      policy: readsBlobs,
      files: { '/worker.js': { type: 'text/javascript', body: worker } },
    });
    const url = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const made = new Worker('/worker.js');
          made.onmessage = (event) => resolve(event.data);
          made.postMessage('make');
        }),
    );
    const read = await readOverChannel(url);
    assert.equal(read.mimeType, 'text/plain');
    assert.equal(read.bytes.toString(), 'made in a worker');
  });

  it('reads a blob made in a frame of the page', async () => {
    await openPage({ policy: readsBlobs });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const url = await frame.evaluate(() =>
      URL.createObjectURL(new Blob(['made in a frame'], { type: 'text/csv' })),
    );
    assert.equal((await readOverChannel(url)).bytes.toString(), 'made in a frame');
  });

  it('reads a blob by an address with a fragment, where the page may not fetch it', async () => {
    const url = await makeBlob(10, 'application/pdf');
    const read = await readOverChannel(`${url}#page=2`);
    assert.equal(read.mimeType, 'application/pdf');
    assert.deepEqual(read.bytes, bytesOf(10));
  });

  it('answers gone for one the page may not fetch, and for one it revoked', async () => {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const framed = await frame.evaluate(() => URL.createObjectURL(new Blob(['x'])));
    assert.deepEqual(await readOverChannel(framed), { refused: 'REFUSED gone' }, "under connect-src 'self'");
    await openPage({ policy: readsBlobs });
    const revoked = await page
      .frames()
      .find((f) => f !== page.mainFrame())
      .evaluate(() => {
        const url = URL.createObjectURL(new Blob(['x']));
        URL.revokeObjectURL(url);
        return url;
      });
    assert.deepEqual(await readOverChannel(revoked), { refused: 'REFUSED gone' });
  });
});

/** Runs the share call in a click's handler (a user activation); its outcome comes later. */
async function share(data) {
  await page.evaluate((data) => {
    window.__outcome = null;
    window.__act = () =>
      navigator.share(data).then(
        () => (window.__outcome = 'resolved'),
        (error) => (window.__outcome = error.name),
      );
    document.getElementById('act').onclick = () => window.__act();
  }, data);
  await page.click('#act');
}
const outcome = () => page.waitForFunction(() => window.__outcome).then((handle) => handle.jsonValue());

describe('Web Share in the page', () => {
  it('needs a user action', async () => {
    await openPage({ shareAtLoad: true });
    assert.deepEqual(await sent(), ['hello'], 'nothing reaches the app');
    assert.equal(await outcome(), 'NotAllowedError');
  });

  it('hands the app the data, with the address resolved against the page, and resolves once the sheet is shown', async () => {
    await share({ title: 'Invoice 12', text: 'Due Friday', url: 'invoices/12' });
    await page.waitForFunction(() => window.__appStandIn.sent.length === 2);
    assert.deepEqual(
      (await sent())[1],
      `share 1 ${JSON.stringify({ title: 'Invoice 12', text: 'Due Friday', url: `${origin}/invoices/12` })}`,
    );
    assert.equal(await page.evaluate(() => window.__outcome), null);
    await answer('shared 1');
    assert.equal(await outcome(), 'resolved');
  });

  it('refuses a second share while one is open, and says so when no sheet was shown', async () => {
    await share({ text: 'first' });
    await share({ text: 'second' });
    assert.equal(await outcome(), 'InvalidStateError');
    await page.evaluate(() => (window.__outcome = null));
    await answer('share-failed 1');
    await share({ text: 'third' });
    await page.waitForFunction(() => window.__appStandIn.sent.length === 3);
    assert.match((await sent())[2], /^share 2 /);
  });

  for (const [name, data] of [
    ['nothing to share', {}],
    ['a javascript: address', { url: 'javascript:alert(1)' }],
    ['a data: address', { url: 'data:text/plain,x' }],
    ['files', { files: [new Blob(['x'])] }],
  ]) {
    it(`refuses ${name} with a TypeError`, async () => {
      if (data.files) {
        await page.evaluate(() => {
          window.__act = () =>
            navigator
              .share({ files: [new File(['x'], 'x.txt')] })
              .catch((error) => (window.__outcome = error.name));
          document.getElementById('act').onclick = () => window.__act();
        });
        await page.click('#act');
      } else {
        await share(data);
      }
      assert.equal(await outcome(), 'TypeError');
      assert.deepEqual(await sent(), ['hello']);
    });
  }

  it('answers canShare as share would take the data, files never', async () => {
    const answers = await page.evaluate(() => [
      navigator.canShare({ url: '/x' }),
      navigator.canShare({ text: 'a' }),
      navigator.canShare({}),
      navigator.canShare({ url: 'ftp://vantrelo.test/x' }),
      navigator.canShare({ files: [new File(['x'], 'x.txt')] }),
    ]);
    assert.deepEqual(answers, [true, true, false, false, false]);
  });

  it('is not given to a frame', async () => {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.equal(await frame.evaluate(() => typeof navigator.share), 'undefined');
  });
});

describe('print in the page', () => {
  it('asks the app to print, named after the title; a frame cannot', async () => {
    await page.evaluate(() => window.print());
    assert.deepEqual(await sent(), ['hello', 'print Reports']);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame.evaluate(() => window.print());
    assert.deepEqual(await sent(), ['hello', 'print Reports']);
  });
});
