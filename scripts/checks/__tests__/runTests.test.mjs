// npm test's runner against a stand-in npm whose steps pass, fail, leave a file or wait to be stopped:
// its last line names what passed and what failed, the step that left something is named with it, and
// its temp folder is gone however the run ended.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

const root = resolve(import.meta.dirname, '../../..');
const dir = mkdtempSync(join(tmpdir(), 'run-tests-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// `npm run STEP` as the stand-in does it: typecheck and lint pass, test:unit fails, test:scripts
// leaves a file in TMPDIR, e2e says it started and waits (its pid in a file) until it is stopped.
const bin = join(dir, 'bin');
mkdirSync(bin);
const npm = join(bin, 'npm');
writeFileSync(
  npm,
  `#!/bin/sh
case "$2" in
  test:unit) echo "1 failed" >&2; exit 3 ;;
  test:scripts) touch "$TMPDIR/left-behind" ;;
  e2e) sleep 600 & echo $! > "$PIDS/sleep"; echo "e2e started"; wait ;;
esac
exit 0
`,
);
chmodSync(npm, 0o755);

/** The runner with `steps`, in a temp directory of this test's; `whenStarted` runs once e2e waits. */
function runTests(steps, whenStarted) {
  const temp = mkdtempSync(join(dir, 'temp-'));
  const pids = mkdtempSync(join(dir, 'pids-'));
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts/checks/run-tests.mjs'), ...steps], {
      cwd: root,
      env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}`, TMPDIR: temp, PIDS: pids },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      if (whenStarted && stdout.includes('e2e started')) {
        whenStarted(child);
        whenStarted = undefined;
      }
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code, signal) =>
      done({ code, signal, stdout, stderr, last: stdout.trim().split('\n').at(-1), temp, pids }),
    );
  });
}

/** Whether a process runs: one that has ended but is not yet reaped (a zombie) does not. */
const alive = (pid) => {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const stat = `/proc/${pid}/stat`;
  return !existsSync(stat) || !/^\d+ \(.*\) Z /.test(readFileSync(stat, 'utf8'));
};

describe('npm test', () => {
  it('ends with one line naming every step that passed, and leaves nothing', async () => {
    const result = await runTests(['typecheck', 'lint']);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.last, /^npm test passed all 2 steps in \d+ s: typecheck, lint\.$/);
    assert.deepEqual(readdirSync(result.temp), []);
  });

  const failures = [
    ['a step that fails', ['typecheck', 'test:unit', 'lint'], /^npm test FAILED at test:unit \(exit 3\)/],
    [
      'a step that leaves a file in TMPDIR',
      ['typecheck', 'test:scripts', 'lint'],
      /^npm test FAILED at test:scripts \(it left files in the temp directory\)/,
    ],
  ];
  for (const [what, steps, line] of failures) {
    it(`names ${what} on its last line, runs nothing after it, and removes its folder`, async () => {
      const result = await runTests(steps);
      assert.equal(result.code, 1);
      assert.match(result.last, line);
      assert.match(result.last, /; passed before it: typecheck\.$/);
      assert.doesNotMatch(result.stdout, /> npm run lint/);
      assert.deepEqual(readdirSync(result.temp), []);
    });
  }

  it('names the file a step left, with what left it and the fix', async () => {
    const result = await runTests(['test:scripts']);
    assert.match(
      result.stderr,
      /^npm run test:scripts left these behind:\n- \S+\/vantrelo-test-run-\d+-\w+\/left-behind\n {4}left by a step .*; fix: /m,
    );
  });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    it(`stopped by ${signal}, ends the running step and removes its folder`, async () => {
      const result = await runTests(['typecheck', 'e2e', 'lint'], (runner) => runner.kill(signal));
      assert.equal(result.code, 1);
      assert.match(result.last, new RegExp(`^npm test FAILED at e2e \\(stopped by ${signal}\\)`));
      assert.deepEqual(readdirSync(result.temp), []);
      const sleep = Number(readFileSync(join(result.pids, 'sleep'), 'utf8'));
      assert.equal(alive(sleep), false, "the step's own processes are gone");
    });
  }

  it('refuses a step it does not know', async () => {
    const result = await runTests(['tests:unit']);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /^No such step: tests:unit\. The steps: typecheck, lint, /);
    assert.equal(existsSync(result.temp) && readdirSync(result.temp).length, 0);
  });
});
