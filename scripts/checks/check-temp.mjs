// The test run's own temp folder, and what the tools leave outside it. `npm test` (run-tests.mjs)
// makes a fresh folder inside the temp directory, runs every step with TMPDIR set to it, and after each
// step looks for leftovers: anything in the run's folder, and what tools that ignore TMPDIR write
// beside it (a JVM's perf data and Robolectric's assets, Chromium's audio runtime folder, its link in
// ~/.config/pulse, the folder of a run that was killed). Each is named with the tool that writes it
// and the fix. The folder is removed at the end, whether the run passed, failed or was stopped.
//
// On the command line: `--new` makes a run folder (and notes what is beside it) and prints it; with
// TMPDIR set to a run folder, the check lists what is left there and beside it since, and removes the
// folder when nothing is.
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

export const runPrefix = 'vantrelo-test-run-';
// What the run folder holds of its own: the listing of the temp directory when the run began.
const noteName = '.before.json';

/**
 * What writes an entry of the system temp directory whatever TMPDIR says, and how to stop it. Only
 * entries that stay are named: a JVM's own temp folders (robolectric-<Test><digits>) go when it ends,
 * and on a shared machine they are as likely another run's.
 */
const writers = [
  {
    pattern: /^hsperfdata_/,
    by: 'a JVM started without -XX:-UsePerfData',
    fix: 'start it with jvmTempFlags() of scripts/jdk.mjs',
  },
  {
    pattern: /^robolectric-nativeruntime-assets$/,
    by: 'Robolectric in a JVM whose java.io.tmpdir is the system one',
    fix: 'start it with jvmTempFlags() of scripts/jdk.mjs, as test-native does',
  },
  {
    pattern: /^pulse-/,
    by: "Chromium's audio client, started without XDG_RUNTIME_DIR",
    fix: 'launch Chromium with launchChromium() of e2e/chromium.mjs, which gives it a runtime folder of its own',
  },
];

const pulseConfig = (home) => join(home, '.config/pulse');
const isLink = (path) => lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink() ?? false;

/** Whether a process of this id runs (one that is not ours to signal runs too). */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The id of the process that made a run folder, from its name (vantrelo-test-run-<pid>-XXXXXX). */
const ownerOf = (name) => Number(name.slice(runPrefix.length).split('-')[0]) || 0;

/** A run folder that no running process owns: what a run killed outright leaves. */
const isStaleRun = (name) => name.startsWith(runPrefix) && !alive(ownerOf(name));

/** What the temp directory and the audio client's config folder hold, to compare with later. */
export function listing(systemTemp, home = homedir()) {
  const names = existsSync(systemTemp) ? readdirSync(systemTemp) : [];
  const pulse = pulseConfig(home);
  const links = existsSync(pulse)
    ? Object.fromEntries(
        readdirSync(pulse)
          .filter((name) => isLink(join(pulse, name)))
          .map((name) => [name, readlinkSync(join(pulse, name))]),
      )
    : {};
  return { names, links };
}

/** Makes a run folder in `systemTemp`, owned by `pid`, noting the listing beside it. */
export function newRunFolder(systemTemp = tmpdir(), { pid = process.pid, home = homedir() } = {}) {
  const dir = mkdtempSync(join(systemTemp, `${runPrefix}${pid}-`));
  writeFileSync(join(dir, noteName), JSON.stringify(listing(systemTemp, home)));
  return dir;
}

/**
 * What is left since the run folder `dir` was made: [{ path, by, fix }], empty when nothing is. The
 * run folder's own entries; new entries beside it that a known tool writes; a run folder of a run
 * that no longer runs; a new link in the audio client's config folder.
 */
export function leftovers(dir, { home = homedir() } = {}) {
  const systemTemp = dirname(dir);
  const before = JSON.parse(readFileSync(join(dir, noteName), 'utf8'));
  const known = new Set(before.names);
  const now = listing(systemTemp, home);
  const found = [];
  for (const name of readdirSync(dir).filter((entry) => entry !== noteName)) {
    found.push({
      path: join(dir, name),
      by: 'a step that made it in TMPDIR and did not remove it',
      fix: 'remove it where it is made (an after() hook, a finally block)',
    });
  }
  for (const name of now.names.filter((entry) => !known.has(entry))) {
    const writer = writers.find(({ pattern }) => pattern.test(name));
    if (writer) found.push({ path: join(systemTemp, name), by: writer.by, fix: writer.fix });
  }
  for (const name of now.names.filter(isStaleRun)) {
    found.push({
      path: join(systemTemp, name),
      by: 'a test run that was killed before it could remove its folder',
      fix: 'remove it (npm test removes its folder when it fails or is stopped)',
    });
  }
  for (const [name, target] of Object.entries(now.links)) {
    if (before.links[name] === target) continue;
    found.push({
      path: join(pulseConfig(home), name),
      by: `Chromium's audio client, started without XDG_RUNTIME_DIR (it points at ${target})`,
      fix: 'launch Chromium with launchChromium() of e2e/chromium.mjs, which gives it a runtime folder of its own',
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
  const links = existsSync(pulse) ? readdirSync(pulse).map((name) => join(pulse, name)) : [];
  for (const link of links.filter(isLink)) {
    if (readlinkSync(link).startsWith(`${dir}/`)) rmSync(link);
  }
}

if (process.argv[1] === import.meta.filename) {
  if (process.argv.includes('--new')) {
    console.log(newRunFolder(tmpdir(), { pid: process.ppid }));
  } else {
    const dir = resolve(tmpdir());
    if (!basename(dir).startsWith(runPrefix) || !existsSync(join(dir, noteName))) {
      console.error(
        `TMPDIR=${dir} is not a test run's own temp folder: npm test makes one (node scripts/checks/check-temp.mjs --new) and runs every step in it.`,
      );
      process.exit(1);
    }
    const found = leftovers(dir);
    if (found.length > 0) {
      console.error(describeLeftovers(found));
      process.exit(1);
    }
    removeRunFolder(dir);
    console.log(`Nothing is left in the temp directory; ${dir} is removed.`);
  }
}
