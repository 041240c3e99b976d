// Play Billing's page script as a build with PLAY_BILLING=on ships it, inside the start script, run in
// the real Chromium before the page's own scripts as the engine runs it. A stand-in takes the place of
// the object the engine injects into the start origin's frames: it keeps what the script posts to the
// app, and the test answers as the app does ("billed ID {…}").
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { pageFileRules } from './pageFileDriver.mjs';
import { launchChromium } from './chromium.mjs';

/**
 * Nothing is fetched from this host: openPage answers each request to it through a route.
 */
const origin = 'https://vantrelo.test';
/**
 * The exact string the tests expect the script to match. Functions that run inside the page can't
 * see this constant, so they receive it as an argument or spell it out again.
 */
const method = 'https://play.google.com/billing';
/**
 * Destructured by position, in the order of the names asked for. openPage uses the billing script
 * unless told otherwise.
 */
const [startScript, billingStartScript] = pageFileRules([['start'], ['start-billing']]);
// The engine's object, in the start origin's frames alone (its origin rule). `noPaymentRequest`: a web view
// without its own Payment Request.
const standIn = ({ startOrigin, noPaymentRequest }) => {
  // A frame of another origin ends up with no window.__appStandIn at all, which is why sent()
  // falls back to an empty list.
  if (location.origin !== startOrigin) return;
  if (noPaymentRequest) delete window.PaymentRequest;
  const sent = [];
  // The object goes under two names because the script takes vantreloApp out of the page's reach,
  // as the shape test checks. The tests read and answer through __appStandIn instead. onmessage
  // starts as null, so an answer can only be delivered once the script has set a handler.
  window.__appStandIn = { sent, postMessage: (message) => sent.push(message), onmessage: null };
  window.vantreloApp = window.__appStandIn;
};
/**
 * One frame shares the start origin and one does not, so the frame tests cover both cases.
 */
const shop =
  '<!doctype html><title>Shop</title><body><button id="buy">Buy</button>' +
  '<iframe src="/frame"></iframe><iframe src="https://elsewhere.test/"></iframe></body>';

let browser;
/**
 * openPage replaces context and page, while the browser is shared by all tests. The helpers below
 * read page at the time of the call, so they follow the newest one.
 */
let context;
let page;

before(async () => {
  browser = await launchChromium();
});

// The optional call keeps a failed launch from raising a second error here.
after(() => browser?.close());

/**
 * A fresh page of the service. `atLoad`: a script of the page's own that runs at its start, without a
 * user action, and keeps how its promise settled in window.__outcome.
 */
async function openPage({ script = billingStartScript, noPaymentRequest = false, atLoad = null } = {}) {
  // Init scripts and routes stay with a page, so a test that needs other options starts over in a
  // new context. The script's call numbers start again at 1 with it, and the tests rely on that.
  await context?.close();
  context = await browser.newContext();
  page = await context.newPage();
  // Takes a body and returns the route handler for it, so every page and frame is served with the
  // same policy.
  const serve = (body) => (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: {
        'Content-Security-Policy':
          "default-src 'self'; script-src 'self' 'unsafe-inline'; connect-src 'self' https://pay.example/",
      },
      body,
    });
  // Any path other than /frame gets the shop page, /shop included.
  await page.route(`${origin}/**`, (route) =>
    serve(new URL(route.request().url()).pathname === '/frame' ? '<title>Frame</title>' : shop)(route),
  );
  await page.route('https://elsewhere.test/**', serve('<title>Elsewhere</title>'));
  // Registered ahead of the start script, which needs the channel in place when it runs: it posts
  // 'hello' without any call from the page. The same holds for removing PaymentRequest, which the
  // script has to find already gone.
  await page.addInitScript(standIn, { startOrigin: origin, noPaymentRequest });
  // The engine runs the start script in the start origin's frames alone; here it is given to every frame,
  // as an engine that ignored the rule would, so that the script's own checks are what keeps it out.
  await page.addInitScript(script);
  // Playwright runs an init script as the page's own code (no user action), its function's text alone.
  if (atLoad) await page.addInitScript(atLoad);
  await page.goto(`${origin}/shop`);
  // The frame tests evaluate in the child frames, so those have to be loaded too before a test
  // begins.
  await Promise.all(page.frames().map((f) => f.waitForLoadState()));
}

beforeEach(() => openPage());

const sent = (target = page) => target.evaluate(() => window.__appStandIn?.sent.slice() ?? []);
/** Answers the script's call ID as the app does. */
const answer = (id, outcome) =>
  page.evaluate((data) => window.__appStandIn.onmessage({ data }), `billed ${id} ${JSON.stringify(outcome)}`);
/** Starts `call` in the page (a user action, as Playwright's evaluate is one) and keeps how it settles. */
const start = (call, arg) =>
  page.evaluate(
    ({ source, arg }) => {
      // Cleared first, so that outcome() can't pick up the result of an earlier call on the same
      // page.
      window.__outcome = undefined;
      // The call travels as source text and is rebuilt in the page, so it can use only arg and the
      // page's globals, nothing from the test's scope. The promise is deliberately not returned:
      // evaluate would wait for it, and it may settle only after the test has sent its answer. A
      // call that throws at once, rather than rejecting, makes start itself fail and leaves no
      // outcome.
      new Function('arg', `return (${source})(arg)`)(arg).then(
        (value) => (window.__outcome = { value }),
        (error) => (window.__outcome = { name: error.name, message: error.message }),
      );
    },
    { source: call.toString(), arg },
  );
const outcome = async () => {
  // The wrapper object is what marks a call as settled, so a promise that resolves with undefined,
  // as consume does, still ends the wait with { value: undefined }.
  await page.waitForFunction(() => window.__outcome !== undefined);
  return page.evaluate(() => window.__outcome);
};
/** The service, once the app has said Play Billing is there, kept as the page's window.__dgs. */
async function service() {
  // The service object stays in the page and only the word 'ready' comes back, since its methods
  // could not be carried over to the test.
  await start((m) => window.getDigitalGoodsService(m).then((s) => (window.__dgs = s) && 'ready'), method);
  // Number 1 holds only if this is the first call on a fresh page. After it the list is 'hello',
  // 'billing 1 connect', and the next call is number 2.
  await answer(1, { value: true });
  assert.deepEqual(await outcome(), { value: 'ready' });
}
/** Starts `call` on the service (`arg` handed on), as `start` does. */
const onService = (call, arg) =>
  start(({ source, arg }) => new Function('s', 'arg', `return (${source})(s, arg)`)(window.__dgs, arg), {
    source: call.toString(),
    arg,
  });

describe('the Digital Goods API', () => {
  it("has Chrome's shape in the main frame: the service and its four calls", async () => {
    // The whole exchange runs in one evaluate. The answer is delivered in the same turn as the
    // request, so the script must have numbered and stored the call by the time
    // getDigitalGoodsService returns.
    const shape = await page.evaluate(async () => {
      const pending = window.getDigitalGoodsService('https://play.google.com/billing');
      window.__appStandIn.onmessage({ data: 'billed 1 {"value":true}' });
      const dgs = await pending;
      const proto = Object.getPrototypeOf(dgs);
      return {
        onWindow: typeof window.getDigitalGoodsService,
        methods: Object.getOwnPropertyNames(proto)
          .filter((n) => n !== 'constructor')
          .sort(),
        own: Object.keys(dgs),
        channelHidden: typeof window.vantreloApp,
      };
    });
    assert.deepEqual(shape, {
      onWindow: 'function',
      methods: ['consume', 'getDetails', 'listPurchaseHistory', 'listPurchases'],
      own: [],
      channelHidden: 'undefined',
    });
    assert.deepEqual(await sent(), ['hello', 'billing 1 connect']);
  });

  it('asks the app for details and resolves with what it answers', async () => {
    await service();
    // 'coins' is repeated and 'a b' contains a space, so two of the four ids should reach the app.
    await onService((s, ids) => s.getDetails(ids), ['coins', 'pro', 'coins', 'a b']);
    const item = {
      itemId: 'coins',
      title: 'Coins',
      price: { currency: 'EUR', value: '1.99' },
      type: 'product',
    };
    await answer(2, { value: [item] });
    assert.deepEqual(await outcome(), { value: [item] });
    // Each id once; one that Play cannot hold is not asked for.
    assert.equal((await sent())[2], 'billing 2 details ["coins","pro"]');
  });

  it('lists purchases and the history, and consumes, each over its own call', async () => {
    await service();
    const purchases = [{ itemId: 'coins', purchaseToken: 'tok' }];
    // Serves as both call number and index: 'hello' takes index 0 and the connect call index 1, so
    // call n is found at sent[n].
    let id = 2;
    // JSON has no undefined, so the app answers consume with null, and the page must still see
    // undefined. The token is posted bare, not as JSON, and holds a dot, a hyphen and an
    // underscore to show that they pass unchanged.
    for (const [call, message, value, expected] of [
      [(s) => s.listPurchases(), 'purchases', purchases, purchases],
      [(s) => s.listPurchaseHistory(), 'history', purchases, purchases],
      [(s) => s.consume('tok.1-a_b'), 'consume tok.1-a_b', null, undefined],
    ]) {
      await onService(call);
      assert.equal((await sent())[id], `billing ${id} ${message}`);
      await answer(id, { value });
      assert.deepEqual(await outcome(), { value: expected });
      id++;
    }
  });

  for (const [name, call, expected] of [
    [
      'another payment method',
      () => window.getDigitalGoodsService('https://pay.example/'),
      ['OperationError', 'unsupported payment method'],
    ],
    [
      "a name near Google Play's",
      () => window.getDigitalGoodsService('https://play.google.com/billing/'),
      ['OperationError', 'unsupported payment method'],
    ],
    [
      'an empty payment method',
      () => window.getDigitalGoodsService(''),
      ['TypeError', 'Empty payment method'],
    ],
    ['no payment method', () => window.getDigitalGoodsService(), ['TypeError']],
  ]) {
    it(`rejects ${name} as Chrome does, and asks the app nothing`, async () => {
      await start(call);
      const { name: errorName, message } = await outcome();
      // Cuts the result to the length of the expected list, so a row with only a name, such as the
      // call without an argument, leaves the message unchecked.
      assert.deepEqual([errorName, message].slice(0, expected.length), expected);
      assert.deepEqual(await sent(), ['hello']);
    });
  }

  it('rejects where Play Billing is not there, so that the page falls back', async () => {
    await start((m) => window.getDigitalGoodsService(m), method);
    // An answer with error in place of value rejects the call: error becomes the name of the
    // exception and message its text.
    await answer(1, { error: 'OperationError', message: 'unsupported context' });
    assert.deepEqual(await outcome(), { name: 'OperationError', message: 'unsupported context' });
  });

  for (const [name, call, expected] of [
    [
      'getDetails([])',
      (s) => s.getDetails([]),
      { name: 'TypeError', message: 'Must specify at least one item ID.' },
    ],
    ['getDetails of a string', (s) => s.getDetails('coins'), { name: 'TypeError' }],
    ["consume('')", (s) => s.consume(''), { name: 'TypeError', message: 'Must specify purchase token.' }],
    ['consume()', (s) => s.consume(), { name: 'TypeError' }],
  ]) {
    it(`rejects ${name} with a TypeError before asking the app`, async () => {
      await service();
      await onService(call);
      const got = await outcome();
      // Rows without a message compare the name alone.
      assert.deepEqual(expected.message ? got : { name: got.name }, expected);
      // The two messages are 'hello' and the connect call made by service(), so the rejected call
      // added none.
      assert.equal((await sent()).length, 2);
    });
  }

  it("rejects with the app's OperationError, named as Chrome names Play's answer", async () => {
    await service();
    await onService((s) => s.consume('tok'));
    await answer(2, { error: 'OperationError', message: 'itemNotOwned' });
    assert.deepEqual(await outcome(), { name: 'OperationError', message: 'itemNotOwned' });
  });

  it('is not given to a frame, of the start origin or any other', async () => {
    for (const frame of page.frames().filter((f) => f !== page.mainFrame())) {
      assert.equal(
        await frame.evaluate(() => typeof window.getDigitalGoodsService),
        'undefined',
        frame.url(),
      );
      assert.deepEqual(await sent(frame), [], frame.url());
    }
  });

  it('is not given to a page of another origin, where the engine gives no channel', async () => {
    // Init scripts run again on this navigation, so the start script does run in this main frame,
    // but standIn has returned early and left it no channel.
    await page.goto('https://elsewhere.test/');
    assert.equal(await page.evaluate(() => typeof window.getDigitalGoodsService), 'undefined');
  });

  it('is not there in a build without Play Billing', async () => {
    await openPage({ script: startScript });
    // The text of a built-in function contains '[native code]', so this tells the browser's own
    // constructor from one a script has put in its place.
    assert.deepEqual(
      await page.evaluate(() => [
        typeof window.getDigitalGoodsService,
        PaymentRequest.toString().includes('[native code]'),
      ]),
      ['undefined', true],
    );
  });
});

describe("Google Play's Payment Request method", () => {
  const buy = (sku) => {
    // The constructor demands a total, so one of zero is passed. The product is named by data.sku.
    const request = new PaymentRequest(
      [{ supportedMethods: 'https://play.google.com/billing', data: { sku } }],
      {
        total: { label: 'Total', amount: { currency: 'EUR', value: '0' } },
      },
    );
    // Picks out plain strings, which can be carried back to the test.
    return request.show().then((response) => ({
      methodName: response.methodName,
      purchaseToken: response.details.purchaseToken,
    }));
  };

  it("launches Play's flow on a user action and resolves with the purchase token, as Chrome's does", async () => {
    await start(buy, 'coins');
    // start returns without waiting for the purchase, so the test waits until the message has been
    // posted before it answers. No service was requested here, which makes the purchase call
    // number 1.
    await page.waitForFunction(() => window.__appStandIn.sent.length === 2);
    assert.deepEqual(await sent(), ['hello', 'billing 1 buy coins']);
    await answer(1, { value: 'tok-1' });
    assert.deepEqual(await outcome(), { value: { methodName: method, purchaseToken: 'tok-1' } });
  });

  it('needs a user action, which the page cannot fake: without one it rejects, and the app hears nothing', async () => {
    // This can't go through start, because evaluate counts as a user action. The request is made
    // from the page's own load instead.
    await openPage({
      atLoad: () =>
        document.addEventListener('DOMContentLoaded', () => {
          // A page that claims a user action it has not had.
          Object.defineProperty(navigator, 'userActivation', {
            value: { isActive: true, hasBeenActive: true },
          });
          // By now navigator carries an own property claiming activation, which hides the
          // browser's getter. The rejection expected below therefore shows that the script does
          // not take the page's word for it.
          return new PaymentRequest(
            [{ supportedMethods: 'https://play.google.com/billing', data: { sku: 'coins' } }],
            {
              total: { label: 'Total', amount: { currency: 'EUR', value: '0' } },
            },
          )
            .show()
            .then(
              (value) => (window.__outcome = { value }),
              (error) => (window.__outcome = { name: error.name, message: error.message }),
            );
        }),
    });
    assert.deepEqual(await outcome(), {
      name: 'SecurityError',
      message: 'PaymentRequest.show() requires transient user activation',
    });
    assert.deepEqual(await sent(), ['hello']);
  });

  it('rejects a cancelled flow with AbortError, and a second show with InvalidStateError', async () => {
    await start(buy, 'coins');
    await page.waitForFunction(() => window.__appStandIn.sent.length === 2);
    await answer(1, { error: 'AbortError', message: 'The purchase was cancelled.' });
    assert.deepEqual(await outcome(), { name: 'AbortError', message: 'The purchase was cancelled.' });
    await start(() => {
      const request = new PaymentRequest(
        [{ supportedMethods: 'https://play.google.com/billing', data: { sku: 'coins' } }],
        {
          total: { label: 'Total', amount: { currency: 'EUR', value: '0' } },
        },
      );
      // This first promise is left pending and unanswered. Only the second show on the same
      // request is reported.
      request.show();
      return request.show();
    });
    assert.equal((await outcome()).name, 'InvalidStateError');
  });

  it("leaves other payment methods to the web view's own Payment Request", async () => {
    const native = await page.evaluate(() => {
      const request = new PaymentRequest([{ supportedMethods: 'https://pay.example/' }], {
        total: { label: 'Total', amount: { currency: 'EUR', value: '1' } },
      });
      // Two separate checks: instanceof must still hold for the PaymentRequest the page sees, and
      // show must come from the browser's own prototype.
      return [
        request instanceof PaymentRequest,
        Object.getPrototypeOf(request).show.toString().includes('[native code]'),
      ];
    });
    assert.deepEqual(native, [true, true]);
  });

  it('answers other methods as Chrome answers one it lacks, where the web view has no Payment Request', async () => {
    await openPage({ noPaymentRequest: true });
    // The refusal has to come from show(). A constructor that threw would make start fail before
    // any outcome was recorded.
    await start(() =>
      new PaymentRequest([{ supportedMethods: 'https://pay.example/' }], {
        total: { label: 'Total', amount: { currency: 'EUR', value: '1' } },
      }).show(),
    );
    assert.equal((await outcome()).name, 'NotSupportedError');
    assert.deepEqual(await sent(), ['hello']);
  });

  it('is not given to a frame', async () => {
    // The frame of the start origin is the telling one, since the channel is present there and the
    // script could have used it.
    const frame = page.frames().find((f) => f.url().endsWith('/frame'));
    assert.equal(await frame.evaluate(() => PaymentRequest.toString().includes('[native code]')), true);
  });
});
