// check:android's build with PLAY_BILLING=on, and one with a value the setting refuses.
import { join } from 'node:path';
import { expect, list, problems } from './checkProblems.mjs';
import { checkExportedComponents, checkPermissions } from './manifestChecks.mjs';
import { playBillingProblems } from './playBilling.mjs';

/**
 * The service's build with PLAY_BILLING=on: its merged manifest has the billing permission and the
 * library's parts, from the real billing AAR as resolved with the module's guarded line, and passes the
 * checks of permissions and components. `prebuild(env)` generates the project in `dir`; `build(dir)` runs
 * Android's tools on it and answers the merged manifest and what each library declares, or null.
 */
export async function checkPlayBillingProject(dir, { prebuild, build }) {
  const billing = prebuild({ PLAY_BILLING: 'on' });
  if (billing.status !== 0) {
    console.error(billing.stdout, billing.stderr);
    throw new Error('expo prebuild with PLAY_BILLING=on failed');
  }
  const built = await build(dir);
  if (built === null) return;
  problems.push(...playBillingProblems(join(dir, 'android'), built.manifest, { expected: true }));
  checkPermissions(built.manifest, built.declarations);
  checkExportedComponents(
    list(built.manifest.application)[0] ?? {},
    built.manifest.$?.package,
    built.declarations,
  );
  const refused = prebuild({ PLAY_BILLING: 'yes' });
  expect(
    refused.status !== 0 &&
      /PLAY_BILLING="yes" cannot be used: it takes "on" alone/.test(refused.stderr + refused.stdout),
    `prebuild with PLAY_BILLING=yes did not stop with our message:\n${refused.stderr}`,
  );
}
