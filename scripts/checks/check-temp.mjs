// The test run's own temp folder, and what the run's own processes leave outside it. `npm test`
// (run-tests.mjs) makes a fresh folder inside the temp directory and runs every step with TMPDIR set
// to it; every process of the run inherits that TMPDIR, which is how the check knows its own. After
// each step it looks for leftovers: anything in the run's folder, and what a process of the run wrote
// beside it while the step ran because a tool ignores TMPDIR (a JVM's perf data and Robolectric's
// assets, Chromium's audio runtime folder and its link in ~/.config/pulse). What another process on
// the machine writes there (another clone's run, another project's JVM) is not this run's, and fails
// nothing. Each leftover is named with the tool that writes it and the fix. The folder is removed at
// the end, whether the run passed, failed or was stopped.
//
// On the command line: `node scripts/checks/check-temp.mjs COMMAND [ARG...]` runs one command so, and
// names what it left.
import { spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  watch,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { alive } from '../processes.mjs';

export const runPrefix = 'vantrelo-test-run-';
// Where a JVM on Linux writes its perf data (hsperfdata_<user>/<pid>), whatever TMPDIR or
// java.io.tmpdir say.
export const perfDataRoot = '/tmp';

const jvmFix = 'start it with jvmTempFlags() of scripts/jdk.mjs';
const chromiumFix =
  'launch Chromium with launchChromium() of e2e/chromium.mjs, which gives it a runtime folder of its own';

const isLink = (path) => lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink() ?? false;
const namesIn = (dir) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};
const pulseConfig = (home) => join(home, '.config/pulse');

/** A process as /proc shows it: its command line and environment, or null once it is gone. */
function processOf(pid) {
  try {
    const split = (name) => readFileSync(`/proc/${pid}/${name}`, 'utf8').split('\0').filter(Boolean);
    const env = Object.fromEntries(split('environ').map((entry) => entry.split(/=(.*)/s).slice(0, 2)));
    return { pid, args: split('cmdline'), env };
  } catch {
    return null;
  }
}

/** Whether a process belongs to the run of folder `dir`: its TMPDIR is the folder or inside it. */
const ofRun = (dir, proc) =>
  proc !== null && (proc.env.TMPDIR === dir || proc.env.TMPDIR?.startsWith(`${dir}/`) === true);

/** The running processes of the run of folder `dir`. */
const processesOfRun = (dir) =>
  namesIn('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => processOf(Number(name)))
    .filter((proc) => ofRun(dir, proc));

const isJvm = (proc) => /^(java|javac|jar)$/.test(basename(proc.args[0] ?? ''));

/** The java.io.tmpdir a JVM runs with: its last -Djava.io.tmpdir, else the system's. */
function jvmTempOf(proc) {
  const options = [
    ...(proc.env.JAVA_TOOL_OPTIONS ?? '').split(/\s+/),
    ...(proc.env.JDK_JAVA_OPTIONS ?? '').split(/\s+/),
    ...proc.args,
  ].map((arg) => arg.replace(/^-J/, ''));
  const given = options.findLast((arg) => arg.startsWith('-Djava.io.tmpdir='));
  return resolve(given ? given.slice('-Djava.io.tmpdir='.length) : perfDataRoot);
}

const commandOf = (proc) => `pid ${proc.pid}: ${proc.args.join(' ').slice(0, 160)}`;

/**
 * What writes an entry beside the run's folder whatever TMPDIR says, how to tell the process of the
 * run that did (`madeBy`, asked of the run's processes when the entry appears), and how to stop it.
 */
const writers = [
  {
    pattern: /^robolectric-nativeruntime-assets$/,
    madeBy: (proc, systemTemp) => isJvm(proc) && jvmTempOf(proc) === systemTemp,
    by: 'Robolectric in a JVM of this run whose java.io.tmpdir is the system one',
    fix: `${jvmFix}, as test-native does`,
  },
  {
    pattern: /^pulse-/,
    madeBy: (proc) => /chrom/i.test(basename(proc.args[0] ?? '')) && !proc.env.XDG_RUNTIME_DIR,
    by: "Chromium's audio client in a Chromium of this run started without XDG_RUNTIME_DIR",
    fix: chromiumFix,
  },
];

/** Makes a run folder in `systemTemp`, owned by `pid` (vantrelo-test-run-<pid>-XXXXXX). */
export function newRunFolder(systemTemp = tmpdir(), { pid = process.pid } = {}) {
  return mkdtempSync(join(systemTemp, `${runPrefix}${pid}-`));
}

/**
 * Run folders in `systemTemp` whose run no longer runs: what a run killed outright leaves (its
 * processes may have ended with it, or not: they are named, not removed).
 */
export const staleRuns = (systemTemp) =>
  namesIn(systemTemp)
    .filter((name) => name.startsWith(runPrefix))
    .filter((name) => !alive(Number(name.slice(runPrefix.length).split('-')[0]) || 0))
    .map((name) => join(systemTemp, name));

/**
 * Watches, while a step runs, what the run's own processes write beside its folder `dir`: a JVM's
 * perf data file (named by the JVM's pid) under `perfRoot`, and the entries of `writers` in the
 * folder's parent, each taken for the run's only when a process of the run that writes it runs.
 * `stop()` ends the watch and answers what it saw: [{ path, by, fix }].
 */
export function watchRun(dir, { perfRoot = perfDataRoot } = {}) {
  const systemTemp = dirname(dir);
  const seen = new Map();
  const watchers = [];
  const watched = new Set();
  const listen = (folder, onName) => {
    if (watched.has(folder)) return;
    watched.add(folder);
    try {
      const watcher = watch(folder, (type, name) => name && onName(String(name)));
      watcher.on('error', () => watcher.close());
      watchers.push(watcher);
    } catch {
      // gone meanwhile, or not a folder
    }
    for (const name of namesIn(folder)) onName(name);
  };

  const perfFile = (folder) => (name) => {
    if (!/^\d+$/.test(name) || seen.has(folder)) return;
    const proc = processOf(Number(name));
    if (!ofRun(dir, proc)) return;
    seen.set(folder, {
      path: folder,
      by: `a JVM of this run started without -XX:-UsePerfData (${commandOf(proc)})`,
      fix: jvmFix,
    });
  };
  const perfFolder = (name) => {
    if (name.startsWith('hsperfdata_')) listen(join(perfRoot, name), perfFile(join(perfRoot, name)));
  };
  const besideEntry = (name) => {
    const writer = writers.find(({ pattern }) => pattern.test(name));
    const path = join(systemTemp, name);
    if (!writer || seen.has(path) || !existsSync(path)) return;
    const proc = processesOfRun(dir).find((candidate) => writer.madeBy(candidate, systemTemp));
    if (proc) seen.set(path, { path, by: `${writer.by} (${commandOf(proc)})`, fix: writer.fix });
  };
  // Entries there before the step are another's, or an earlier step's, already named.
  const before = new Set(namesIn(systemTemp));
  const besideNew = (name) => !before.has(name) && besideEntry(name);
  if (resolve(perfRoot) === systemTemp) {
    listen(systemTemp, (name) => {
      perfFolder(name);
      besideNew(name);
    });
  } else {
    listen(resolve(perfRoot), perfFolder);
    listen(systemTemp, besideNew);
  }
  return {
    stop() {
      for (const watcher of watchers) watcher.close();
      return [...seen.values()];
    },
  };
}

/**
 * What a step left: the run folder's own entries, what `watchRun` saw the run's processes write beside
 * it (`beside`), and links in the audio client's config folder into the run folder or to an entry
 * the run made. [{ path, by, fix }], empty when nothing is.
 */
export function leftovers(dir, { beside = [], home = homedir() } = {}) {
  const found = namesIn(dir).map((name) => ({
    path: join(dir, name),
    by: 'a step that made it in TMPDIR and did not remove it',
    fix: 'remove it where it is made (an after() hook, a finally block)',
  }));
  found.push(...beside);
  const made = new Set(beside.map(({ path }) => path));
  const pulse = pulseConfig(home);
  for (const name of namesIn(pulse).filter((entry) => isLink(join(pulse, entry)))) {
    const target = readlinkSync(join(pulse, name));
    if (!target.startsWith(`${dir}/`) && !made.has(target)) continue;
    found.push({
      path: join(pulse, name),
      by: `Chromium's audio client, started without XDG_RUNTIME_DIR or XDG_CONFIG_HOME (it points at ${target})`,
      fix: chromiumFix,
    });
  }
  return found;
}

/** A message that lists leftovers, each with what left it and the fix. */
export const describeLeftovers = (found, step) =>
  [
    `${step ? `${step} left` : 'The tests left'} these behind:`,
    ...found.map(({ path, by, fix }) => `- ${path}\n    left by ${by}; fix: ${fix}`),
  ].join('\n');

/** Removes a run folder with whatever it holds, and the audio client's links into it. */
export function removeRunFolder(dir, { home = homedir() } = {}) {
  rmSync(dir, { recursive: true, force: true });
  const pulse = pulseConfig(home);
  for (const link of namesIn(pulse).map((name) => join(pulse, name))) {
    if (isLink(link) && readlinkSync(link).startsWith(`${dir}/`)) rmSync(link);
  }
}

if (process.argv[1] === import.meta.filename) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('Usage: node scripts/checks/check-temp.mjs COMMAND [ARG...]');
    process.exit(1);
  }
  const dir = newRunFolder();
  const watching = watchRun(dir);
  const child = spawn(command, args, { env: { ...process.env, TMPDIR: dir }, stdio: 'inherit' });
  const code = await new Promise((done) => {
    child.on('error', (error) => {
      console.error(error.message);
      done(1);
    });
    child.on('exit', (exit, signal) => done(exit ?? (signal ? 1 : 0)));
  });
  const found = leftovers(dir, { beside: watching.stop() });
  removeRunFolder(dir);
  if (found.length > 0) {
    console.error(describeLeftovers(found, [command, ...args].join(' ')));
    process.exit(1);
  }
  console.log('Nothing is left in the temp directory.');
  process.exit(code);
}
