// Runs the app module's JUnit tests (modules/vantrelo-web/android/src/test/java) under Robolectric
// without Gradle: compiled against the library and module classes as check:native compiles them, the
// real AndroidX jars and react-android's classes, then run once per API level, each in its own JVM on
// Robolectric's framework jar for that level. API 36 needs a Java 21 or newer (scripts/jdk.mjs finds
// it); without one the run stops at once with the line that installs it. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { installJdk, jdkOf, jvmTempFlags, searchedPlaces } from '../jdk.mjs';
import { build, compileTests, sdkDir, testSdks } from './nativeBuild.mjs';
import { assembledApp } from './assembledApp.mjs';
import { compileFirebase } from './firebaseBuild.mjs';

// The framework jars from API 36 on hold Java 21 class files.
const java21Api = 36;
const jdk21 = jdkOf(21);
if (!jdk21) {
  console.error(
    `API ${java21Api} needs Java 21 or newer, and none was found (${searchedPlaces()}). Install one: ${installJdk}`,
  );
  process.exit(1);
}
console.log(`Java for API ${java21Api}: ${jdk21}`);
const runs = Object.keys(testSdks)
  .map(Number)
  .map((api) => [api, api >= java21Api ? join(jdk21, 'bin/java') : 'java']);

// The app as Gradle assembles it for unit tests with their Android resources: the merged manifest, the
// linked resource APK and the R classes (test_config.properties names them), and every library the app
// ships at the version Gradle resolves (ahead of the jars the module compiles against).
const app = await assembledApp();
// A build with a share target, for the tests of the filters it adds.
const shareTarget = '/share?title={title}&text={text}&url={url}';
const sharing = await assembledApp({ SHARE_TARGET: shareTarget });
const appClasspath = [
  ...compileFirebase().flatMap((p) => p.classes),
  ...app.libraries.map((l) => l.classes).filter(Boolean),
];
const { runClasspath: compiledClasspath, testNames } = compileTests(appClasspath);
const runClasspath = [app.config, app.classes, ...appClasspath, ...compiledClasspath];
const shareBuildTests = testNames.filter((name) => name.endsWith('.AppIntentsTest'));

let passed = 0;
let failed = 0;
// The JVMs' temp files (Robolectric unpacks about 200 MB of fonts and ICU data, once for all levels)
// go in a folder of this run's, removed at the end.
const jvmTemp = mkdtempSync(join(tmpdir(), 'native-tests-'));

/** Runs the named test classes in one JVM; adds its counts, and answers whether it ran. */
function runJvm(label, javaBinary, jvmArgs, names, extraClasspath = []) {
  const result = spawnSync(
    javaBinary,
    [
      `-Dnative.tests.label=${label}`,
      ...jvmTempFlags('java', jvmTemp),
      ...jvmArgs,
      '-cp',
      [...extraClasspath, ...runClasspath].join(delimiter),
      'NativeTestMain',
      ...names,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  process.stdout.write(result.stdout);
  const counts = `${result.stdout}`.match(/: (\d+) passed, (\d+) failed/);
  if (!counts) {
    process.stdout.write(result.stderr);
    console.log(`${label}: the tests did not run`);
    failed++;
    return false;
  }
  // The log (Robolectric's and the code's own) only where a test failed.
  if (Number(counts[2]) > 0) process.stdout.write(result.stderr);
  passed += Number(counts[1]);
  failed += Number(counts[2]);
  return true;
}

const levels = [];
for (const [api, javaBinary] of runs) {
  // The Gradle build reads the levels from robolectric.properties; here each JVM runs one.
  const config = join(build, 'test', `config-${api}`);
  mkdirSync(config, { recursive: true });
  // Expo's MainApplication is not on the test classpath: the framework's Application stands in.
  writeFileSync(join(config, 'robolectric.properties'), `sdk=${api}\napplication=android.app.Application\n`);
  const jvmArgs = [
    `-Drobolectric.enabledSdks=${api}`,
    '-Drobolectric.offline=true',
    `-Drobolectric.dependency.dir=${sdkDir}`,
    '-Drobolectric.logging=stderr',
    '-Xmx1g',
    // Robolectric moves a FileDescriptor's field when a ParcelFileDescriptor closes (as the Gradle build's jvmArgs).
    '--add-opens=java.base/java.io=ALL-UNNAMED',
  ];
  const ran = runJvm(`api ${api}`, javaBinary, jvmArgs, testNames, [config]);
  const shared = runJvm(
    `api ${api}, SHARE_TARGET`,
    javaBinary,
    [...jvmArgs, `-Dvantrelo.shareTarget=${shareTarget}`],
    shareBuildTests,
    [config, sharing.config, sharing.classes],
  );
  if (ran && shared) levels.push(api);
}
// The memory-bound tests again, on the heap a phone may give an app: plain JUnit, no framework jar.
const heapTests = testNames.filter((name) => name.endsWith('HeapTest'));
if (heapTests.length > 0) runJvm('heap 64 MB', 'java', ['-Xmx64m'], heapTests);

rmSync(jvmTemp, { recursive: true, force: true });
console.log(`Native tests on API ${levels.join(', ')}: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
