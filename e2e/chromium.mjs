// Locates the system Chromium (CHROMIUM_PATH first, then the usual names on PATH) and launches it.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

/**
 * Playwright's default switches that make the browser unlike the app's web view, left out of every
 * launch: the web view keeps pages gone back from in its back-forward cache, so the suites' browser does.
 */
export const unlikeTheWebView = ['--disable-back-forward-cache'];

/**
 * The system Chromium for the suite, without the background traffic this closed network refuses, with
 * the back-forward cache on.
 * `extraArgs`: more switches, such as a fake camera for getUserMedia.
 * Its runtime and config folders (XDG_RUNTIME_DIR, XDG_CONFIG_HOME) are one of its own in TMPDIR,
 * removed when the browser goes: without them, its audio client makes `pulse-*` in the system temp
 * directory and links ~/.config/pulse/<machine-id>-runtime to it, and its crash reporter writes
 * ~/.config/chromium, all left after the run.
 */
export async function launchChromium(extraArgs = []) {
  const runtime = mkdtempSync(join(tmpdir(), 'chromium-runtime-'));
  const removeRuntime = () => rmSync(runtime, { recursive: true, force: true });
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      ignoreDefaultArgs: unlikeTheWebView,
      env: { ...process.env, XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: runtime },
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        ...extraArgs,
      ],
    });
    browser.on('disconnected', removeRuntime);
    return browser;
  } catch (error) {
    removeRuntime();
    throw error;
  }
}
