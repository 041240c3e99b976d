// Finds the Android tools that building and testing on a device need, and names what is missing with the
// line that installs it. Nothing is written.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { maestroVersion } from './device/maestro.mjs';

const executable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** A command on PATH (or one of `extra` paths), or null. */
export function findTool(name, extra = []) {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const candidate of [...dirs.map((dir) => join(dir, name)), ...extra]) {
    if (executable(candidate)) return candidate;
  }
  return null;
}

export function androidSdk() {
  const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  return sdk && existsSync(sdk) ? sdk : null;
}

const installMaestro = `export MAESTRO_VERSION=${maestroVersion}; curl -fsSL "https://get.maestro.mobile.dev" | bash`;

/** The version that `maestro --version` prints last, or null. */
function installedMaestro(maestro) {
  const result = spawnSync(maestro, ['--version'], { encoding: 'utf8' });
  const lines = (result.stdout ?? '').trim().split('\n');
  return result.status === 0 ? (lines.at(-1)?.trim() ?? null) : null;
}

/**
 * The tools found, and a line for each one missing. `adb`: to install on a device (a release build
 * does without); `device`: a running emulator or a connected phone must be there; `maestro`: the flow
 * runner too, in the version whose reader checks the flows; `openssl`: for the device run's test
 * certificates.
 */
export function checkAndroidTools({ adb = true, device = false, maestro = false, openssl = false } = {}) {
  const missing = [];
  const tools = {};
  const sdk = androidSdk();
  if (!sdk) {
    missing.push(
      'Android SDK: install Android Studio (or the command-line tools) and set ANDROID_HOME to the SDK folder, e.g. export ANDROID_HOME=$HOME/Android/Sdk',
    );
  }
  tools.adb = findTool('adb', sdk ? [join(sdk, 'platform-tools/adb')] : []);
  if (adb && !tools.adb) {
    missing.push(
      'adb: sdkmanager "platform-tools" (or Android Studio, SDK Manager, SDK Tools, Platform-Tools)',
    );
  }
  tools.java = findTool('java', process.env.JAVA_HOME ? [join(process.env.JAVA_HOME, 'bin/java')] : []);
  if (!tools.java)
    missing.push('a JDK 17 for Gradle: sudo apt-get install openjdk-17-jdk (or set JAVA_HOME)');
  if (maestro) {
    tools.maestro = findTool('maestro', [join(homedir(), '.maestro/bin/maestro')]);
    const version = tools.maestro ? installedMaestro(tools.maestro) : null;
    if (!tools.maestro) missing.push(`Maestro ${maestroVersion}: ${installMaestro}`);
    else if (version !== maestroVersion) {
      missing.push(`Maestro ${maestroVersion} (this one is ${version ?? 'unknown'}): ${installMaestro}`);
    }
  }
  if (openssl) {
    tools.openssl = findTool('openssl');
    if (!tools.openssl) missing.push('openssl: sudo apt-get install openssl');
  }
  const noDevice =
    'a device: start an emulator (emulator -avd NAME, or Android Studio, Device Manager) or connect a phone with USB debugging on';
  // Without adb no device can be asked for: it is named anyway, so that one round of fixes is enough.
  if (device && !tools.adb) missing.push(`${noDevice} (adb devices, once adb is there, lists it)`);
  if (device && tools.adb) {
    const devices = spawnSync(tools.adb, ['devices'], { encoding: 'utf8' });
    tools.devices = (devices.stdout ?? '')
      .split('\n')
      .slice(1)
      .filter((line) => /\tdevice$/.test(line))
      .map((line) => line.split('\t')[0]);
    if (tools.devices.length === 0) missing.push(noDevice);
  }
  return { tools, missing };
}

/** Prints what is missing (the caller's own `problems` first, then the tools) and exits, or returns the tools. */
export function requireAndroidTools(what, options, problems = []) {
  const { tools, missing } = checkAndroidTools(options);
  const all = [...problems, ...missing];
  if (all.length > 0) {
    process.stderr.write(
      `${what} stopped before writing anything:\n${all.map((m) => `- ${m}`).join('\n')}\n`,
    );
    process.exit(1);
  }
  return tools;
}
