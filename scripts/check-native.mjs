// Compiles the web view library's Android sources as the app builds them (its src/main/java and
// src/newarch, Java and Kotlin, with our patch applied) against React Native's published Android
// classes, the Android framework (Robolectric's android-all jar for the compile SDK) and the codegen
// output of the library's specs. What exists only on Google's Maven repository (AndroidX) and the
// library's generated BuildConfig and R come from the declaration-only stubs in scripts/native-stubs/.
// Artifacts are fetched once by Maven into .cache/native/, keyed by version.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');
const webview = join(root, 'node_modules/react-native-webview');
const reactNative = join(root, 'node_modules/react-native');
const stubs = join(root, 'scripts/native-stubs');

// What the app builds with: React Native's version, and the versions of its own catalogue.
const catalogue = readFileSync(join(reactNative, 'gradle/libs.versions.toml'), 'utf8');
const catalogued = (name) => catalogue.match(new RegExp(`^${name} = "([^"]+)"`, 'm'))[1];
const versions = {
  reactNative: JSON.parse(readFileSync(join(reactNative, 'package.json'), 'utf8')).version,
  kotlin: catalogued('kotlin'),
};
// Robolectric's full framework jar: the one for API 35, the newest whose class files JDK 17's javac
// reads (API 36's are Java 21 class files). The app compiles against API 36, which adds nothing that
// these sources call; a call of an API 36 method would fail here, to be checked by hand.
const androidAll = '15-robolectric-12650502';

// [group, artifact, version, type, classifier]; AARs are reduced to their classes.jar.
const artifacts = [
  ['com.facebook.react', 'react-android', versions.reactNative, 'aar', 'release'],
  ['com.facebook.fbjni', 'fbjni', catalogued('fbjni'), 'aar'],
  ['com.facebook.fresco', 'fbcore', catalogued('fresco'), 'aar'],
  ['com.facebook.yoga', 'proguard-annotations', catalogued('yoga-proguard-annotations')],
  ['com.google.code.findbugs', 'jsr305', catalogued('jsr305')],
  ['org.robolectric', 'android-all', androidAll],
  // Reads the framework jar for the SDK view below.
  ['org.ow2.asm', 'asm', '9.7.1'],
];
// The Kotlin compiler comes with its own dependencies.
const kotlinCompiler = ['org.jetbrains.kotlin', 'kotlin-compiler-embeddable', versions.kotlin];

// Framework methods that the SDK hides and that a library method of the same name meets.
const hiddenFrameworkApi = [
  'android/webkit/WebChromeClient#openFileChooser#(Landroid/webkit/ValueCallback;Ljava/lang/String;Ljava/lang/String;)V',
];

const key = [versions.reactNative, versions.kotlin, androidAll].join('-');
const cache = join(root, '.cache/native', key);
const lib = join(cache, 'lib');
const build = join(root, '.cache/native/build');

const dependency = ([group, artifact, version, type, classifier], transitive = false) =>
  `    <dependency><groupId>${group}</groupId><artifactId>${artifact}</artifactId><version>${version}</version>` +
  (type ? `<type>${type}</type>` : '') +
  (classifier ? `<classifier>${classifier}</classifier>` : '') +
  (transitive
    ? ''
    : '<exclusions><exclusion><groupId>*</groupId><artifactId>*</artifactId></exclusion></exclusions>') +
  '</dependency>';

const pom = `<?xml version="1.0" encoding="UTF-8"?>
<project xmlns="http://maven.apache.org/POM/4.0.0">
  <modelVersion>4.0.0</modelVersion>
  <groupId>local.vantrelo</groupId>
  <artifactId>native-check</artifactId>
  <version>1</version>
  <dependencies>
${[...artifacts.map((a) => dependency(a)), dependency(kotlinCompiler, true)].join('\n')}
  </dependencies>
</project>
`;

function fetchArtifacts() {
  if (existsSync(join(cache, 'complete'))) return;
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(lib, { recursive: true });
  writeFileSync(join(cache, 'pom.xml'), pom);
  const maven = spawnSync('mvn', ['-q', '-B', 'dependency:copy-dependencies', `-DoutputDirectory=${lib}`], {
    cwd: cache,
    encoding: 'utf8',
  });
  if (maven.status !== 0) {
    throw new Error(`Maven could not fetch the native check's artifacts:\n${maven.stdout}${maven.stderr}`);
  }
  // An AAR's classes are all that compiling needs; its native libraries are not kept.
  for (const aar of readdirSync(lib).filter((name) => name.endsWith('.aar'))) {
    execFileSync('jar', ['xf', join(lib, aar), 'classes.jar'], { cwd: cache });
    execFileSync('mv', [join(cache, 'classes.jar'), join(lib, aar.replace(/\.aar$/, '.jar'))]);
    rmSync(join(lib, aar));
  }
  execFileSync('java', [
    '-cp',
    jar('asm-'),
    join(root, 'scripts/HiddenFrameworkApi.java'),
    jar('android-all'),
    join(lib, 'android-sdk.jar'),
    ...hiddenFrameworkApi,
  ]);
  rmSync(jar('android-all'));
  writeFileSync(join(cache, 'complete'), `${key}\n`);
}

const jar = (prefix) => {
  const name = readdirSync(lib).find((n) => n.startsWith(prefix) && n.endsWith('.jar'));
  if (!name) throw new Error(`${prefix}*.jar is missing from ${lib}`);
  return join(lib, name);
};

const filesUnder = (dir, ending) =>
  readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((path) => path.endsWith(ending) && statSync(path).isFile());

/** The Java that React Native's codegen makes from the library's specs, as the Gradle build does. */
function generateSpecs() {
  const out = join(build, 'codegen');
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const parser = new TypeScriptParser();
  const { name, android } = JSON.parse(readFileSync(join(webview, 'package.json'), 'utf8')).codegenConfig;
  const generated = [
    [
      'modules/GenerateModuleJavaSpec',
      parser.parseFile(join(webview, 'src/NativeRNCWebViewModule.ts')),
      android.javaPackageName,
    ],
    [
      'components/GeneratePropsJavaInterface',
      parser.parseFile(join(webview, 'src/RNCWebViewNativeComponent.ts')),
      undefined,
    ],
    [
      'components/GeneratePropsJavaDelegate',
      parser.parseFile(join(webview, 'src/RNCWebViewNativeComponent.ts')),
      undefined,
    ],
  ];
  for (const [generator, schema, packageName] of generated) {
    const files = require(`@react-native/codegen/lib/generators/${generator}`).generate(
      name,
      schema,
      packageName,
    );
    for (const [file, text] of files) {
      mkdirSync(join(out, file, '..'), { recursive: true });
      writeFileSync(join(out, file), text);
    }
  }
  // The generators name their files from a java/ root.
  return join(out, 'java');
}

/** Runs a compiler; on failure, prints its errors (file and line) and exits. */
function run(what, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    const output = `${result.stdout}${result.stderr}`.replaceAll(`${root}/`, '');
    console.error(`The web view library's Android sources do not compile (${what}):\n${output}`);
    process.exit(1);
  }
}

fetchArtifacts();
rmSync(build, { recursive: true, force: true });
const codegen = generateSpecs();
const sourceDirs = [
  join(webview, 'android/src/main/java'),
  join(webview, 'android/src/newarch'),
  codegen,
  stubs,
];
const kotlinSources = sourceDirs.flatMap((dir) => filesUnder(dir, '.kt'));
const javaSources = sourceDirs.flatMap((dir) => filesUnder(dir, '.java'));
const classpath = [
  'react-android',
  'fbjni',
  'fbcore',
  'proguard-annotations',
  'jsr305',
  'android-sdk',
  'kotlin-stdlib-',
].map(jar);
const kotlinCompilerClasspath = [
  'kotlin-compiler-embeddable',
  'kotlin-stdlib-',
  'kotlin-script-runtime',
  'kotlin-reflect',
  'kotlin-daemon-embeddable',
  'kotlinx-coroutines-core-jvm',
  'trove4j',
  'annotations',
].map(jar);

// Kotlin first, reading the Java sources for their declarations; then Java, with the Kotlin classes.
const kotlinOut = join(build, 'kotlin');
run('kotlinc', 'java', [
  '-cp',
  kotlinCompilerClasspath.join(delimiter),
  'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
  '-no-stdlib',
  '-no-reflect',
  '-jvm-target',
  '17',
  '-nowarn',
  '-classpath',
  classpath.join(delimiter),
  '-d',
  kotlinOut,
  ...kotlinSources,
  ...sourceDirs,
]);
run('javac', 'javac', [
  '--release',
  '17',
  '-proc:none',
  '-nowarn',
  '-Xlint:none',
  '-encoding',
  'UTF-8',
  '-cp',
  [...classpath, kotlinOut].join(delimiter),
  '-d',
  join(build, 'java'),
  ...javaSources,
]);

const library = [...kotlinSources, ...javaSources].filter((path) => path.startsWith(webview)).length;
const stubbed = javaSources.filter((path) => path.startsWith(stubs)).length;
const generated = javaSources.filter((path) => path.startsWith(codegen)).length;
console.log(
  `Native sources compiled: the web view library's ${library} Java and Kotlin files, ${generated} codegen files and ${stubbed} stubs (${stubs.replace(`${root}/`, '')}), against React Native ${versions.reactNative}'s Android classes, android-all ${androidAll} and Kotlin ${versions.kotlin}.`,
);
