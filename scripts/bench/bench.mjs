// Measures the app side by side with a blank Expo app of the same SDK (the blank TypeScript template
// from npm, unpacked once into .cache/), both built in this run:
// - Android: the release Hermes bundle of each, their ratio, and what each package adds over the blank;
// - start-up: the JavaScript's time from the start of evaluation to the first commit that draws
//   something (and to React's first commit, drawn or not), each bundle booted in the bare React Native
//   host (boot/host.mjs), median over alternating runs, and their ratio; and the instructions to that
//   frame, counted by callgrind where valgrind is installed;
// - browser: the first contentful paint of each, median over cold loads, and their ratio;
// - page files: the smallest Java heap in which a save of a 1 MB and of a 25 MB blob completes (the
//   module's BlobTransfer, read in parts as on a phone, with the part script's answers and with the
//   channel's strings and array buffers through its receiving code), which should not grow with the file.
// Usage: npm run bench [-- runs]   (default 7 cold loads of each)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { SourceMapConsumer } from 'source-map';
import { bootBundle } from '../../boot/host.mjs';
import { blankApp } from './blankApp.mjs';
import { goals, heapRow, ratioRow, row, summaryLines, unmeasuredRow } from './goals.mjs';
import { phone, startHarness } from '../../e2e/harness.mjs';
import { compileTests } from '../native/nativeBuild.mjs';
import { serveDirectory } from '../staticServer.mjs';
import { root } from '../webBuild.mjs';

const { getConfig } = createRequire(import.meta.url)('expo/config');
const runs = Number(process.argv[2] ?? 7);
const cache = join(root, '.cache/bench');

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// Every figure with its goal, printed as one table at the end, after the tools' own output.
const summary = [];
const record = (summaryRow) => summary.push(summaryRow);

function exportBundle(cwd, platform, outDir, extra = []) {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extra],
    {
      cwd,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`expo export in ${cwd} failed:\n${result.stderr}`);
  return outDir;
}

const files = (dir, ending) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith(ending))
        .map((name) => join(dir, name))
    : [];
const bytes = (paths) => paths.reduce((sum, path) => sum + statSync(path).size, 0);

/** Bytes of the minified bundle per package, read from its source map. */
async function bytesPerPackage(outDir) {
  const [map] = files(join(outDir, '_expo/static/js/android'), '.map');
  const perPackage = new Map();
  await SourceMapConsumer.with(JSON.parse(readFileSync(map, 'utf8')), null, (consumer) => {
    let last = null;
    const add = (mapping, end) => {
      const name = mapping.source?.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? '(app)';
      perPackage.set(name, (perPackage.get(name) ?? 0) + Math.max(0, end - mapping.generatedColumn));
    };
    consumer.eachMapping((mapping) => {
      if (last && last.generatedLine === mapping.generatedLine) add(last, mapping.generatedColumn);
      last = mapping;
    });
  });
  return perPackage;
}

async function android(blank) {
  const app = bytes(
    files(join(exportBundle(root, 'android', join(cache, 'app-android')), '_expo/static/js/android'), '.hbc'),
  );
  const base = bytes(
    files(
      join(exportBundle(blank, 'android', join(cache, 'blank-android')), '_expo/static/js/android'),
      '.hbc',
    ),
  );
  console.log(
    `Android Hermes bundle: app ${kb(app)}, blank ${kb(base)}, ratio ${(app / base).toFixed(3)} (goal ≤ ${goals.android})`,
  );
  record(ratioRow('Android bundle, app / blank', app / base, goals.android));

  const jsArgs = ['--no-bytecode', '--source-maps'];
  const appPackages = await bytesPerPackage(
    exportBundle(root, 'android', join(cache, 'app-android-js'), jsArgs),
  );
  const blankPackages = await bytesPerPackage(
    exportBundle(blank, 'android', join(cache, 'blank-android-js'), jsArgs),
  );
  const blankTotal = [...blankPackages.values()].reduce((a, b) => a + b, 0);
  const added = [...appPackages]
    .map(([name, size]) => [name, size - (blankPackages.get(name) ?? 0)])
    .filter(([, extra]) => extra > 0)
    .sort((a, b) => b[1] - a[1]);
  console.log(
    `What each package adds over the blank (share of the blank's ${kb(blankTotal)} of minified JS):`,
  );
  for (const [name, extra] of added.slice(0, 15)) {
    const share = extra / blankTotal;
    const over = share > goals.packageShare;
    if (over) record(row(`Package share: ${name}`, `${(share * 100).toFixed(1)} %`, '≤ 3 %', false));
    console.log(
      `  ${name.padEnd(40)} ${kb(extra).padStart(10)} ${(share * 100).toFixed(1).padStart(5)} %  ${over ? 'over the 3 % goal' : ''}`,
    );
  }
}

/**
 * Milliseconds from the start of the bundle's evaluation to React's first commit, and to its first
 * commit that draws something (an image or text), in a fresh host.
 */
async function bootTimes(bundle, manifest) {
  const host = bootBundle(bundle, { constants: { ExponentConstants: { manifest } } });
  // The hosts of earlier runs are garbage by now: collected here, not during the measurement.
  globalThis.gc?.();
  const start = performance.now();
  host.load();
  await host.runApplication('main');
  await host.untilDrawn();
  return { commit: host.firstCommitAt - start, drawn: host.firstDrawnAt - start };
}

/**
 * The instructions from the start of evaluation to the first drawn frame, counted by callgrind (V8
 * without its JIT, an interpreter as Hermes is): a boot to that frame less a run that does all but
 * evaluate the bundle (`whole`), and less a run that evaluates it but does not start the app (`render`:
 * from runApplication to that frame). V8 runs predictably (one thread, its collections at the same
 * points), so a count repeats to a few parts in 100,000 whatever the machine's load. Null where
 * valgrind is missing.
 */
function instructionsToFirstDrawnFrame(bundle, manifest) {
  const manifestFile = join(cache, 'manifest.json');
  writeFileSync(manifestFile, manifest);
  const count = (mode) => {
    const result = spawnSync(
      'valgrind',
      [
        '--tool=callgrind',
        '--callgrind-out-file=/dev/null',
        process.execPath,
        '--jitless',
        '--predictable',
        join(root, 'scripts/bench/bootOnce.mjs'),
        bundle,
        manifestFile,
        mode,
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    const collected = `${result.stderr}`.match(/Collected : (\d+)/);
    return result.status === 0 && collected ? Number(collected[1]) : null;
  };
  const [drawn, loaded, base] = ['drawn', 'loaded', 'base'].map(count);
  return [drawn, loaded, base].includes(null) ? null : { whole: drawn - base, render: drawn - loaded };
}

async function startUp(blank) {
  const bundleOf = (dir) => files(join(cache, dir, '_expo/static/js/android'), '.js')[0];
  // What each app's Expo constants module hands over on a phone: its config, embedded at build time.
  const manifestOf = (dir) =>
    JSON.stringify(getConfig(dir, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp);
  const [appBundle, blankBundle] = [bundleOf('app-android-js'), bundleOf('blank-android-js')];
  const [appManifest, blankManifest] = [manifestOf(root), manifestOf(blank)];
  // A boot takes about 10 ms here, so a short pause of the machine weighs heavily: more runs.
  const boots = runs * 5;
  const app = [];
  const base = [];
  for (let run = 0; run < boots; run++) {
    base.push(await bootTimes(blankBundle, blankManifest));
    app.push(await bootTimes(appBundle, appManifest));
  }
  const figure = (key) => {
    const [a, b] = [median(app.map((t) => t[key])), median(base.map((t) => t[key]))];
    return `app ${a.toFixed(1)} ms, blank ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(3)}`;
  };
  console.log(
    `Start-up to the first drawn frame (an image or text; bare host, V8), median of ${boots}: ${figure('drawn')} (goal ≤ ${goals.startUp})`,
  );
  console.log(`Start-up to React's first commit, drawn or not (the earlier figure): ${figure('commit')}`);
  const ratioOf = (key) => median(app.map((t) => t[key])) / median(base.map((t) => t[key]));
  record(
    ratioRow(
      'Start-up to the first drawn frame (time), app / blank',
      ratioOf('drawn'),
      goals.startUp,
      'load',
    ),
  );
  const appWork = instructionsToFirstDrawnFrame(appBundle, appManifest);
  const blankWork = instructionsToFirstDrawnFrame(blankBundle, blankManifest);
  if (appWork === null || blankWork === null) {
    console.log('Instructions to the first drawn frame: not counted (valgrind is not installed).');
  } else {
    const m = (n) => `${(n / 1e6).toFixed(1)} M`;
    for (const [part, what, goal] of [
      ['whole', 'Instructions to the first drawn frame', goals.firstDrawnInstructions],
      ['render', 'Of which the first render (runApplication to that frame)', goals.renderInstructions],
    ]) {
      const ratio = appWork[part] / blankWork[part];
      console.log(
        `${what} (callgrind, V8 without JIT): app ${m(appWork[part])}, blank ${m(blankWork[part])}, ratio ${ratio.toFixed(3)} (goal ≤ ${goal})`,
      );
      record(ratioRow(`${what} (instructions), app / blank`, ratio, goal));
    }
  }
}

/** First contentful paint of a cold load, on the page's own clock. */
async function firstContentfulPaint(browser, url) {
  const context = await browser.newContext({ viewport: phone });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

async function web(blank) {
  const harness = await startHarness();
  const blankSite = await serveDirectory(exportBundle(blank, 'web', join(cache, 'blank-web')));
  try {
    const app = [];
    const base = [];
    // Alternate, so that a slower moment of the machine weighs on both alike.
    for (let run = 0; run < runs; run++) {
      base.push(await firstContentfulPaint(harness.browser, blankSite.url));
      app.push(await firstContentfulPaint(harness.browser, harness.appUrl));
    }
    const ratio = median(app) / median(base);
    console.log(
      `Browser first contentful paint, median of ${runs}: app ${median(app).toFixed(1)} ms, blank ${median(base).toFixed(1)} ms, ratio ${ratio.toFixed(3)} (goal ≤ ${goals.web})`,
    );
    record(ratioRow('Browser first contentful paint, app / blank', ratio, goals.web, 'load'));
  } finally {
    await blankSite.close();
    await harness.stop();
  }
}

/** The smallest heap (MB, of a ladder) in which a save of `size` bytes, answered in `form`, completes, or null. */
function smallestHeap(size, cp, form) {
  for (const mb of [2, 3, 4, 6, 8, 12, 16, 24, 32, 48, 64, 96, 128, 192, 256]) {
    const result = spawnSync('java', [
      `-Xmx${mb}m`,
      '-XX:+UseSerialGC',
      '-cp',
      cp,
      'com.vantrelo.web.files.PageFileHeapBench',
      String(size),
      form,
    ]);
    if (result.status === 0) return mb;
  }
  return null;
}

// The part script's answers, and the channel's in both of its forms.
const pageFileForms = [
  ['script', 'the part script'],
  ['string', 'the channel, strings'],
  ['buffer', 'the channel, array buffers'],
];

function pageFileHeap() {
  const cp = compileTests().runClasspath.join(delimiter);
  const mb = 1024 * 1024;
  for (const [form, name] of pageFileForms) {
    const small = smallestHeap(mb, cp, form);
    const large = smallestHeap(25 * mb, cp, form);
    console.log(
      `Page file save over ${name}, smallest Java heap that completes it: 1 MB blob ${small ?? '> 256'} MB, 25 MB blob ${large ?? '> 256'} MB (goal: each ≤ ${goals.pageFileHeapMb} MB, so no file is held whole).`,
    );
    record(heapRow(`Page file save heap over ${name}, 1 MB and 25 MB blob`, small, large));
  }
}

const blank = blankApp();
// A step that fails is a row of the summary; the others still run.
for (const [step, run] of [
  ['Page file save heap', () => pageFileHeap()],
  ['Android bundle', () => android(blank)],
  ['Start-up', () => startUp(blank)],
  ['Browser first contentful paint', () => web(blank)],
]) {
  try {
    await run();
  } catch (error) {
    console.error(`${step} could not be measured: ${error.message}`);
    record(unmeasuredRow(step));
  }
}

// A benchmark, not a test: it says which goals hold and exits 0 either way.
console.log(['', 'Summary', ...summaryLines(summary)].join('\n'));
