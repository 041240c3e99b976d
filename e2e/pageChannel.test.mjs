// The start script of the app's channel, run in the real Chromium before the page's own scripts, as the
// engine runs it. A stand-in takes the place of the object the engine injects: it keeps what the script
// posts to the app, and hands the script the app's messages. Each part it sends is decoded by the
// module's Java rules, as the app decodes it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, beforeEach, describe, it } from 'node:test';
import { addDownloadLink, pageFileRules, partBytes, partOf } from './pageFileDriver.mjs';
import { launchChromium } from './chromium.mjs';

/**
 * The tests reach this host only through page.route, which answers each request under it, so no
 * name lookup or server is needed. The file share test spells the same host out in a regular
 * expression, so the two change together.
 */
const origin = 'https://vantrelo.test';
/**
 * This has to equal the time for which the start script keeps a revoked blob: the revoke test
 * reads at 29,999 ms, when the blob must still be there, and at 30,000 ms, when it must be gone.
 */
const keepAfterRevokeMs = 30_000;
/**
 * pageFileRules takes a list of commands and returns one answer for each, in the same order. The
 * title limit arrives as text, so the print test turns it into a number.
 */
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
/**
 * The default document for any path without a file of its own. Tests click the button to get a
 * real user action, and the srcdoc frame gives them a child frame that has the page's origin and
 * inherits its policy.
 */
const page404 =
  '<!doctype html><title>Reports</title><body><button id="act">Act</button>' +
  '<iframe srcdoc="<title>Frame</title>"></iframe></body>';

/**
 * These four are shared by all the helpers below. openPage replaces context and page and restarts
 * nextId, so a helper acts on whichever page was opened last, and the tests cannot run side by
 * side.
 */
let browser;
let context;
let page;
let nextId;

before(async () => {
  browser = await launchChromium();
});

after(() => browser?.close());

/**
 * There is no connect-src here, so default-src 'self' governs requests, and 'self' does not cover
 * blob: addresses. The page therefore cannot fetch even a blob of its own, and a read that
 * succeeds under this policy did not come from a fetch.
 */
const ownOriginOnly = "default-src 'self'; script-src 'self' 'unsafe-inline'";

/**
 * A fresh page of the service, by default under a policy that lets it reach its own origin alone.
 * `files`: more of the service's files by path, each { type, body }. `atLoad`: the page's own script,
 * run once its document is parsed, without a user action.
 */
async function openPage({
  frame = false,
  shareAtLoad = false,
  atLoad = null,
  path = '/reports',
  policy = ownOriginOnly,
  files = {},
} = {}) {
  // Only one context is open at a time. The first call has none to close, and the last one goes
  // when the browser closes.
  await context?.close();
  context = await browser.newContext();
  page = await context.newPage();
  // The page's timers move only when a test moves them.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  // The clock is installed at 00:00:00 and stopped one second later, before any page loads. From
  // then on a timer fires only through clock.runFor, which is what makes the tests on the edge of
  // the keep time exact.
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  // This answers documents, frames and worker scripts alike. The lookup uses the path alone, so a
  // query makes no difference, and a path missing from `files` gets an HTML page instead of an
  // error. The policy header goes on every answer.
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
    // DOMContentLoaded comes without any input from a user, so navigator.share is called here with
    // no activation. Both results are written to __outcome, which outcome() waits for.
    await page.addInitScript(
      (withFile) =>
        document.addEventListener('DOMContentLoaded', () =>
          navigator
            .share(withFile ? { files: [new File(['x'], 'a.png', { type: 'image/png' })] } : { text: 'a' })
            .then(
              () => (window.__outcome = 'resolved'),
              (error) => (window.__outcome = error.name),
            ),
        ),
      shareAtLoad === 'files',
    );
  }
  if (atLoad) {
    // The function is inserted as source text, so it must not use variables of the test around it.
    await page.addInitScript(`document.addEventListener('DOMContentLoaded', ${atLoad});`);
  }
  await page.goto(`${origin}${path}`);
  // A new document starts with a new `sent` list, so ids can start again at 1 without matching an
  // old answer. Going back through history does not pass here, so ids go on counting for a
  // restored page.
  nextId = 1;
}

// Each test starts on the default page. One that needs another policy, file or load script calls
// openPage again, which discards this page.
beforeEach(() => openPage());

/**
 * The default target is looked up at each call, so it is the page open at that moment. The result
 * is a copy, and messages posted later do not appear in it.
 */
const sent = (target = page) => target.evaluate(() => window.__appStandIn.sent.slice());
/** Hands the script a message from the app. */
const answer = (message) => page.evaluate((data) => window.__appStandIn.onmessage({ data }), message);

/**
 * The app's side: asks for each part over the channel and decodes the answers with the Java rules.
 * `forms` gathers the form each answer came in.
 */
async function readOverChannel(url, forms = []) {
  // Reads start at multiples of partBytes and stop once the bytes received reach the total that
  // the part reports. For a blob of 2 × partBytes + 7 the starts are 0, partBytes and 2 ×
  // partBytes; the third part brings 7 bytes and ends the loop. An empty blob would end after its
  // first part, as 0 >= 0.
  const parts = [];
  let file;
  for (let start = 0; ; start += partBytes) {
    const id = nextId++;
    await page.evaluate(
      (message) => window.__appStandIn.onmessage({ data: message }),
      `read ${id} ${start} ${partBytes} ${url}`,
    );
    // The space at the end matters: without it, the answer to read 1 would also match "part 10".
    const prefix = `part ${id} `;
    await page.waitForFunction(
      (prefix) =>
        window.__appStandIn.sent.some((m) => (typeof m === 'string' ? m : m.head).startsWith(prefix)),
      prefix,
    );
    const message = (await sent()).find((m) => (typeof m === 'string' ? m : m.head).startsWith(prefix));
    forms.push(typeof message === 'string' ? 'string' : 'buffer');
    // The "part" rule takes a JSON string literal, so a string answer loses its prefix and gets
    // quotes around it. A buffer goes to its own rule whole, in base64, with the prefix still
    // inside.
    const [answer] = pageFileRules([
      typeof message === 'string'
        ? ['part', `"${message.slice(prefix.length)}"`]
        : ['buffer', message.buffer],
    ]);
    const part = partOf(answer);
    // A refusal of any part replaces the whole result, and the parts read so far are dropped.
    if (part.refused) return part;
    // Type and link name are taken from the first part only; later parts add nothing but bytes.
    file ??= { mimeType: part.mimeType, linkName: part.linkName };
    parts.push(part.bytes);
    if (start + part.bytes.length >= part.total) break;
  }
  return { ...file, bytes: Buffer.concat(parts), parts: parts.length };
}

const makeBlob = (size, type, revoke = false) =>
  page.evaluate(
    ({ size, type, revoke }) => {
      // The pattern runs 7, 38, 69 and so on, and wraps at 256: index 8 gives 255 and index 9
      // gives 286 & 255 = 30. As 31 is odd, the values repeat only after 256 bytes, so most shifts
      // or gaps show up in a comparison.
      const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 255);
      const url = URL.createObjectURL(new Blob([bytes], { type }));
      if (revoke) URL.revokeObjectURL(url);
      return url;
    },
    { size, type, revoke },
  );
/**
 * The expected content for makeBlob. The formula is written twice because one copy runs in the
 * page and the other in Node, so change both together.
 */
const bytesOf = (size) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) & 255));

describe("the app's channel in the page", () => {
  it('says hello once, and leaves the page no way to the app', async () => {
    assert.deepEqual(await sent(), ['hello']);
    assert.equal(await page.evaluate(() => typeof window.vantreloApp), 'undefined');
  });

  it("saves a blob under connect-src 'self', where the part script's request is refused", async () => {
    const url = await makeBlob(partBytes * 2 + 7, 'application/pdf');
    // The same blob is read in two ways. The part script, run in the page, has to request the
    // address and is refused by the policy; the channel read that follows succeeds, so it must
    // rest on something other than a request.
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
      // Two entries, because partBytes + 7 bytes take two reads. The form has to hold for the
      // second part as well as for the first.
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
    // Reading does not move the page's clock, so the two steps add up to exactly 30,000 ms after
    // the revoke. The read in between must not extend the time either.
    await page.clock.runFor(keepAfterRevokeMs - 1);
    assert.deepEqual((await readOverChannel(url)).bytes, bytesOf(10));
    await page.clock.runFor(1);
    assert.deepEqual(await readOverChannel(url), { refused: 'REFUSED gone' });
  });

  it('holds no more revoked blobs than one save needs: the newest, up to the cap in all, none over it', async () => {
    const many = [];
    // With 33 revoked blobs of 10 bytes, index 0 is gone while 1 and 32 can still be read, so 32
    // are kept and the oldest goes first.
    for (let i = 0; i < 33; i++) many.push(await makeBlob(10, 'text/plain', true));
    assert.deepEqual(await readOverChannel(many[0]), { refused: 'REFUSED gone' }, 'the oldest of 33');
    assert.deepEqual((await readOverChannel(many[1])).bytes, bytesOf(10));
    assert.deepEqual((await readOverChannel(many[32])).bytes, bytesOf(10));

    // Each blob of 15 MB fits under the cap of 25 MB, but the two together make 30 MB, so the
    // older one has to give way. firstPart is enough here and saves moving the whole content.
    const first = await makeBlob(15 * 1024 * 1024, 'text/plain', true);
    const second = await makeBlob(15 * 1024 * 1024, 'text/plain', true);
    assert.deepEqual(await firstPart(first), { refused: 'REFUSED gone' }, 'two of 15 MB are over the cap');
    assert.equal((await firstPart(second)).total, 15 * 1024 * 1024);

    // One byte over the cap: such a blob is not kept after its revoke even when it is the only
    // one.
    const over = await makeBlob(25 * 1024 * 1024 + 1, 'text/plain', true);
    assert.deepEqual(await firstPart(over), { refused: 'REFUSED gone' });
  });

  it("sends a blob's type without its parameters", async () => {
    const url = await makeBlob(4, 'text/csv;charset=utf-8');
    assert.equal((await firstPart(url)).mimeType, 'text/csv');
  });

  it('reads a blob of exactly the cap', async () => {
    // The blob has no type, so this also shows the type reported in that case. It is not revoked,
    // so the limit on revoked blobs plays no part.
    const url = await page.evaluate(() => URL.createObjectURL(new Blob([new Uint8Array(25 * 1024 * 1024)])));
    assert.deepEqual(await firstPart(url), { total: 25 * 1024 * 1024, mimeType: 'application/octet-stream' });
  });

  it('answers gone for a blob it never saw, and too large for one over the cap', async () => {
    assert.deepEqual(await readOverChannel(`blob:${origin}/unknown`), { refused: 'REFUSED gone' });
    // This blob still exists and is refused for its size, so the reason differs from the one for
    // an unknown address. One byte less is accepted by the test above.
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
  // This works only while the page sends parts as strings, since the message is sliced as text
  // below. After "parts arraybuffer" the entry would be an object, so use readOverChannel there.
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
        // The event starts at the span inside the link, so the link has to be found from the
        // target's ancestors. dispatchEvent returns only after the listeners have run, so the
        // rename on the next line comes after the click and must not reach the saved name.
        link.firstChild.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
        link.download = 'changed.txt';
      },
    ],
  ];
  for (const [name, save] of saves) {
    it(`names the file as the link did at the click: ${name}`, async () => {
      const url = await makeBlob(12, 'text/csv');
      // A function cannot be passed to evaluate as an argument, so its source is sent and rebuilt
      // in the page. The same holds for the clicks on data: files below, and none of these
      // functions may use variables from this module.
      await page.evaluate(
        ({ save, url }) => new Function('url', 'name', `(${save})(url, name)`)(url, 'Rapport été.csv'),
        {
          save: save.toString(),
          url,
        },
      );
      assert.deepEqual(await clicks(), [], "a blob's click is not announced: its address names its origin");
      const read = await readOverChannel(url);
      assert.equal(read.linkName, 'Rapport été.csv');
      assert.deepEqual(read.bytes, bytesOf(12));
    });
  }

  // Each clicks a link to `url` as a page does, from a user's action; `keyOf` is the address the link had.
  const dataClicks = [
    [
      'an <a> link',
      (url) => Object.assign(document.createElement('a'), { href: url, download: 'x.txt' }).click(),
    ],
    [
      'an <a> link whose own click handler sets its address',
      (url) => {
        const link = Object.assign(document.createElement('a'), { href: '#', download: 'x.txt' });
        // At the start of the click the address is still "#". The data: address appears only while
        // the handlers run, so reading it when the event first arrives would miss it.
        link.addEventListener('click', () => (link.href = url));
        document.body.append(link);
        link.click();
        link.remove();
      },
    ],
    [
      'a link whose address a handler of the document sets as the click bubbles',
      (url) => {
        const link = Object.assign(document.createElement('a'), { href: '#', download: 'x.txt' });
        // This handler sits on the document, so the address is set even later than by a handler on
        // the link itself. It is removed afterwards so that it does not act on other clicks.
        const set = (event) => (event.target.closest('a').href = url);
        document.addEventListener('click', set);
        document.body.append(link);
        link.click();
        link.remove();
        document.removeEventListener('click', set);
      },
    ],
    [
      'an <a> link whose handler stops the click',
      (url) => {
        const link = Object.assign(document.createElement('a'), { href: '#', download: 'x.txt' });
        link.addEventListener('click', (event) => {
          link.href = url;
          // The click never bubbles up to the document, so a listener waiting there would not hear
          // of it, although the browser still follows the link.
          event.stopPropagation();
        });
        document.body.append(link);
        link.click();
        link.remove();
      },
    ],
    [
      'an <area> of an image map',
      (url) => {
        const map = Object.assign(document.createElement('map'), { name: 'm' });
        const area = Object.assign(document.createElement('area'), {
          href: url,
          download: 'x.txt',
          shape: 'default',
        });
        map.append(area);
        document.body.append(map);
        area.click();
        map.remove();
      },
    ],
    [
      'an SVG <a> link',
      (url) => {
        // On an SVG link, href is an object and not a string as on an HTML link, and SVG elements
        // have no click() method. The click is therefore dispatched on the shape inside the link
        // and has to bubble up to it.
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        const link = document.createElementNS('http://www.w3.org/2000/svg', 'a');
        link.setAttribute('href', url);
        link.setAttribute('download', 'x.txt');
        const box = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
        box.setAttribute('width', '10');
        box.setAttribute('height', '10');
        link.append(box);
        svg.append(link);
        document.body.append(svg);
        box.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
        svg.remove();
      },
    ],
    [
      'a link in an open shadow root',
      (url) => {
        const host = document.createElement('div');
        const link = Object.assign(document.createElement('a'), { href: url, download: 'x.txt' });
        // Outside the shadow root the event's target is the host element, not the link. The link
        // can be found only through the event's composed path, which an open root exposes.
        host.attachShadow({ mode: 'open' }).append(link);
        document.body.append(host);
        link.click();
        host.remove();
      },
    ],
  ];
  for (const [name, click] of dataClicks) {
    it(`announces a data: file's click with the key the app computes from the download Chromium starts: ${name}`, async () => {
      // The address mixes percent escapes with a raw euro sign, spaces and a plus sign. The
      // browser may write these differently in the download's address, and the key made in the
      // page must still equal the one made from that address.
      const data = 'data:text/plain;charset=utf-8,R%C3%A9sum%C3%A9 12 \u20ac a+b';
      // The wait for the download begins before the click, so the event cannot slip past unheard.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(({ click, url }) => new Function('url', `(${click})(url)`)(url), {
          click: click.toString(),
          url: data,
        }),
      ]);
      const [key] = pageFileRules([['key', download.url()]]);
      // Where a handler stopped the click, it is read right after it.
      await page.clock.runFor(1);
      // The whole list is compared, so a click announced twice fails as well as one not announced.
      assert.deepEqual(await clicks(), [`download ${key}`]);
    });
  }

  it("announces no click that no user's action made: a page's script at load, a link on the page or never added", async () => {
    await openPage({
      atLoad: () => {
        Object.assign(document.createElement('a'), { href: 'data:text/plain,x', download: 'x.txt' }).click();
        const link = Object.assign(document.createElement('a'), {
          href: 'data:text/plain,y',
          download: 'y.txt',
        });
        document.body.append(link);
        link.click();
        // The activation state is recorded and checked below, because the test would prove nothing
        // if the page did have a user action at this moment.
        window.__clicked = navigator.userActivation.isActive ? 'with a user action' : 'none';
      },
    });
    assert.equal(await page.evaluate(() => window.__clicked), 'none');
    // A click may be read by a timer, and the clock is paused, so time has to move before silence
    // means anything.
    await page.clock.runFor(1);
    assert.deepEqual(await clicks(), []);
  });

  it("announces no click, and shares nothing, where the page fakes a user's action", async () => {
    await openPage({
      atLoad: () => {
        // An own property on navigator hides the browser's getter. It is set at DOMContentLoaded,
        // after the start script has run, so the script must not trust what
        // navigator.userActivation says from then on.
        Object.defineProperty(navigator, 'userActivation', {
          get: () => ({ isActive: true, hasBeenActive: true }),
        });
        const link = Object.assign(document.createElement('a'), {
          href: 'data:text/plain,z',
          download: 'z.txt',
        });
        document.body.append(link);
        link.click();
        navigator.share({ text: 'z' }).then(
          () => (window.__shared = 'shared'),
          (error) => (window.__shared = error.name),
        );
      },
    });
    await page.clock.runFor(1);
    assert.deepEqual(await clicks(), []);
    await page.waitForFunction(() => window.__shared);
    assert.equal(await page.evaluate(() => window.__shared), 'NotAllowedError');
  });

  it('announces no click on another kind of link, and none from a frame', async () => {
    // These clicks run inside evaluate, which counts as a user action, so they stay unannounced
    // because of the links themselves: the first has no download attribute and the second points
    // to an ordinary address.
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
    assert.deepEqual(await sent(frame), []);
  });
});

describe('a page restored from the back-forward cache', () => {
  /** Follows a link to another page of the service, then goes back: the first page's document is shown. */
  async function awayAndBack() {
    await page.evaluate(() => {
      // The mark lives on the window, so it is still there after going back only if the same
      // document returned and was not loaded anew. This needs the back-forward cache, which
      // launchChromium leaves on.
      window.__left = true;
      window.addEventListener('pageshow', (event) => (window.__restored = event.persisted));
    });
    await page.goto(`${origin}/inbox`);
    assert.deepEqual(await sent(), ['hello'], "the next page's own hello");
    // A restored page fires no load event.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState === 'complete');
  }

  it('is restored as the web view restores it: the same document, its pageshow persisted', async () => {
    await awayAndBack();
    assert.deepEqual(await page.evaluate(() => [window.__left, window.__restored]), [true, true]);
  });

  it('says hello again, so that the app reads a blob from it, not from the page it left', async () => {
    const url = await makeBlob(partBytes + 5, 'application/pdf');
    await addDownloadLink(page, url, 'Rapport.pdf');
    await awayAndBack();
    // The restored window kept its `sent` list, so the hello from before leaving is still the
    // first entry, and the second was posted on the return.
    assert.deepEqual(
      await sent(),
      ['hello', 'hello'],
      "the first document's channel: its hello, then the restore's",
    );
    const read = await readOverChannel(url);
    assert.equal(read.linkName, 'Rapport.pdf');
    assert.deepEqual(read.bytes, bytesOf(partBytes + 5));
  });

  it('says nothing for a pageshow the page sends itself', async () => {
    // An event made by a script is marked as untrusted even though its `persisted` is true, so
    // that flag alone must not bring a second hello.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    assert.deepEqual(await sent(), ['hello']);
  });
});

describe('blobs the start script did not see made', () => {
  // A worker has its own URL object, and the start script does not run there, so the page never
  // sees this blob being made. All that is left is to fetch it by its address.
  const worker = `onmessage = () => postMessage(URL.createObjectURL(new Blob(['made in a worker'], { type: 'text/plain' })));`;
  // The added blob: source lets the page fetch such an address, which the default policy refuses.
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
    // Under the default policy a fetch would be refused, so the blob must be found among those
    // seen made, by its address without "#page=2".
    const read = await readOverChannel(`${url}#page=2`);
    assert.equal(read.mimeType, 'application/pdf');
    assert.deepEqual(read.bytes, bytesOf(10));
  });

  it('answers gone for one the page may not fetch, and for one it revoked', async () => {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // The address is valid and of the same origin, but the blob was made in the frame, where the
    // start script does nothing, and the default policy forbids fetching it.
    const framed = await frame.evaluate(() => URL.createObjectURL(new Blob(['x'])));
    assert.deepEqual(await readOverChannel(framed), { refused: 'REFUSED gone' }, "under connect-src 'self'");
    // Now the policy allows the fetch, so the refusal comes from the revoke alone. No copy is kept
    // for a blob made in a frame, unlike one that the page itself revokes.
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
  // The data is serialised on its way to the page, so File objects cannot pass through here;
  // shareFiles makes them in the page instead. The outcome is cleared first, since outcome() takes
  // the first value it finds.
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
/** Gives the page window.__files(kind): the sets of files the tests share. */
const makeFiles = () =>
  page.evaluate(() => {
    window.__files = (kind) => {
      const file = (name, type, bytes = [0x89, 0x50, 0x4e, 0x47, 1, 2]) =>
        new File([new Uint8Array(bytes)], name, type === undefined ? {} : { type });
      // Each set is a function, so only the one asked for is built, and the large arrays are not
      // made for the others. Each call also returns new File objects.
      const sets = {
        ticket: () => [file('ticket 42.png', 'image/png')],
        several: () => [
          file('a.jpg', 'image/jpeg'),
          file('b.pdf', 'application/pdf'),
          file('c.csv', 'text/csv'),
        ],
        // The declared type is an image, and only the end of the name gives the package away, so a
        // check of the type alone would let it through.
        apk: () => [file('update.apk', 'application/vnd.android.package-archive')],
        'apk as png': () => [file('photo.png.apk', 'image/png')],
        zip: () => [file('all.zip', 'application/zip')],
        untyped: () => [file('notes.txt')],
        'too large': () => [
          file('a.mp4', 'video/mp4', new Uint8Array(13 * 1024 * 1024)),
          file('b.mp4', 'video/mp4', new Uint8Array(13 * 1024 * 1024)),
        ],
        // One more than the limit of ten. The files are tiny and of an accepted type, so only
        // their number can cause the refusal. In the same way, the set above exceeds 25 MB only as
        // a sum, 13 + 13 = 26.
        eleven: () => Array.from({ length: 11 }, (_, i) => file(`${i}.png`, 'image/png')),
        blob: () => [new Blob(['x'], { type: 'image/png' })],
        'not a list': () => file('a.png', 'image/png'),
      };
      return sets[kind]();
    };
  });

/**
 * Shares files made in the page, from a click's handler. `files` names a set that the page makes
 * (window.__files); `data` is the rest of the share.
 */
async function shareFiles(files, data = {}) {
  await makeFiles();
  await page.evaluate(
    ({ files, data }) => {
      window.__outcome = null;
      window.__act = () =>
        navigator.share({ ...data, files: window.__files(files) }).then(
          () => (window.__outcome = 'resolved'),
          (error) => (window.__outcome = error.name),
        );
      document.getElementById('act').onclick = () => window.__act();
    },
    { files, data },
  );
  await page.click('#act');
}
/**
 * Waits until the share has settled either way. A null outcome counts as still open, so a share
 * that never settles ends in a timeout.
 */
const outcome = () => page.waitForFunction(() => window.__outcome).then((handle) => handle.jsonValue());

describe('Web Share in the page', () => {
  for (const shareAtLoad of ['text', 'files']) {
    it(`needs a user action (${shareAtLoad})`, async () => {
      await openPage({ shareAtLoad });
      assert.equal(await outcome(), 'NotAllowedError');
      assert.deepEqual(await sent(), ['hello'], 'nothing reaches the app');
    });
  }

  it('hands the app the data, with the address resolved against the page, and resolves once the sheet is shown', async () => {
    await share({ title: 'Invoice 12', text: 'Due Friday', url: 'invoices/12' });
    // The hello is the first message, so a length of 2 means that the share has arrived. The
    // message is then compared as text, which fixes the order of the keys too: title, text, url.
    await page.waitForFunction(() => window.__appStandIn.sent.length === 2);
    assert.deepEqual(
      (await sent())[1],
      `share 1 ${JSON.stringify({ title: 'Invoice 12', text: 'Due Friday', url: `${origin}/invoices/12` })}`,
    );
    // Handing the data over must not settle the promise; only the app's "shared 1" does.
    assert.equal(await page.evaluate(() => window.__outcome), null);
    await answer('shared 1');
    assert.equal(await outcome(), 'resolved');
  });

  it('refuses a second share while one is open, and says so when no sheet was shown', async () => {
    await share({ text: 'first' });
    await share({ text: 'second' });
    assert.equal(await outcome(), 'InvalidStateError');
    // Cleared before the app's answer, because the first share is still open and its rejection
    // writes to the same variable.
    await page.evaluate(() => (window.__outcome = null));
    await answer('share-failed 1');
    await share({ text: 'third' });
    await page.waitForFunction(() => window.__appStandIn.sent.length === 3);
    // The refused second share took no number: the first was 1, and the third call gets 2.
    assert.match((await sent())[2], /^share 2 /);
  });

  for (const [name, data] of [
    ['nothing to share', {}],
    ['a javascript: address', { url: 'javascript:alert(1)' }],
    ['a data: address', { url: 'data:text/plain,x' }],
    ['a blob that is no file', 'blob'],
    ['files that are no list', 'not a list'],
  ]) {
    it(`refuses ${name} with a TypeError`, async () => {
      // A string names a set of files to make in the page, while an object can be passed over as
      // it is.
      if (typeof data === 'string') {
        await shareFiles(data);
      } else {
        await share(data);
      }
      assert.equal(await outcome(), 'TypeError');
      assert.deepEqual(await sent(), ['hello']);
    });
  }

  it('needs the user action to be current: one used up by a popup does not do', async () => {
    await page.evaluate(() => {
      window.__outcome = null;
      document.getElementById('act').onclick = () => {
        // Opening a window uses up the current activation, while hasBeenActive stays true for
        // good. The check below on hasBeenActive shows that the two differ here, so a share must
        // depend on the current one.
        window.open('about:blank');
        navigator.share({ text: 'a' }).then(
          () => (window.__outcome = 'resolved'),
          (error) => (window.__outcome = error.name),
        );
      };
    });
    await page.click('#act');
    assert.equal(await page.evaluate(() => navigator.userActivation.hasBeenActive), true);
    assert.equal(await outcome(), 'NotAllowedError');
    assert.deepEqual(await sent(), ['hello'], 'nothing reaches the app');
  });

  for (const [name, files] of [
    ['an Android package', 'apk'],
    ['a package named as an image', 'apk as png'],
    ['a type Chrome does not share', 'zip'],
    ['a file without a type', 'untyped'],
    ['more than 25 MB in all', 'too large'],
    ['more than ten files', 'eleven'],
  ]) {
    it(`refuses ${name} with NotAllowedError, and the app hears nothing`, async () => {
      await shareFiles(files);
      assert.equal(await outcome(), 'NotAllowedError');
      assert.deepEqual(await sent(), ['hello']);
      // canShare must give the same verdict as share, so that a page that asks first is not told
      // yes and then refused.
      assert.equal(
        await page.evaluate((files) => navigator.canShare({ files: window.__files(files) }), files),
        false,
      );
    });
  }

  it('hands the app each file as a blob it reads over the channel, and lets go of it once the sheet is shown', async () => {
    await shareFiles('ticket', { title: 'Ticket', text: 'Row 3' });
    await page.waitForFunction(() => window.__appStandIn.sent.length === 2);
    const [, message] = await sent();
    const match = message.match(/^share 1 (.*)$/);
    const data = JSON.parse(match[1]);
    assert.equal(data.title, 'Ticket');
    assert.equal(data.text, 'Row 3');
    assert.equal(data.files.length, 1);
    const [file] = data.files;
    assert.match(file.url, /^blob:https:\/\/vantrelo\.test\//);
    // The blob address differs on each run, so it is matched by its pattern above and blanked
    // here. The size of 6 is the length of the default bytes in makeFiles.
    assert.deepEqual(
      { ...file, url: undefined },
      { url: undefined, name: 'ticket 42.png', type: 'image/png', size: 6 },
    );
    const read = await readOverChannel(file.url);
    assert.equal(read.linkName, 'ticket 42.png');
    assert.equal(read.mimeType, 'image/png');
    assert.deepEqual([...read.bytes], [0x89, 0x50, 0x4e, 0x47, 1, 2]);
    await answer('shared 1');
    assert.equal(await outcome(), 'resolved');
    // The clock has not moved since the share, so the file is let go at once and does not get the
    // 30 seconds that a blob revoked by the page has.
    assert.deepEqual(await readOverChannel(file.url), { refused: 'REFUSED gone' });
  });

  it('answers canShare as share would take the data', async () => {
    await makeFiles();
    const answers = await page.evaluate(() => [
      navigator.canShare({ url: '/x' }),
      navigator.canShare({ text: 'a' }),
      navigator.canShare({}),
      navigator.canShare({ url: 'ftp://vantrelo.test/x' }),
      navigator.canShare({ files: [] }),
      navigator.canShare({ files: window.__files('ticket') }),
      navigator.canShare({ files: window.__files('several') }),
    ]);
    // In order: a relative address and a text pass; empty data, an ftp: address and an empty list
    // of files do not; one file and three files of accepted types pass.
    assert.deepEqual(answers, [true, true, false, false, false, true, true]);
  });

  it('is not given to a frame', async () => {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.equal(await frame.evaluate(() => typeof navigator.share), 'undefined');
  });
});

describe('print in the page', () => {
  it('cuts a long title to what the app takes', async () => {
    // Eleven characters 40 times make 440, which must stay above the app's limit for the cut to
    // show. The limit is read from the Java rules, so the expected title follows it.
    const title = 'Invoice 12 '.repeat(40);
    await page.evaluate((title) => {
      document.title = title;
      window.print();
    }, title);
    assert.deepEqual(await sent(), ['hello', `print ${title.slice(0, Number(titleChars))}`]);
  });

  it('asks the app to print, named after the title; a frame cannot', async () => {
    await page.evaluate(() => window.print());
    assert.deepEqual(await sent(), ['hello', 'print Reports']);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame.evaluate(() => window.print());
    // The list belongs to the top page and is unchanged, so the frame's print call did not reach
    // the app through its parent.
    assert.deepEqual(await sent(), ['hello', 'print Reports']);
  });
});
