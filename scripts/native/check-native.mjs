// Compiles the app's Android code as the app builds it (scripts/native/nativeBuild.mjs): the web view
// library's sources with our patch applied, the app's own module and the main activity's override, each
// on the classpath its own build.gradle declares (real AndroidX, React Native and framework classes).
import { appModule, androidAll, compileApp, root, versions } from './nativeBuild.mjs';
import { compileFirebase, unservedStandIns } from './firebaseBuild.mjs';

const { sources } = compileApp();
const firebase = compileFirebase();
const from = (dir) => (path) => path.startsWith(dir);
const all = [...sources.kotlin, ...sources.java];
const library = all.filter(from(`${root}/node_modules/react-native-webview/`)).length;
const module = all.filter(from(appModule)).length;
const generated = all.filter((p) => !from(`${root}/node_modules/`)(p) && !from(appModule)(p)).length;
const relative = (path) => path.replace(`${root}/`, '');
console.log(
  `Native sources compiled: the web view library's ${library} Java and Kotlin files, the app module's ${module} (${relative(appModule)}, with and without Play Billing ${versions.billing}), ${generated} generated files (codegen and BuildConfig), each on its own build.gradle's classpath (React Native ${versions.reactNative}, webkit ${versions.webkit}, android-all ${androidAll} Kotlin ${versions.kotlin}), then the main activity's override. Compiled by the Android build alone: ${sources.gradleOnly.map(relative).join(', ')}.`,
);
console.log(
  `React Native Firebase compiled on its own build.gradle's classpath, its libraries as Gradle resolves them: ${firebase.map((p) => `${p.name} (${p.sources} files)`).join(', ')}; for what the registry does not serve: ${Object.entries(
    unservedStandIns,
  )
    .map(([name, standIn]) => `${name} as ${standIn.join(', ')}`)
    .join('; ')}.`,
);
