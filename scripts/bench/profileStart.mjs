// Where the JavaScript's time goes before the first drawn frame: boots an exported bundle (with its
// source map) in the bare host under V8's sampling profiler, many times, and prints the self time per
// package (or the app's own file), largest first: for the whole boot, then for the first render alone
// (runApplication to the first drawn frame), with the time inside each React component's own function
// (its hooks and the modules it is first to require; its children render outside it). It ends with the
// five packages that cost most in the first render.
// Usage: npm run profile:start [-- BUNDLE.js [boots]]   (BUNDLE.js.map beside it; by default the app's
// bundle that npm run bench exported last)
import { Session } from 'node:inspector/promises';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { SourceMapConsumer } from 'source-map';
import { bootBundle } from '../../boot/host.mjs';
import { root } from '../webBuild.mjs';

const { getConfig } = createRequire(import.meta.url)('expo/config');
const benchBundles = join(root, '.cache/bench/app-android-js/_expo/static/js/android');
const [
  bundle = existsSync(benchBundles)
    ? join(
        benchBundles,
        readdirSync(benchBundles).find((n) => n.endsWith('.js')),
      )
    : undefined,
  bootsArg,
] = process.argv.slice(2);
if (!bundle) {
  console.error('No bundle: run npm run bench first, or name one.');
  process.exit(1);
}
const boots = Number(bootsArg ?? 30);
const manifest = JSON.stringify(
  getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp,
);
const map = await new SourceMapConsumer(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));
const isBundle = (url) => url === bundle || url.endsWith(bundle);

const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.setSamplingInterval', { interval: 100 });

// React's renderer reports each commit to the developer tools' hook: the first commit's fibers name
// the functions that are components.
const fiberRoots = [];
const devToolsHook = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onCommitFiberRoot: (_id, fiberRoot) => fiberRoots.push(fiberRoot),
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  checkDCE: () => {},
};

// The profile's timestamps and process.hrtime share the monotonic clock, in microseconds.
const nowUs = () => Number(process.hrtime.bigint() / 1000n);

/** Boots the bundle `boots` times under the profiler; `renders` are the spans of the first renders. */
async function profileBoots() {
  const renders = [];
  await session.post('Profiler.start');
  for (let i = 0; i < boots; i++) {
    const host = bootBundle(bundle, { constants: { ExponentConstants: { manifest } } });
    host.global.__REACT_DEVTOOLS_GLOBAL_HOOK__ = devToolsHook;
    host.load();
    const start = nowUs();
    await host.runApplication('main');
    await host.untilDrawn();
    renders.push([start, nowUs()]);
  }
  const { profile } = await session.post('Profiler.stop');
  return { profile, renders };
}

/** The component functions of the first commit, by their place in the bundle ("line:column"). */
async function componentPlaces() {
  const types = new Set();
  const visit = (fiber) => {
    for (; fiber; fiber = fiber.sibling) {
      const { type } = fiber;
      if (typeof type === 'function') types.add(type.prototype?.render ?? type);
      else if (typeof type?.render === 'function') types.add(type.render);
      else if (typeof type?.type === 'function') types.add(type.type);
      visit(fiber.child);
    }
  };
  visit(fiberRoots[0].current);
  globalThis.profiledComponents = [...types];
  const { result } = await session.post('Runtime.evaluate', { expression: 'profiledComponents' });
  const { result: items } = await session.post('Runtime.getProperties', {
    objectId: result.objectId,
    ownProperties: true,
  });
  const places = new Map();
  for (const item of items) {
    if (!/^\d+$/.test(item.name)) continue;
    const { internalProperties = [] } = await session.post('Runtime.getProperties', {
      objectId: item.value.objectId,
    });
    const at = internalProperties.find((p) => p.name === '[[FunctionLocation]]')?.value.value;
    if (at) places.set(`${at.lineNumber}:${at.columnNumber}`, componentName(at));
  }
  delete globalThis.profiledComponents;
  return places;
}

/** A component's name in its source (the bundle's are minified), with the package or file it is in. */
function componentName({ lineNumber, columnNumber }) {
  const at = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  const line = at.source ? map.sourceContentFor(at.source, true)?.split('\n')[at.line - 1] : undefined;
  const declared = line?.slice(at.column).match(/^(?:function\*?\s*|class\s+)?([A-Za-z_$][\w$]*)/)?.[1];
  const name = at.name ?? (declared !== 'function' ? declared : undefined) ?? `line ${at.line}`;
  return `${name} (${owner(at.source)})`;
}

function owner(source) {
  if (!source) return '(unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src|modules)\//, '$1/');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Self time per package, and (with `components`) the time within each component's own function. */
function attribute({ profile, renders }, components) {
  const perPackage = new Map();
  const perComponent = new Map();
  const add = (table, key, us) => table.set(key, (table.get(key) ?? 0) + us);
  let total = 0;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const interval = (profile.endTime - profile.startTime) / profile.samples.length;
  let sampledAt = profile.startTime;
  let span = 0;
  for (const [index, id] of profile.samples.entries()) {
    sampledAt += profile.timeDeltas[index];
    if (renders) {
      while (span < renders.length && renders[span][1] < sampledAt) span++;
      if (span === renders.length || sampledAt < renders[span][0]) continue;
    }
    const { callFrame } = byId.get(id);
    let name = '(host and Node)';
    if (isBundle(callFrame.url)) {
      const position = map.originalPositionFor({
        line: callFrame.lineNumber + 1,
        column: callFrame.columnNumber,
      });
      name = owner(position.source);
    } else if (callFrame.url === '') {
      name = `(${callFrame.functionName || 'native'})`;
    }
    add(perPackage, name, interval);
    total += interval;
    if (!components) continue;
    let within = '(outside any component: the renderer, effects, the host)';
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at).callFrame;
      const component = isBundle(frame.url) && components.get(`${frame.lineNumber}:${frame.columnNumber}`);
      if (component) {
        within = component;
        break;
      }
    }
    add(perComponent, within, interval);
  }
  return { perPackage, perComponent, total };
}

function print(title, table, total, rows = 25) {
  console.log(`${title} (${(total / 1000 / boots).toFixed(1)} ms a boot):`);
  for (const [name, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
    console.log(
      `  ${name.padEnd(60)} ${(us / 1000 / boots).toFixed(2).padStart(7)} ms  ${((us / total) * 100).toFixed(1).padStart(5)} %`,
    );
  }
}

const boot = await profileBoots();
const whole = attribute({ profile: boot.profile });
print(`Self time per package, ${boots} boots to the first drawn frame`, whole.perPackage, whole.total);
const render = attribute(boot, await componentPlaces());
print(
  'Of which the first render (runApplication to that frame), per package',
  render.perPackage,
  render.total,
);
print('The first render, per component', render.perComponent, render.total, 30);
// Libraries only: the host's own entries are in parentheses, the app's files are named by their path.
const packages = [...render.perPackage]
  .filter(([name]) => !name.startsWith('(') && !/^(src|modules)\//.test(name))
  .sort((a, b) => b[1] - a[1])
  .slice(0, 5);
console.log('The five packages that cost most in the first render:');
for (const [name, us] of packages) {
  console.log(
    `  ${name.padEnd(60)} ${(us / 1000 / boots).toFixed(2).padStart(7)} ms  ${((us / render.total) * 100).toFixed(1).padStart(5)} %`,
  );
}
map.destroy?.();
