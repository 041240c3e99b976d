// Boots the exported Android bundle (no bytecode: the release module graph) in the bare host and
// follows a launch as a phone runs it. Run by `npm run test:boot`, which exports the bundle first.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { SourceMapConsumer } from 'source-map';
import { bootBundle } from './host.mjs';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const bundleDir = join(root, process.env.BOOT_BUNDLE_DIR ?? 'dist-boot', '_expo/static/js/android');
const black = -16777216; // 0xFF000000 as Fabric receives a colour

// What the phone's Expo constants module hands over: the app config embedded at build time.
const { exp } = require('expo/config').getConfig(root, {
  skipSDKVersionRequirement: true,
  isPublicConfig: true,
});
const startUrl = exp.extra.startUrl;

function bundlePath() {
  const files = readdirSync(bundleDir).filter((name) => name.endsWith('.js'));
  assert.equal(files.length, 1, `one bundle in ${bundleDir} (run npm run test:boot)`);
  return join(bundleDir, files[0]);
}

/** Each module's source file by its Metro id: the bundle defines one module a line, which the map names. */
async function moduleSources(path) {
  const fileOfLine = new Map();
  await SourceMapConsumer.with(JSON.parse(readFileSync(`${path}.map`, 'utf8')), null, (consumer) =>
    consumer.eachMapping(({ generatedLine, source }) => {
      if (source && !fileOfLine.has(generatedLine)) fileOfLine.set(generatedLine, source);
    }),
  );
  const sources = new Map();
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      const id = line.match(/,(\d+),\[[\d,]*\]\);$/)?.[1];
      if (id !== undefined && line.startsWith('__d(')) sources.set(Number(id), fileOfLine.get(index + 1));
    });
  return sources;
}

/**
 * Loads the bundle and starts `main`, as Android does for the launcher activity. `host.commits` holds
 * every committed tree, in order.
 */
async function launch({ canGoBack = false, methodsOf = () => ({}) } = {}) {
  // A test's stand-ins get the host, to read its clock and frames when they are called.
  const host = bootBundle(bundlePath(), {
    constants: { ExponentConstants: { manifest: JSON.stringify(exp) } },
    methods: { RNCWebViewModule: { canGoBack: async () => canGoBack }, ...methodsOf(() => host) },
  });
  // React's renderer takes Fabric's functions when the bundle loads, so the wrap comes first.
  const fabric = host.global.nativeFabricUIManager;
  const completeRoot = fabric.completeRoot;
  host.commits = [];
  fabric.completeRoot = (rootTag, children) => {
    completeRoot(rootTag, children);
    host.commits.push({ at: host.now(), nodes: host.nodes(rootTag), callsBefore: host.calls.length });
  };
  host.load();
  assert.deepEqual(messagesOf(host), [], 'the bundle loads without an exception');
  assert.ok(host.global.RN$AppRegistry.getAppKeys().includes('main'), 'main is registered');
  await host.runApplication('main');
  // A throw in the first render (a release-only one among them) is named here, not by a later step.
  assert.deepEqual(messagesOf(host), [], 'nothing reaches the ExceptionsManager in the first render');
  return host;
}

const messagesOf = (host) => host.exceptions.map((report) => report.message);

/** Whether a colour as Fabric receives it (ARGB in 32 bits) paints nothing: alpha 0. */
const clear = (color) => color >>> 24 === 0;

/**
 * The committed trees from the splash's first frame to the web view's, each with whether the app's
 * canvas is black, what it shows (the splash image, the web view, or neither) and every colour it
 * paints that is not black.
 */
function handOverFrames(host) {
  return host.commits.map(({ at, nodes }) => ({
    at,
    onBlack: nodes.find((n) => n.viewName === 'RNCSafeAreaProvider')?.props.backgroundColor === black,
    shows: nodes.some((n) => n.viewName === 'RNCWebView')
      ? 'web view'
      : nodes.some((n) => n.viewName === 'RCTImageView')
        ? 'splash'
        : 'nothing',
    colours: nodes
      .map((n) => n.props.backgroundColor)
      .filter((color) => color != null && color !== black && !clear(color)),
  }));
}

function assertQuiet(host) {
  assert.deepEqual(messagesOf(host), [], 'nothing reaches the ExceptionsManager');
  assert.deepEqual(host.consoleErrors, [], 'nothing is written with console.error');
}

/** The web view's first page, as the engine reports it: load start, then load finish. */
async function loadStartPage(host, webView) {
  const page = { url: startUrl, title: 'Vantrelo', loading: true, canGoBack: false, canGoForward: false };
  await host.dispatch(webView, 'topLoadingStart', {
    ...page,
    navigationType: 'other',
    mainDocumentURL: startUrl,
  });
  await host.dispatch(webView, 'topLoadingFinish', { ...page, loading: false });
}

describe('the exported Android bundle in a bare React Native host', () => {
  it('shows the splash on black, hands over to one web view at 3 s, and leaves on back', async () => {
    const host = await launch();
    // The first frame is the splash: no empty commit waits for the insets event.
    assert.ok(host.firstCommit?.includes('RCTImageView'), `the first commit: ${host.firstCommit}`);
    await host.advance(0);

    const [image, ...moreImages] = host.find('RCTImageView');
    assert.equal(moreImages.length, 0);
    assert.equal(image.props.width, 200);
    assert.equal(image.props.height, 200);
    const spinner = host.nodes().find((node) => node.props.accessibilityRole === 'progressbar');
    assert.ok(spinner, 'the progress indicator is shown');
    assert.equal(host.find('RNCSafeAreaProvider')[0].props.backgroundColor, black);
    assert.equal(host.find('RNCWebView').length, 0, 'the splash does not preload the web view');
    // The native launch screen is held from before the first frame until the splash is laid out, so
    // nothing shows between the two.
    const launchScreen = host.calls
      .map(([module, method], index) => ({ module, method, index }))
      .filter(({ module }) => module === 'ExpoSplashScreen');
    assert.deepEqual(
      launchScreen.map(({ method }) => method),
      ['preventAutoHideAsync', 'hide'],
      'the launch screen is held, then hidden',
    );
    assert.ok(launchScreen[0].index < host.commits[0].callsBefore, 'held before the first frame');
    assert.ok(launchScreen[1].index >= host.commits[0].callsBefore, 'hidden once the splash is drawn');
    assertQuiet(host);

    await host.advance(2999 - host.now());
    assert.equal(host.find('RNCWebView').length, 0, 'no web view before 3 s');
    await host.advance(1);
    const webViews = host.find('RNCWebView');
    assert.equal(webViews.length, 1, 'exactly one web view at 3 s');
    assert.equal(webViews[0].props.newSource.uri, startUrl);
    assert.equal(host.find('RCTImageView').length, 0, 'the splash is gone');
    assert.equal(webViews[0].props.backgroundColor, black, 'black until the first page has loaded');
    // Every frame up to here shows the splash or the web view, on black: none is empty or coloured.
    const frames = handOverFrames(host);
    assert.deepEqual(
      frames.filter((frame) => !frame.onBlack || frame.shows === 'nothing' || frame.colours.length > 0),
      [],
      'no empty or coloured frame',
    );
    assert.deepEqual(
      [...new Set(frames.map((frame) => frame.shows))],
      ['splash', 'web view'],
      'the splash, then the web view in its place',
    );
    assert.ok(frames.findLast((frame) => frame.shows === 'splash').at < 3000, 'the splash until 3 s');

    // The messaging token reaches the start origin's cookie store, and only that.
    const cookies = host.calls.filter(
      ([module, method]) => module === 'VantreloWeb' && method === 'setCookie',
    );
    assert.deepEqual(
      cookies.map(([, , [url, cookie]]) => [url, cookie.split(';')[0]]),
      [[startUrl, '__Host-vantrelo-push=host:token']],
    );

    await loadStartPage(host, webViews[0]);
    const [painted] = host.find('RNCWebView');
    assert.equal(painted.tag, webViews[0].tag, 'the same web view');
    assert.notEqual(painted.props.backgroundColor, black, "the engine's own background once painted");

    await host.backPress();
    const queries = host.calls.filter(
      ([module, method]) => module === 'RNCWebViewModule' && method === 'canGoBack',
    );
    assert.deepEqual(
      queries.map(([, , args]) => args[0]),
      [painted.tag],
      "the history query goes to the web view's own tag",
    );
    assert.equal(host.exited, true, 'with no history behind the page, back leaves the app');
    assertQuiet(host);
  });

  it("keeps the engine's Promise, as React Native does on Hermes", async () => {
    const host = await launch();
    // An async function's promise is always the engine's own.
    const enginePromise = vm.runInContext('(async () => {})().constructor', host.global);
    assert.equal(host.global.Promise, enginePromise, "global Promise is the engine's");
  });

  it('readies the web content behind the splash: after the first drawn frame, before the hand-over', async () => {
    const engineStarts = [];
    const host = await launch({
      methodsOf: (hostOf) => ({
        VantreloWeb: {
          startWebEngine: () => engineStarts.push({ drawn: hostOf().firstDrawnAt !== undefined }),
        },
      }),
    });
    await host.advance(2999 - host.now());
    assert.equal(host.find('RNCWebView').length, 0, 'no web view before 3 s');
    // Each argument as text (a committed node refers to itself: its own text then).
    const text = (value) => {
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return String(value);
      }
    };
    const withAddress = host.calls.filter(([, , args]) =>
      args.some((arg) => text(arg).includes(new URL(startUrl).host)),
    );
    assert.deepEqual(withAddress, [], 'no native call carries the start address before 3 s');
    assert.equal(engineStarts.length, 1, 'the engine is started once, during the splash');
    assert.ok(engineStarts[0].drawn, 'the engine starts after the first drawn frame');

    const sources = await moduleSources(bundlePath());
    const evaluated = host.evaluated.map((module) => ({ ...module, source: sources.get(module.id) }));
    for (const [name, file] of [
      ['the web view library', /node_modules\/react-native-webview\//],
      ['messaging', /node_modules\/@react-native-firebase\/messaging\//],
      ["the web content's screen", /src\/MainScreen\.tsx$/],
    ]) {
      const modules = evaluated.filter((module) => file.test(module.source ?? ''));
      assert.ok(modules.length > 0, `${name} is evaluated before the hand-over`);
      const early = modules.filter((module) => !module.afterFirstDrawnFrame).map((m) => m.source);
      assert.deepEqual(early, [], `${name} is not evaluated before the first drawn frame`);
    }

    await host.advance(1);
    assert.equal(host.find('RNCWebView').length, 1, 'the web view at 3 s');
    assertQuiet(host);
  });

  it('sends back to the web view, and stays, while it has history', async () => {
    const host = await launch({ canGoBack: true });
    await host.advance(3000);
    const [webView] = host.find('RNCWebView');
    await loadStartPage(host, webView);

    await host.backPress();
    const commands = host.calls.filter(([module, command]) => module === 'Fabric' && command === 'goBack');
    assert.deepEqual(
      commands.map(([, , args]) => args[0]),
      [webView.tag],
    );
    assert.equal(host.exited, false);
    assertQuiet(host);
  });
});
