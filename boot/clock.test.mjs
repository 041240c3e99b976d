// The boot host has one clock: the timers, Date and performance.now all read the virtual time the test
// advances, so a slow machine (real time running on between two steps) changes no result.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { bootBundle } from './host.mjs';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'boot-clock-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Real time passing with the virtual clock still, as on a machine busy elsewhere. */
function spendRealTime(ms) {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

/** Loads a bundle of `source`; answers the host. */
function load(source, name) {
  const path = join(dir, `${name}.js`);
  writeFileSync(path, source);
  const host = bootBundle(path);
  host.load();
  return host;
}

describe('the boot host clock', () => {
  const reads = [
    ['Date.now()', 'Date.now()'],
    ['new Date()', 'new Date().getTime()'],
    ['Date()', 'Date.parse(Date())'],
    ['performance.now()', 'performance.now()'],
  ];
  reads.forEach(([what, read], i) =>
    it(`${what} moves with the timers and not with real time`, async () => {
      const host = load(
        `globalThis.start = ${read};
         setTimeout(() => (globalThis.atTimer = ${read}), 3000);
         globalThis.read = () => ${read};`,
        `read-${i}`,
      );
      spendRealTime(40);
      assert.equal(host.global.read(), host.global.start, 'still while the test does not advance');
      await host.advance(2999);
      assert.equal(host.global.atTimer, undefined);
      await host.advance(1);
      // Date() is read to the second.
      const step = what === 'Date()' ? 1000 : 1;
      assert.equal(
        Math.floor(host.global.atTimer / step) - Math.floor(host.global.start / step),
        3000 / step,
      );
    }),
  );

  it("is the clock of React Native's own performance object in the exported bundle", async (t) => {
    const bundles = join(root, process.env.BOOT_BUNDLE_DIR ?? 'dist-boot', '_expo/static/js/android');
    const [bundle] = readdirSync(bundles).filter((name) => name.endsWith('.js'));
    const host = bootBundle(join(bundles, bundle));
    host.load();
    const before = host.global.performance.now();
    spendRealTime(40);
    await host.advance(1234);
    assert.equal(host.global.performance.now() - before, 1234);
    t.diagnostic(`performance.now() after 1234 ms: ${host.global.performance.now()}`);
  });
});
