// npm test's runner against a stand-in npm whose steps pass, fail, are killed, leave a file or a
// process, or wait to be stopped: its last line names what passed (with its time) and what failed
// (with the failing test files), the step that left something is named with it, what a step left
// running is ended, and its temp folder is gone however the run ended. Two runs side by side fail
// only for what their own processes leave.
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

// `npm run STEP` as the stand-in does it: typecheck and lint pass, test:unit fails as Jest does,
// test:native as its JUnit runner does, check:patches runs node --test on a failing file, test:boot
// kills itself, check:native fails while a process it started keeps running, test:scripts leaves a
// file in TMPDIR, e2e says it started and waits (its pid in a file) until it is stopped. With SIDE set,
// lint and check:android are one of two runs side by side (below).
const bin = join(dir, 'bin');
mkdirSync(bin);
const npm = join(bin, 'npm');
const failing = join(dir, 'failing.test.mjs');
writeFileSync(
  failing,
  "import assert from 'node:assert'; import { it } from 'node:test'; it('adds', () => assert.equal(1 + 1, 3));\n",
);
const passing = join(dir, 'passing.test.mjs');
writeFileSync(passing, "import { it } from 'node:test'; it('runs', () => {});\n");
writeFileSync(
  npm,
  `#!/bin/sh
case "$2" in
  test:unit) echo "PASS src/__tests__/theme.test.ts"; echo "FAIL Android src/__tests__/MyApp.test.tsx (5.2 s)" >&2; echo "Tests: 1 failed" >&2; exit 3 ;;
  test:native) echo "FAIL api 29 savesAFile(com.vantrelo.web.files.PageFilesTest): timed out"; exit 1 ;;
  check:patches) env -u NODE_TEST_CONTEXT "${process.execPath}" --test "${failing}" "${passing}" ;;
  test:boot) echo "about to be killed"; kill -KILL $$ ;;
  check:native) sleep 600 & echo $! > "$PIDS/sleep"; exit 2 ;;
  test:scripts) touch "$TMPDIR/left-behind" ;;
  e2e) sleep 600 & echo $! > "$PIDS/sleep"; echo "e2e started"; wait ;;
  lint|check:android) [ -z "$SIDE" ] || . "$SIDE/step.sh" ;;
esac
`,
);
chmodSync(npm, 0o755);

/**
 * The runner with `steps`, in a temp directory of this test's (or `temp`), with `env` added;
 * `whenStarted` runs once e2e waits.
 */
function runTests(steps, whenStarted, { temp = mkdtempSync(join(dir, 'temp-')), env = {} } = {}) {
  const pids = mkdtempSync(join(dir, 'pids-'));
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts/checks/run-tests.mjs'), ...steps], {
      cwd: root,
      env: {
        ...process.env,
        PATH: `${bin}${delimiter}${process.env.PATH}`,
        TMPDIR: temp,
        PIDS: pids,
        ...env,
      },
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
  it('ends with one line naming every step that passed with its time, and leaves nothing', async () => {
    const result = await runTests(['typecheck', 'lint']);
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.last,
      /^npm test passed all 2 steps in \d+ s: typecheck \(\d+ s\), lint \(\d+ s\)\.$/,
    );
    assert.match(result.stdout, /^< npm run typecheck passed in \d+ s$/m);
    assert.match(result.stdout, /^< npm run lint passed in \d+ s$/m);
    assert.deepEqual(readdirSync(result.temp), []);
  });

  // [what, the steps, the start of the last line]
  const failures = [
    [
      'a Jest suite that fails, by its file',
      ['typecheck', 'test:unit', 'lint'],
      /^npm test FAILED at test:unit \(exit 3, in src\/__tests__\/MyApp\.test\.tsx\) after /,
    ],
    [
      'a JUnit test that fails, by its source file',
      ['typecheck', 'test:native', 'lint'],
      /^npm test FAILED at test:native \(exit 1, in modules\/vantrelo-web\/android\/src\/test\/java\/com\/vantrelo\/web\/files\/PageFilesTest\.java\) after /,
    ],
    [
      'a node --test file that fails, by its file alone',
      ['typecheck', 'check:patches', 'lint'],
      new RegExp(`^npm test FAILED at check:patches \\(exit 1, in ${failing}\\) after `),
    ],
    [
      'a step ended by a signal',
      ['typecheck', 'test:boot', 'lint'],
      /^npm test FAILED at test:boot \(ended by SIGKILL\) after /,
    ],
    [
      'a step that leaves a file in TMPDIR',
      ['typecheck', 'test:scripts', 'lint'],
      /^npm test FAILED at test:scripts \(it left files in the temp directory\) after /,
    ],
  ];
  for (const [what, steps, line] of failures) {
    it(`names ${what} on its last line, runs nothing after it, and removes its folder`, async () => {
      const result = await runTests(steps);
      assert.equal(result.code, 1);
      assert.match(result.last, line);
      assert.match(result.last, /; passed before it: typecheck \(\d+ s\)\.$/);
      assert.match(result.stdout, new RegExp(`^< npm run ${steps[1]} failed in \\d+ s$`, 'm'));
      assert.doesNotMatch(result.stdout, /> npm run lint/);
      assert.deepEqual(readdirSync(result.temp), []);
    });
  }

  it('ends what a failed step left running', async () => {
    const result = await runTests(['check:native']);
    assert.match(result.last, /^npm test FAILED at check:native \(exit 2\)/);
    const sleep = Number(readFileSync(join(result.pids, 'sleep'), 'utf8'));
    assert.equal(alive(sleep), false, "the step's own processes are gone");
  });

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

// Two runs side by side in one temp directory, as two clones' on one machine: each step says it
// started, does what `step.sh` of its run says, and waits for the test to let it end. Meanwhile
// another process (this test) writes beside their folders what the tools that ignore TMPDIR write.
describe('two runs side by side', () => {
  const waitFor = async (path) => {
    for (let tries = 0; !existsSync(path); tries++) {
      assert.ok(tries < 600, `${path} within 30 s`);
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  const sideBySide = async (steps) => {
    const temp = mkdtempSync(join(dir, 'shared-'));
    const perf = mkdtempSync(join(dir, 'perf-'));
    const runs = Object.entries(steps).map(([name, step]) => {
      const side = mkdtempSync(join(dir, `side-${name}-`));
      writeFileSync(
        join(side, 'step.sh'),
        `${step}\ntouch "$SIDE/started"\nwhile [ ! -e "$SIDE/end" ]; do sleep 0.05; done\n`,
      );
      const run = runTests(['typecheck', 'lint', 'check:android'], undefined, {
        temp,
        env: { SIDE: side, TEST_RUN_PERF_ROOT: perf },
      });
      return { side, run };
    });
    for (const { side } of runs) await waitFor(join(side, 'started'));
    return { temp, perf, runs };
  };
  const end = async (runs) => {
    for (const { side } of runs) writeFileSync(join(side, 'end'), '');
    return Promise.all(runs.map(({ run }) => run));
  };

  it("both pass while another process writes a JVM's, Robolectric's and Chromium's files beside them", async () => {
    const { temp, perf, runs } = await sideBySide({ a: '', b: '' });
    // This process is neither run's: its perf data file is named by its own pid.
    mkdirSync(join(perf, 'hsperfdata_other'));
    writeFileSync(join(perf, 'hsperfdata_other', String(process.pid)), '');
    for (const name of [
      'robolectric-nativeruntime-assets',
      'pulse-Xk2bq',
      'vantrelo-test-run-4194300-AbC123',
    ]) {
      mkdirSync(join(temp, name));
    }
    await new Promise((done) => setTimeout(done, 300));
    const [a, b] = await end(runs);
    for (const result of [a, b]) {
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.last, /^npm test passed all 3 steps/);
    }
  });

  it('fails only the run whose own JVM wrote beside its folder, naming the JVM', async () => {
    const source = join(dir, 'Assets.java');
    // As Robolectric does: its native assets unpacked in java.io.tmpdir.
    writeFileSync(
      source,
      'public class Assets { public static void main(String[] a) throws Exception {' +
        ' new java.io.File(System.getProperty("java.io.tmpdir"), "robolectric-nativeruntime-assets").mkdir();' +
        ' Thread.sleep(1000); } }\n',
    );
    const { temp, runs } = await sideBySide({
      a: '',
      // A JVM whose java.io.tmpdir is the system one, and one that writes perf data (as a JVM without
      // -XX:-UsePerfData does: a file named by its pid, kept while it runs).
      b: `java -XX:-UsePerfData -Djava.io.tmpdir="$(dirname "$TMPDIR")" "${source}"
mkdir -p "$TEST_RUN_PERF_ROOT/hsperfdata_me"; touch "$TEST_RUN_PERF_ROOT/hsperfdata_me/$$"; sleep 0.5`,
    });
    const [a, b] = await end(runs);
    assert.equal(a.code, 0, a.stderr);
    assert.match(a.last, /^npm test passed all 3 steps/);
    assert.equal(b.code, 1);
    assert.match(b.last, /^npm test FAILED at lint \(it left files in the temp directory\)/);
    assert.match(
      b.stderr,
      new RegExp(
        `^- ${join(temp, 'robolectric-nativeruntime-assets')}\n {4}left by Robolectric in a JVM of this run whose java\\.io\\.tmpdir is the system one \\(pid \\d+: java `,
        'm',
      ),
    );
    assert.match(
      b.stderr,
      /^- \S+\/hsperfdata_me\n {4}left by a JVM of this run started without -XX:-UsePerfData \(pid \d+: /m,
    );
    rmSync(join(temp, 'robolectric-nativeruntime-assets'), { recursive: true });
  });
});
