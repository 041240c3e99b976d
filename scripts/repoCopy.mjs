// A throw-away copy of the repository for a check that writes into it (android/, device-report/):
// the sources only, with the repository's node_modules linked in.
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const skipped = new Set(['node_modules', '.git', 'android', 'ios', '.expo', '.cache', 'device-report']);

export function copyOfRepo(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const top = src.slice(root.length + 1).split('/')[0];
      return !skipped.has(top) && !top.startsWith('dist');
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}
