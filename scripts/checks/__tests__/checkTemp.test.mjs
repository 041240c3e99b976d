// The temp check: a leftover of any name in the run's folder fails it; beside the folder, only what a
// process of the run wrote (its TMPDIR is the run's) counts, named with the process, and another
// process's entries never do; a killed run's folder is named; `check:temp COMMAND` runs one command so.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { leftovers, newRunFolder, removeRunFolder, staleRuns, watchRun } from '../check-temp.mjs';

const root = resolve(import.meta.dirname, '../../..');
const parent = mkdtempSync(join(tmpdir(), 'check-temp-'));
after(() => rmSync(parent, { recursive: true, force: true }));

// A home folder of the tests' own, for the audio client's config folder.
const home = join(parent, 'home');
const pulse = join(home, '.config/pulse');
mkdirSync(pulse, { recursive: true });

/** A system temp directory of a case's own, so that no other case's entries are beside it. */
const systemTemp = () => mkdtempSync(join(parent, 'system-'));

/** Runs `script` in sh as `name` (its argv[0]) with `env`; resolves once it has ended. */
const runAs = (name, script, env) =>
  new Promise((done) => {
    const child = spawn('bash', ['-c', `exec -a ${name} sh -c '${script}'`], {
      env: { PATH: process.env.PATH, ...env },
    });
    child.on('exit', done);
  });

const checkTemp = (args, env) =>
  new Promise((done) =>
    execFile(
      process.execPath,
      [join(root, 'scripts/checks/check-temp.mjs'), ...args],
      { env: { ...process.env, HOME: home, ...env } },
      (error, stdout, stderr) => done({ code: error ? error.code : 0, stdout: stdout.trim(), stderr }),
    ),
  );

describe('the temp check', () => {
  it("names every entry left in the run's folder, and removes the folder with it", () => {
    const run = newRunFolder(systemTemp());
    mkdirSync(join(run, 'tmp-4-a1b2c3'));
    writeFileSync(join(run, '.lock'), '');
    const found = leftovers(run, { home });
    assert.deepEqual(found.map(({ path }) => path).sort(), [join(run, '.lock'), join(run, 'tmp-4-a1b2c3')]);
    for (const { by, fix } of found) {
      assert.match(by, /^a step that made it in TMPDIR/);
      assert.ok(fix);
    }
    removeRunFolder(run, { home });
    assert.equal(existsSync(run), false);
  });

  // [what, who writes pulse-Xk2bq beside the folder: (its argv[0], its environment), blamed]
  const writers = [
    ['a Chromium of the run without XDG_RUNTIME_DIR', 'chromium', (run) => ({ TMPDIR: run }), true],
    ['another process, while the run runs', 'chromium', () => ({ TMPDIR: parent }), false],
    ['a process of the run that is no Chromium', 'node', (run) => ({ TMPDIR: run }), false],
  ];
  for (const [what, name, envOf, blamed] of writers) {
    it(`${blamed ? 'names' : 'leaves'} Chromium's audio folder made by ${what}`, async () => {
      const temp = systemTemp();
      const run = newRunFolder(temp);
      const watching = watchRun(run, { perfRoot: temp });
      const made = join(temp, 'pulse-Xk2bq');
      await runAs(name, `mkdir ${made}; sleep 0.3`, envOf(run));
      const found = leftovers(run, { beside: watching.stop(), home });
      assert.deepEqual(
        found.map(({ path }) => path),
        blamed ? [made] : [],
      );
      if (blamed) assert.match(found[0].by, /without XDG_RUNTIME_DIR \(pid \d+: chromium /);
      removeRunFolder(run, { home });
    });
  }

  it("names a JVM of the run by its perf data file, and leaves another's", async () => {
    const perf = systemTemp();
    const run = newRunFolder(systemTemp());
    mkdirSync(join(perf, 'hsperfdata_root'));
    const watching = watchRun(run, { perfRoot: perf });
    // As a JVM does while it runs: a file named by its pid, in hsperfdata_<user>.
    const perfData = (folder) => `mkdir -p ${folder}; touch ${folder}/$$; sleep 0.3; rm ${folder}/$$`;
    await runAs('java', perfData(join(perf, 'hsperfdata_root')), { TMPDIR: parent });
    await runAs('java', perfData(join(perf, 'hsperfdata_build')), { TMPDIR: join(run, 'inner') });
    const found = leftovers(run, { beside: watching.stop(), home });
    assert.deepEqual(
      found.map(({ path }) => path),
      [join(perf, 'hsperfdata_build')],
    );
    assert.match(found[0].by, /^a JVM of this run started without -XX:-UsePerfData \(pid \d+: java /);
    removeRunFolder(run, { home });
  });

  it("names a new audio link into the run's folder or to what the run made, and leaves others", () => {
    const run = newRunFolder(systemTemp());
    const links = {
      'old-runtime': '/nowhere/pulse-old',
      'other-runtime': join(parent, 'pulse-another'),
      '3d12-runtime': join(run, 'pulse-Xk2bq'),
    };
    for (const [name, target] of Object.entries(links)) symlinkSync(target, join(pulse, name));
    try {
      const found = leftovers(run, { home });
      assert.deepEqual(
        found.map(({ path }) => path),
        [join(pulse, '3d12-runtime')],
      );
      assert.match(found[0].by, /XDG_RUNTIME_DIR/);
      removeRunFolder(run, { home });
      assert.deepEqual(
        readdirSync(pulse).sort(),
        ['old-runtime', 'other-runtime'],
        'the link into it goes with it',
      );
    } finally {
      for (const name of readdirSync(pulse)) rmSync(join(pulse, name));
    }
  });

  it('names the folder of a run that was killed, not of one that runs', () => {
    const temp = systemTemp();
    const killed = newRunFolder(temp, { pid: 4194300 });
    newRunFolder(temp);
    assert.deepEqual(staleRuns(temp), [killed]);
  });
});

describe('check:temp COMMAND', () => {
  it('runs the command in a folder of its own, names what it left there, and removes it', async () => {
    const temp = systemTemp();
    const result = await checkTemp(['sh', '-c', 'touch "$TMPDIR/left-behind"'], { TMPDIR: temp });
    assert.equal(result.code, 1);
    assert.match(
      result.stderr,
      /^sh -c .* left these behind:\n- \S+\/vantrelo-test-run-\d+-\w+\/left-behind\n/,
    );
    assert.deepEqual(readdirSync(temp), []);
  });

  it("passes with the command's own exit code when nothing is left", async () => {
    const temp = systemTemp();
    const passed = await checkTemp(['true'], { TMPDIR: temp });
    assert.equal(passed.code, 0, passed.stderr);
    assert.equal(passed.stdout, 'Nothing is left in the temp directory.');
    assert.equal((await checkTemp(['sh', '-c', 'exit 4'], { TMPDIR: temp })).code, 4);
    assert.deepEqual(readdirSync(temp), []);
  });
});
