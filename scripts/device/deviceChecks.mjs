// The checks that npm run test:device runs on a device: each a list of steps, a Maestro flow of
// .maestro/, an adb command between flows (what a flow cannot do: stop serving, kill the renderer, send
// an intent), a pause, or a probe that reads the device through adb and names what is wrong.
import { fieldAboveKeyboard, keyboardTop, nodeBounds, resumedActivities } from './deviceProbes.mjs';
import { decodePng, pixelsApartFromBackground } from './pngImage.mjs';
import brand from '../../src/brand.js';

export const appId = brand.androidPackage;

/** The app is not the activity in front (it left on the last back). */
async function appNotInFront({ adb }) {
  const { ok, stdout } = await adb('shell', 'dumpsys', 'activity', 'activities');
  if (!ok) return 'dumpsys activity failed';
  const resumed = resumedActivities(stdout);
  if (resumed.length === 0) return 'dumpsys activity names no resumed activity';
  return resumed.some((c) => c.startsWith(`${appId}/`)) ? `the app is still in front: ${resumed}` : null;
}

/** The low field is clear of the keyboard on the screen; the screen is kept as keyboard-bounds.png. */
async function fieldClearOfKeyboard({ adb, screenshot }) {
  await screenshot('keyboard-bounds.png');
  const dump = '/sdcard/vantrelo-window.xml';
  if (!(await adb('shell', 'uiautomator', 'dump', dump)).ok) return 'uiautomator dump failed';
  const { stdout: xml } = await adb('shell', 'cat', dump);
  await adb('shell', 'rm', '-f', dump);
  const field = nodeBounds(
    xml,
    (n) => /(^|\/)low-field$/.test(n.resourceId) || (/EditText$/.test(n.className) && n.text === 'hello'),
  );
  const { stdout: windows } = await adb('shell', 'dumpsys', 'window');
  return fieldAboveKeyboard(field, keyboardTop(windows));
}

/**
 * The page is drawn on the screen, not only in the DOM: below the status bar, the screen is not one
 * colour (a blank web view is). The screen is kept as page-drawn.png.
 */
async function pageDrawn({ screenshot }) {
  const shot = await screenshot('page-drawn.png');
  if (shot === null) return 'screencap failed';
  let image;
  try {
    image = decodePng(shot);
  } catch (error) {
    return `the screenshot cannot be read: ${error.message}`;
  }
  const apart = pixelsApartFromBackground(image, { top: 0.1, bottom: 0.6 });
  return apart < 200 ? `the screen is one colour where the page should be (${apart} pixels apart)` : null;
}

/** Waits until the web view's renderer runs (a new web view starts one), for at most `ms`. */
function rendererRunning(ms = 10_000) {
  return async ({ adb }) => {
    for (const end = Date.now() + ms; Date.now() < end;) {
      const { stdout } = await adb('shell', 'pgrep', '-f', 'sandboxed_process');
      if (/\d/.test(stdout)) return null;
      await new Promise((done) => setTimeout(done, 250));
    }
    return `no renderer ran within ${ms} ms`;
  };
}

/**
 * `backgroundMs`: how long the app stays in the background before it comes back (ten minutes, when
 * Android may have trimmed the web view's memory). `rendererPauseMs`: how long the crash loop leaves
 * the app after each renderer kill, for it to put a new web view in place (two seconds).
 */
export function deviceChecks({ port, site, activity, backgroundMs = 10 * 60_000, rendererPauseMs = 2000 }) {
  const flow = (name) => ({ flow: name });
  const step = (label, ...args) => ({ adb: args, label });
  const probe = (label, run) => ({ probe: run, label });
  const pause = (ms) => ({ wait: ms });
  const killRenderer = [
    probe('a renderer runs', rendererRunning()),
    step('kill the renderer', 'shell', 'pkill', '-9', '-f', 'sandboxed_process'),
  ];

  return [
    { name: 'Launch: splash, then the start page', steps: [flow('launch-splash-then-start')] },
    {
      name: 'Back through the pages, then out',
      steps: [flow('back-through-pages'), probe('the app has left the front', appNotInFront)],
    },
    { name: 'Back after a link inside a frame', steps: [flow('back-inside-frame')] },
    {
      name: 'The keyboard over a low field',
      steps: [flow('keyboard-low-field'), probe('the field is above the keyboard', fieldClearOfKeyboard)],
    },
    { name: 'A login kept after the app is killed', steps: [flow('login-kept-after-kill')] },
    { name: 'Notification permission at the hand-over', steps: [flow('notification-permission')] },
    { name: 'Location for the service only', steps: [flow('location-service-only')] },
    {
      name: 'Offline start, then the reload once it serves',
      // The runner puts the reverse rules back after this check, whatever its result.
      changesReverse: true,
      steps: [
        step('stop serving', 'reverse', '--remove', `tcp:${port}`),
        flow('offline-start'),
        step('serve again', 'reverse', `tcp:${port}`, `tcp:${port}`),
        flow('reload-when-back'),
      ],
    },
    {
      name: 'Renderer loss',
      needsRoot: true,
      steps: [flow('renderer-loss-open'), ...killRenderer, flow('renderer-loss-replaced')],
    },
    {
      name: 'Renderer crash loop',
      needsRoot: true,
      // The page never finishes loading, so no replacement resets the count: three new web views,
      // then the rest.
      steps: [
        flow('renderer-crash-loop-open'),
        ...[1, 2, 3, 4].flatMap(() => [...killRenderer, pause(rendererPauseMs)]),
        flow('renderer-crash-loop-rests'),
      ],
    },
    {
      name: 'An address of the service opened from outside',
      steps: [
        step('stop the app', 'shell', 'am', 'force-stop', appId),
        step(
          'open the address',
          'shell',
          'am',
          'start',
          '-a',
          'android.intent.action.VIEW',
          '-d',
          `${site}/two.html`,
          '-n',
          activity,
        ),
        flow('opened-from-outside'),
      ],
    },
    { name: 'No safe-area inset counted twice', steps: [flow('safe-area-insets')] },
    {
      name: 'Back after ten minutes in the background',
      steps: [
        flow('background-leave'),
        pause(backgroundMs),
        flow('background-return'),
        probe('the page is drawn', pageDrawn),
      ],
    },
  ];
}
