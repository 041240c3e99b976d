// What check:android found wrong, and the readers its checks share: the generated project's files
// (read with the config plugins' own parser) and the app config a build reads.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import configPlugins from 'expo/config-plugins.js';

const { XML } = configPlugins;

export const problems = [];
export const expect = (ok, message) => {
  if (!ok) problems.push(message);
};
export const text = (dir, path) => {
  const file = join(dir, 'android', path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
export const xml = async (dir, path) => {
  const file = join(dir, 'android', path);
  return existsSync(file) ? XML.readXMLAsync({ path: file }) : {};
};
export const list = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);
export const named = (elements, name) => list(elements).filter((e) => e.$?.['android:name'] === name);

/** The public app config that a build with `env` reads, as `expo config` prints it. */
export function appConfig(dir, env = {}) {
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', ...env },
  });
  return result.status === 0 ? JSON.parse(result.stdout) : {};
}
