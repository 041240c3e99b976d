// check:temp on the test run's own temp folder: a leftover of any name in it, or of a tool that writes
// beside it whatever TMPDIR says, fails it, naming what left it; an empty folder is removed, and any
// other temp directory is refused.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { removeRunFolder } from '../check-temp.mjs';

const root = resolve(import.meta.dirname, '../../..');
const parent = mkdtempSync(join(tmpdir(), 'check-temp-'));
after(() => rmSync(parent, { recursive: true, force: true }));

// A home folder of the tests' own, for the audio client's config folder.
const home = join(parent, 'home');
mkdirSync(home);

const checkTemp = (args, tempDir) =>
  new Promise((done) =>
    execFile(
      process.execPath,
      [join(root, 'scripts/checks/check-temp.mjs'), ...args],
      { env: { ...process.env, TMPDIR: tempDir, HOME: home } },
      (error, stdout, stderr) => done({ code: error ? error.code : 0, stdout: stdout.trim(), stderr }),
    ),
  );

describe('check:temp', () => {
  it('makes a fresh folder for the run, and removes it when the run left it empty', async () => {
    const made = await checkTemp(['--new'], parent);
    assert.equal(made.code, 0);
    assert.equal(dirname(made.stdout), parent);
    assert.ok(existsSync(made.stdout));
    const checked = await checkTemp([], made.stdout);
    assert.equal(checked.code, 0, checked.stderr);
    assert.equal(existsSync(made.stdout), false);
  });

  // [what, where it is left (the run folder, or the system temp directory beside it), what left it]
  const leftovers = [
    ['a folder', (run) => join(run, 'tmp-4-a1b2c3'), 'a step that made it in TMPDIR'],
    ['a file', (run) => join(run, '.lock'), 'a step that made it in TMPDIR'],
    ["a JVM's perf data", () => join(beside, 'hsperfdata_root'), '-XX:-UsePerfData'],
    [
      "Robolectric's assets",
      () => join(beside, 'robolectric-nativeruntime-assets'),
      'Robolectric in a JVM whose java.io.tmpdir is the system one',
    ],
    ["Chromium's audio runtime folder", () => join(beside, 'pulse-Xk2bq'), 'without XDG_RUNTIME_DIR'],
    [
      'the folder of a killed run',
      () => join(beside, 'vantrelo-test-run-4194300-AbC123'),
      'a test run that was killed',
    ],
  ];
  // The system temp directory of these cases, so that another test's folders are not beside them.
  const beside = join(parent, 'system');
  mkdirSync(beside);
  for (const [what, where, by] of leftovers) {
    it(`names ${what} left, with what left it, and keeps the folder`, async () => {
      const { stdout: run } = await checkTemp(['--new'], beside);
      const path = where(run);
      mkdirSync(path);
      try {
        const result = await checkTemp([], run);
        assert.equal(result.code, 1);
        assert.match(result.stderr, /^The tests left these behind:\n/);
        const named = result.stderr.split('\n- ').find((entry) => entry.startsWith(`${path}\n`));
        assert.ok(named, `${path} in:\n${result.stderr}`);
        assert.ok(named.includes(by), named);
        assert.match(named, /; fix: \S/);
        assert.ok(existsSync(run));
      } finally {
        rmSync(path, { recursive: true });
        rmSync(run, { recursive: true });
      }
    });
  }

  it('names a new audio runtime link in ~/.config/pulse, and leaves one that was there', async () => {
    const pulse = join(home, '.config/pulse');
    mkdirSync(pulse, { recursive: true });
    symlinkSync('/nowhere/pulse-old', join(pulse, 'old-runtime'));
    const { stdout: run } = await checkTemp(['--new'], beside);
    symlinkSync(join(run, 'pulse-Xk2bq'), join(pulse, '3d12-runtime'));
    try {
      const result = await checkTemp([], run);
      assert.equal(result.code, 1);
      assert.match(result.stderr, new RegExp(`^- ${join(pulse, '3d12-runtime')}\n.*XDG_RUNTIME_DIR`, 'm'));
      assert.doesNotMatch(result.stderr, /old-runtime/);
      removeRunFolder(run, { home });
      assert.deepEqual(readdirSync(pulse), ['old-runtime'], 'the link into the run folder goes with it');
    } finally {
      rmSync(join(home, '.config'), { recursive: true });
      rmSync(run, { recursive: true, force: true });
    }
  });

  it('leaves alone what another process had beside it before the run, or keeps making', async () => {
    mkdirSync(join(beside, 'hsperfdata_root'));
    const { stdout: run } = await checkTemp(['--new'], beside);
    // Another live run's folder, another program's file, another JVM's passing temp folder.
    const others = [
      `vantrelo-test-run-${process.pid}-Qw3rT9`,
      'editor.log',
      'robolectric-PageChannelTest_sharesATitle4711',
    ];
    for (const name of others) mkdirSync(join(beside, name));
    try {
      const result = await checkTemp([], run);
      assert.equal(result.code, 0, result.stderr);
      assert.equal(existsSync(run), false);
    } finally {
      for (const name of ['hsperfdata_root', ...others]) rmSync(join(beside, name), { recursive: true });
    }
  });

  it('refuses a temp directory that is not a run folder', async () => {
    const result = await checkTemp([], parent);
    assert.equal(result.code, 1);
    assert.match(result.stderr, new RegExp(`TMPDIR=${parent} is not a test run's own temp folder`));
  });
});
