// Runs a plain Java rule of the web view patch on the JDK: compiles it with a small driver class and
// returns the lines that the driver prints for the given arguments.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const webViewSources = resolve(
  __dirname,
  '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

export function runJavaRule(ruleFiles: string[], driver: string, args: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'java-rule-'));
  writeFileSync(join(dir, 'Decide.java'), driver);
  const sources = ruleFiles.map((file) => join(webViewSources, file));
  execFileSync('javac', ['-d', dir, ...sources, join(dir, 'Decide.java')]);
  return execFileSync('java', ['-cp', dir, 'Decide', ...args], { encoding: 'utf8' })
    .trim()
    .split('\n');
}
