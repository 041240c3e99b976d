// Android's build tools as check:android runs them, on small projects made here: what the merger keeps
// and drops, the library facts it is handed (package, placeholders, minSdkVersion), and the failures of
// aapt2 and D8 in their own words.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Buffer } from 'node:buffer';
import { jvmTempFlags } from '../../jdk.mjs';
import { after, describe, it } from 'node:test';
import configPlugins from 'expo/config-plugins.js';
import {
  d8Warned,
  dexClasses,
  fetchBuildTools,
  gradleNamespace,
  gradlePlaceholders,
  linkResources,
  mergeManifest,
} from '../androidBuild.mjs';
import { problems } from '../checkProblems.mjs';
import { checkExportedComponents, checkPermissions, libraryDeclarations } from '../manifestChecks.mjs';

/**
 * Three levels up from this folder is the repository root, which the Firebase cases below need to
 * find node_modules.
 */
const root = resolve(import.meta.dirname, '../../..');
/**
 * Everything the tests write goes under this one folder: mkdtempSync makes its name unique, so two
 * runs at once do not meet, and the after hook removes it whole.
 */
const scratch = mkdtempSync(join(tmpdir(), 'android-build-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Runs while the file loads, before any test starts, so a failure here stops the whole suite. The
 * merger, aapt2 and D8 groups share the result.
 */
const tools = fetchBuildTools();

/**
 * Shared by the t folders of tree and the w work folders below. It only goes up, so no number is
 * used twice: if the first tree gets t0, a work folder made next is w1.
 */
let made = 0;
/** Writes `files` ({ relative path: text }) under a fresh folder; answers the folder. */
function tree(files) {
  const dir = join(scratch, `t${made++}`);
  for (const [path, text] of Object.entries(files)) {
    // A path may be several folders deep, such as app/src/main/AndroidManifest.xml, so its parents
    // are made first.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const android = 'xmlns:android="http://schemas.android.com/apk/res/android"';
/**
 * The underscore keeps this apart from `tools`, the fetched build tools. A manifest needs this
 * declaration before it can use a tools:node marker.
 */
const tools_ = 'xmlns:tools="http://schemas.android.com/tools"';

/** A prebuilt project's android/ folder with the app manifest's `body`. */
const appProject = (body) =>
  tree({
    'app/src/main/AndroidManifest.xml': `<manifest ${android} ${tools_}>${body}<application android:label="x"/></manifest>`,
    'app/build.gradle': `android {\n  defaultConfig {\n    applicationId 'com.example.app'\n  }\n}\n`,
    'gradle.properties': 'android.useAndroidX=true\n',
  });

/** A node_modules library, as its build.gradle and manifest are published (no package, no uses-sdk). */
const storageLibrary = () =>
  tree({
    'build.gradle': `String channel = defaultChannel\nString defaultChannel = 'alerts'\nandroid {\n  namespace "com.example.storage"\n  defaultConfig {\n    manifestPlaceholders = [\n      exampleChannel: channel\n    ]\n  }\n}\n`,
    'src/main/AndroidManifest.xml': `<manifest ${android}>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <application>
    <meta-data android:name="example.channel" android:value="\${exampleChannel}"/>
    <provider android:name=".Files" android:authorities="\${applicationId}.files" android:exported="false"/>
  </application>
</manifest>`,
  });

/**
 * Answers what mergeManifest resolves to: the path of the merged manifest as `merged`, and the
 * `manifests` that libraryDeclarations reads. A fresh work folder per call keeps one merge's
 * output out of the next.
 */
const mergeWith = (project, projects, libraries = []) =>
  mergeManifest(project, { tools, work: join(scratch, `w${made++}`), projects, libraries });
/**
 * For tests that need only the merged text. A failed merge rejects here before anything is read,
 * which the conflict and namespace tests rely on.
 */
const merge = async (project, projects) => readFileSync((await mergeWith(project, projects)).merged, 'utf8');

describe('the manifest merger', () => {
  // tools:node="remove" tells the merger to drop the matching element that a library brings. The
  // marker itself must not reach the output either, since the test looks for the bare permission
  // name.
  const removal = `<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`;
  for (const [what, body, ships] of [
    ['removes', removal, false],
    ['does not remove', '', true],
  ]) {
    // The library is the same in both rows. The row without the removal shows that the permission
    // does arrive by itself; without it, the other row would also pass if the library were never
    // merged.
    it(`keeps a library's permission out only where the app ${what} it`, async () => {
      const merged = await merge(appProject(body), [storageLibrary()]);
      assert.equal(merged.includes('android.permission.READ_EXTERNAL_STORAGE'), ships);
    });
  }

  it("gives the library's placeholders and the app's id, and adds no permission for a library of old", async () => {
    const merged = await merge(appProject(''), [storageLibrary()]);
    // The value takes two steps: exampleChannel names `channel`, which names `defaultChannel`,
    // which is 'alerts'. The library's build.gradle sets `channel` above `defaultChannel`, so the
    // lookup must not depend on their order.
    assert.match(merged, /android:value="alerts"/);
    // The library's manifest says ${applicationId}.files, and the id has to be the app's,
    // com.example.app, not the library's namespace.
    assert.match(merged, /android:authorities="com\.example\.app\.files"/);
    // The short name .Files is completed with the library's namespace, which stands only in its
    // build.gradle because its manifest has no package.
    assert.match(merged, /android:name="com\.example\.storage\.Files"/);
    // The merger's implied permissions for a library without a minSdkVersion.
    assert.doesNotMatch(merged, /READ_PHONE_STATE/);
  });

  it('fails with its own message where the manifests conflict', async () => {
    const app = appProject('');
    // Replaces the manifest that appProject wrote. App and library now give the same meta-data
    // name different values, "mine" and "alerts", with no tools marker to say which one wins.
    writeFileSync(
      join(app, 'app/src/main/AndroidManifest.xml'),
      `<manifest ${android}><application><meta-data android:name="example.channel" android:value="mine"/></application></manifest>`,
    );
    // The await matters: without it the test would end before the merge does. The s flag lets the
    // pattern run over the line breaks in the merger's output.
    await assert.rejects(
      merge(app, [storageLibrary()]),
      /The manifest merger failed:\n.*Attribute meta-data#example\.channel@value/s,
    );
  });

  it('names the resolved library that brings a permission or an exported component the app did not choose', async () => {
    // A library as an AAR ships its manifest: a tracker with a permission and an open activity.
    const planted = tree({
      'AndroidManifest.xml': `<manifest ${android} package="com.example.tracker">
  <uses-sdk android:minSdkVersion="21"/>
  <uses-permission android:name="android.permission.READ_CONTACTS"/>
  <application>
    <activity android:name=".Open" android:exported="true"/>
    <receiver android:name="com.example.tracker.Push" android:exported="true" android:permission="com.google.android.c2dm.permission.SEND"/>
  </application>
</manifest>`,
    });
    // The name and version come back joined in the expected findings, as
    // com.example:tracker:1.0.0.
    const library = {
      name: 'com.example:tracker',
      version: '1.0.0',
      aar: true,
      manifest: join(planted, 'AndroidManifest.xml'),
    };
    // Brings in both kinds of library at once: the storage library as a project with a
    // build.gradle, the tracker as a resolved library with only a manifest.
    const merged = await mergeWith(appProject(''), [storageLibrary()], [library]);
    // The parsed XML keeps child elements in arrays and attributes under $, hence application[0]
    // and manifest.$.package below.
    const manifest = (await configPlugins.XML.readXMLAsync({ path: merged.merged })).manifest;
    const declarations = await libraryDeclarations(merged.manifests);
    // The checks add their findings to this one imported array. It is emptied first so that older
    // findings cannot count, and splice(0) below takes the new ones out again so that none are
    // left behind.
    problems.length = 0;
    checkPermissions(manifest, declarations);
    checkExportedComponents(manifest.application[0], manifest.$.package, declarations);
    const found = problems.splice(0);
    assert.ok(
      found.includes(
        'permission android.permission.READ_CONTACTS was not chosen by this app (brought by com.example:tracker:1.0.0)',
      ),
      found.join('\n'),
    );
    // The manifest says only .Open, so the finding must carry the name completed with the
    // tracker's package.
    assert.ok(
      found.includes(
        'activity com.example.tracker.Open is exported, so other apps can reach it (brought by com.example:tracker:1.0.0)',
      ),
      found.join('\n'),
    );
    // The storage library's permission is named with the project that brings it; the receiver behind
    // the system's permission is no finding.
    assert.ok(
      found.some((p) => /READ_EXTERNAL_STORAGE .*\(brought by [^)]+\)$/.test(p)),
      found.join('\n'),
    );
    assert.ok(!found.some((p) => p.includes('Push')), found.join('\n'));
  });

  it('refuses a library whose build.gradle names no namespace', async () => {
    const library = storageLibrary();
    writeFileSync(join(library, 'build.gradle'), 'android {\n}\n');
    await assert.rejects(merge(appProject(''), [library]), /build\.gradle: no namespace/);
  });
});

describe("a library's build.gradle", () => {
  // Reads the installed package, so the values expected below follow its version and may need
  // changing when it is upgraded.
  const gradle = (name) => readFileSync(join(root, 'node_modules', name, 'android/build.gradle'), 'utf8');

  it("reads React Native Firebase's placeholders as its build sets them without a firebase.json", () => {
    const messaging = gradlePlaceholders(gradle('@react-native-firebase/messaging'), 'messaging');
    assert.equal(messaging.firebaseJsonNotificationColor, '@color/white');
    assert.equal(messaging.firebaseJsonNotificationChannelId, '');
    // Placeholders are text that goes into a manifest, so this is the string 'true', not a
    // boolean.
    assert.equal(messaging.firebaseJsonAutoInitEnabled, 'true');
    assert.equal(
      gradlePlaceholders(gradle('@react-native-firebase/app'), 'app')
        .firebaseJsonDataCollectionDefaultEnabled,
      'true',
    );
  });

  // In the last row a leads to b and b back to a; the lookup has to end in an error there instead
  // of going round forever.
  for (const [what, text] of [
    ['a value computed at build time', `String x = computed()\nmanifestPlaceholders = [p: x]\n`],
    ['a variable it never sets', `manifestPlaceholders = [p: missing]\n`],
    ['variables naming each other', `String a = b\nString b = a\nmanifestPlaceholders = [p: a]\n`],
  ]) {
    it(`refuses a placeholder with ${what}`, () => {
      // The second argument is only a label for the message, so these cases need no file on disk.
      assert.throws(() => gradlePlaceholders(text, 'lib/build.gradle'), /lib\/build\.gradle: cannot read/);
    });
  }

  // The rows cover the name after a space, after an equals sign and in brackets, with either kind
  // of quote. A commented line must give undefined.
  for (const [line, namespace] of [
    [`  namespace "expo.modules.network"`, 'expo.modules.network'],
    [`    namespace = 'io.invertase.firebase'`, 'io.invertase.firebase'],
    [`  namespace("com.example.kts")`, 'com.example.kts'],
    [`  // namespace "commented.out"`, undefined],
  ]) {
    it(`reads the namespace of ${line.trim()}`, () => {
      assert.equal(gradleNamespace(`android {\n${line}\n}\n`), namespace);
    });
  }
});

describe('aapt2', () => {
  const manifest = tree({ 'AndroidManifest.xml': `<manifest ${android} package="com.example.app"/>` });
  // Answers nothing: a link that does not throw has passed. The values stand on one line, which is
  // why the error for the bad colour is expected at values.xml:1. With no projects or libraries, a
  // reference can resolve only to these values or to the framework's.
  const link = (values) => {
    const project = tree({ 'app/src/main/res/values/values.xml': `<resources>${values}</resources>` });
    const work = join(scratch, `w${made++}`);
    linkResources(project, {
      merged: join(manifest, 'AndroidManifest.xml'),
      minSdk: '24',
      tools,
      work,
      projects: [],
      libraries: [],
    });
  };

  it("links values that resolve against the framework's", () => {
    link(
      `<color name="brand">#2196F3</color><style name="AppTheme" parent="android:Theme.Material.NoActionBar"><item name="android:windowBackground">@color/brand</item></style>`,
    );
  });

  for (const [what, values, message] of [
    ['a colour of five digits', `<color name="brand">#2196F</color>`, /values\.xml:1: error: invalid color/],
    [
      'a parent that no one defines',
      `<style name="AppTheme" parent="Theme.AppCompat.Light"/>`,
      /error: resource style\/Theme\.AppCompat\.Light .* not found/,
    ],
    [
      'an item pointing at a colour not generated',
      `<style name="AppTheme" parent="android:Theme.Material"><item name="android:statusBarColor">@color/missing</item></style>`,
      /error: resource color\/missing .* not found/,
    ],
  ]) {
    it(`fails on ${what}, in its own words`, () => {
      assert.throws(() => link(values), message);
    });
  }
});

describe('D8', () => {
  const framework = tools.framework;
  /** Compiles `source` (class P) for Java 17; answers a project as compileApp answers one. */
  const project = (source) => {
    const dir = tree({ 'P.java': source });
    // --release 17 fixes the class file version even under a newer JDK. A source that does not
    // compile throws here, before D8 is involved.
    execFileSync('javac', [
      ...jvmTempFlags('javac'),
      '--release',
      '17',
      '-d',
      join(dir, 'classes'),
      join(dir, 'P.java'),
    ]);
    return { name: 'p', classes: [join(dir, 'classes')], classpath: [] };
  };
  // The default of 24 is the level the aapt2 tests link with; a test passes its own where the
  // outcome depends on it.
  const dex = (projects, minSdk = '24') =>
    dexClasses(projects, { framework, minSdk, tools, work: join(scratch, `w${made++}`) });

  it('dexes Java 17 code that it desugars for the phone', () => {
    const source = `final class P { record R(int a) {} static Runnable r() { return () -> System.out.println("x" + 1); } }`;
    assert.equal(dex([project(source)]), 1);
  });

  const invokeExact = `final class P { static Object p() throws Throwable { return java.lang.invoke.MethodHandles.lookup().findStatic(P.class, "p", java.lang.invoke.MethodType.methodType(Object.class)).invokeExact(); } }`;
  it('fails on a call that the phone cannot run at the minSdkVersion, and passes it at one that can', () => {
    assert.throws(
      () => dex([project(invokeExact)]),
      /only supported starting with Android O \(--min-api 26\)/,
    );
    // Same source, higher level: this shows that the failure above comes from the minSdkVersion
    // and not from the code.
    assert.equal(dex([project(invokeExact)], '26'), 1);
  });

  // D8 prints an info or another warning before the one that matters.
  for (const [output, warned] of [
    ['', false],
    ['Info: Converting P\nDone', false],
    ['Warning in P.class:\nMissing class q.Q', true],
    ['Info: Converting P\nWarning in P.class:\nMissing class q.Q', true],
    ['Warning: one\nWarning: two', true],
    ['Info: no Warning here', false],
  ]) {
    // A warning counts only at the start of a line, whichever line that is: "Info: no Warning
    // here" does not count, while a "Warning in" on the second line does.
    it(`takes ${JSON.stringify(output)} for ${warned ? 'a warning' : 'no warning'}`, () => {
      assert.equal(d8Warned(output), warned);
    });
  }

  it('fails on the warning of a class whose interface is missing, where it desugars one', () => {
    const dir = tree({
      'I.java': 'interface I { default int i() { return 1; } }',
      'P.java': 'final class P implements I {}',
    });
    execFileSync('javac', [
      ...jvmTempFlags('javac'),
      '--release',
      '17',
      '-d',
      join(dir, 'classes'),
      join(dir, 'I.java'),
      join(dir, 'P.java'),
    ]);
    rmSync(join(dir, 'classes/I.class'));
    assert.throws(
      () => dex([{ name: 'p', classes: [join(dir, 'classes')], classpath: [] }], '23'),
      /D8 warned:\nWarning in [^]*Type `I` was not found/,
    );
  });

  it('fails on a class file that is not one', () => {
    const broken = project('final class P {}');
    // Overwrites the compiled class with eight bytes: the name and place stay right, but the file
    // ends before any class content, so D8 itself has to fail.
    writeFileSync(join(broken.classes[0], 'P.class'), Buffer.from('cafebabe00000041', 'hex'));
    assert.throws(() => dex([broken]), /D8 failed/);
  });
});
