// Checks the library patches that patch-package applies on install: each patched TypeScript file must
// parse, and the patched files must still hold each change, in the right place. The patched Java and
// Kotlin are compiled against the generated specs by check-native.mjs.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const webview = join(root, 'node_modules/react-native-webview');
const problems = [];
const expect = (ok, message) => {
  if (!ok) problems.push(message);
};

/** The files each patch touches, as paths from the repository root. */
function patchedFiles() {
  const dir = join(root, 'patches');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.patch'))
    .flatMap((name) => {
      const pkg = name.replace(/\+[^+]+\.patch$/, '').replace(/\+/g, '/');
      return [...readFileSync(join(dir, name), 'utf8').matchAll(/^\+\+\+ b\/(.+)$/gm)].map((m) =>
        join('node_modules', pkg, m[1].replace(/^node_modules\/[^/]+\//, '')),
      );
    });
}

function checkParses(files) {
  for (const file of files.filter((f) => /\.tsx?$/.test(f))) {
    const program = ts.createProgram([join(root, file)], { noResolve: true, noLib: true });
    const diagnostics = program.getSyntacticDiagnostics(program.getSourceFile(join(root, file)));
    expect(diagnostics.length === 0, `${file} does not parse as TypeScript`);
  }
  for (const file of files.filter((f) => !/\.(tsx?|java|kt)$/.test(f))) {
    problems.push(`${file}: no check for this kind of file`);
  }
}

/** Each change, as the text that must stand in the patched file. */
const changes = {
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java': [
    'applyFontAndStorageSettings(getSettings());',
    'settings.setDefaultFontSize(16);',
    'settings.setDefaultFixedFontSize(16);',
    'settings.setMinimumLogicalFontSize(8);',
    'settings.setStandardFontFamily("sans-serif");',
    'settings.setSansSerifFontFamily("sans-serif");',
    'settings.setSerifFontFamily("sans-serif");',
    'settings.setFixedFontFamily("monospace");',
    'settings.setCursiveFontFamily("cursive");',
    'settings.setFantasyFontFamily("fantasy");',
    'settings.setDatabaseEnabled(true);',
  ],
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java': [
    'if (!GeolocationOriginRule.isAllowed(origin, allowedGeolocationOrigin())) {\n            callback.invoke(origin, false, false);\n            return;\n        }',
    'info.metaData.getString(GeolocationOriginRule.META_DATA_NAME)',
    'requestPermissions(LocationPermissionRule.REQUESTED);',
    'LocationPermissionRule.answerIn(permissions, grantResults);',
  ],
  'android/src/main/java/com/reactnativecommunity/webview/GeolocationOriginRule.java': [
    'META_DATA_NAME = "com.reactnativecommunity.webview.GEOLOCATION_ORIGIN"',
  ],
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt': [
    'if (PageFileDownloads.start(webView, url, contentDisposition, mimetype)) return@DownloadListener',
  ],
  'android/src/main/java/com/reactnativecommunity/webview/PageFileRules.java': [
    'public static final int MAX_BYTES = 25 * 1024 * 1024;',
  ],
  'android/src/main/java/com/reactnativecommunity/webview/PageFileDownloads.java': [
    'if (!PageFileRules.blobBelongsTo(url, webView.getUrl())) {',
    'values.put(MediaStore.Downloads.IS_PENDING, 1);',
  ],
  'android/src/main/java/com/reactnativecommunity/webview/LocationPermissionRule.java': [
    'REQUESTED = Collections.unmodifiableList(Arrays.asList(FINE, COARSE));',
  ],
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java': [
    '&& ((RNCWebViewWrapper) view).getWebView().canGoBack());',
    'promise.resolve(false);',
    'CookieManager.getInstance().flush();\n        } catch (Exception e) {',
    'cookies.setCookie(url, cookie, new ValueCallback<Boolean>() {',
  ],
  'src/NativeRNCWebViewModule.ts': [
    'canGoBack(viewTag: Double): Promise<boolean>;',
    'flushCookies(): Promise<void>;',
    'setCookie(url: string, cookie: string): Promise<void>;',
  ],
};

function checkChanges() {
  // A history query that rejects would swallow the back press.
  const moduleImpl = readFileSync(
    join(webview, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'),
    'utf8',
  );
  const canGoBack = moduleImpl.match(/public void canGoBack\([\s\S]*?\n    \}\n/)?.[0] ?? '';
  expect(canGoBack !== '' && !canGoBack.includes('reject('), 'canGoBack rejects');
  for (const [file, needles] of Object.entries(changes)) {
    const text = readFileSync(join(webview, file), 'utf8');
    for (const needle of needles) expect(text.includes(needle), `${file} lacks: ${needle.split('\n')[0]}`);
  }
  // The settings must be in place before the first load, which the manager starts after construction.
  const view = readFileSync(
    join(webview, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java'),
    'utf8',
  );
  const constructor = view.match(/public RNCWebView\(ThemedReactContext reactContext\) \{[^}]*\}/)?.[0] ?? '';
  expect(
    constructor.includes('applyFontAndStorageSettings'),
    'the font settings are not applied in the constructor',
  );
  // Page files are taken before the library builds a DownloadManager request, which throws for them.
  const manager = readFileSync(
    join(webview, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt'),
    'utf8',
  );
  expect(
    manager.indexOf('PageFileDownloads.start(') < manager.indexOf('DownloadManager.Request(Uri.parse(url))'),
    'page files are taken after the DownloadManager request is built',
  );
  // The origin rule goes before the Android permission request, so other sites never cause a prompt.
  const chrome = readFileSync(
    join(webview, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
    'utf8',
  );
  expect(
    chrome.indexOf('GeolocationOriginRule.isAllowed') <
      chrome.indexOf('requestPermissions(LocationPermissionRule.REQUESTED)'),
    'the geolocation origin rule comes after the permission request',
  );
}

const files = patchedFiles();
expect(files.length > 0, 'no patched files found in patches/');
checkParses(files);
checkChanges();

if (problems.length > 0) {
  console.error(`The library patches are wrong:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Library patches checked: ${files.length} files; the TypeScript parses; every change is in place.`,
);
