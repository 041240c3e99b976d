// The on-device flows in .maestro/, read by Maestro's own reader (as `maestro test` reads them, subflows
// and nested commands included): each reads cleanly, drives this app through Chrome DevTools, and names
// only texts and ids that the fixture site or the app has; each runs in a check of npm run test:device,
// and the device checklist says which.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { appId, deviceChecks } from '../deviceChecks.mjs';
import { readFlows } from '../maestro.mjs';

const root = resolve(import.meta.dirname, '../../..');
const flowsDir = join(root, '.maestro');
const siteDir = join(root, 'device-site');

// Texts of Android itself, not of the fixture site.
const systemTexts = new Set(['Allow', '.*send you notifications.*', 'Webpage not available']);
// The ids of the app's own views (testID, which Android reports as the resource id).
const appIds = new Set(
  readdirSync(join(root, 'src'))
    .filter((name) => name.endsWith('.tsx'))
    .flatMap((name) => [...readFileSync(join(root, 'src', name), 'utf8').matchAll(/testID="([^"]+)"/g)])
    .map(([, id]) => id),
);

const flowNames = readdirSync(flowsDir, { recursive: true }).filter((name) => name.endsWith('.yaml'));
const read = new Map(
  readFlows(flowNames.map((name) => join(flowsDir, name))).map((flow, i) => [flowNames[i], flow]),
);
const siteText = readdirSync(siteDir)
  .filter((name) => name.endsWith('.html'))
  .map((name) => readFileSync(join(siteDir, name), 'utf8'))
  .join('\n');

// What the pages' scripts write (`Session: ${...}`), as patterns: a flow may wait for those texts.
const written = [...siteText.matchAll(/`([^`]*)`/g)].map(
  ([, template]) =>
    new RegExp(
      `^${template
        .split(/\$\{[^}]*\}/)
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*')}$`,
    ),
);
const shown = siteText.replace(/<[^>]+>/g, '\n');
const siteIds = new Set([...siteText.matchAll(/\bid="([^"]+)"/g)].map(([, id]) => id));

/** Whether a fixture page shows the text, read as Maestro reads it (a regular expression). */
const onSite = (text) =>
  shown.includes(text) || new RegExp(text).test(shown) || written.some((pattern) => pattern.test(text));

/** Every value under `key` anywhere in the parsed commands, nested ones included. */
function valuesOf(node, key, found = []) {
  if (Array.isArray(node)) node.forEach((item) => valuesOf(item, key, found));
  else if (node && typeof node === 'object') {
    for (const [k, value] of Object.entries(node)) {
      if (k === key && typeof value === 'string') found.push(value);
      else valuesOf(value, key, found);
    }
  }
  return found;
}

const made = [];
after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the device flows', () => {
  const checks = deviceChecks({
    port: 8088,
    site: 'https://localhost:8088',
    activity: 'com.vantrelo.app/.MainActivity',
  });
  const run = new Set(checks.flatMap((c) => c.steps.filter((s) => s.flow).map((s) => s.flow)));

  for (const [name, flow] of read) {
    it(`${name} reads as Maestro reads it, drives the app, and names what the site and app have`, () => {
      assert.equal(flow.error, undefined, flow.error);
      const [first, ...commands] = flow.commands;
      const config = first.applyConfigurationCommand?.config;
      assert.equal(config?.appId, appId, 'the application id of src/brand.js');
      assert.equal(
        config.ext?.androidWebViewHierarchy,
        'devtools',
        'the flows read the page through Chrome DevTools',
      );
      assert.ok(commands.length > 0);
      for (const text of valuesOf(commands, 'textRegex')) {
        assert.ok(systemTexts.has(text) || onSite(text), `"${text}" is on no fixture page`);
      }
      for (const id of valuesOf(commands, 'idRegex')) {
        assert.ok(siteIds.has(id) || appIds.has(id), `id "${id}" is on no fixture page and not the app's`);
      }
      if (!name.startsWith('common/'))
        assert.ok(run.has(name.replace(/\.yaml$/, '')), 'a device check runs it');
    });
  }

  it("fails a flow that Maestro would refuse, however deep the fault: the reader's own errors", () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrelo-flows-'));
    made.push(dir);
    const head = 'appId: com.vantrelo.app\n---\n';
    const faults = {
      'unknown-in-retry.yaml': [
        '- retry:\n    maxRetries: 2\n    commands:\n      - tapOnn: "Page one"\n',
        /Invalid Command: tapOnn/,
      ],
      'missing-file-in-repeat.yaml': [
        '- repeat:\n    times: 2\n    commands:\n      - runFlow:\n          file: no-such-flow.yaml\n',
        /Flow file does not exist: \S*no-such-flow\.yaml/,
      ],
      'misspelt-key.yaml': [
        '- extendedWaitUntil:\n    visibel: "Device start"\n    timeout: 1000\n',
        /Unknown Property: visibel/,
      ],
    };
    for (const [file, [body]] of Object.entries(faults)) writeFileSync(join(dir, file), head + body);
    const results = readFlows(Object.keys(faults).map((file) => join(dir, file)));
    for (const [i, [file, [, message]]] of Object.entries(faults).entries()) {
      assert.match(results[i].error ?? 'read without an error', message, file);
    }
  });

  it('runs only flows that exist, and opens only fixture pages that exist', () => {
    for (const flow of run) assert.ok(existsSync(join(flowsDir, `${flow}.yaml`)), `${flow}.yaml`);
    const pages = JSON.stringify(checks).match(/\/[\w-]+\.html/g) ?? [];
    assert.ok(pages.length > 0);
    for (const page of pages) assert.ok(existsSync(join(siteDir, page)), `${page} is a fixture page`);
  });

  it('the device checklist says which flow runs each check, and names only flows that exist', () => {
    const checklist = readFileSync(join(root, 'docs/device-checks.md'), 'utf8');
    for (const flow of run)
      assert.ok(checklist.includes(`${flow}.yaml`), `docs/device-checks.md names ${flow}.yaml`);
    for (const [, named] of checklist.matchAll(/`([\w/-]+\.yaml)`/g))
      assert.ok(existsSync(join(flowsDir, named)), `docs/device-checks.md names ${named}, which is no flow`);
  });
});
