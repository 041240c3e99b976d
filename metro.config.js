const { mkdirSync } = require('node:fs');
const { join } = require('node:path');
const { FileStore } = require('@expo/metro-config/file-store');
const { getDefaultConfig } = require('expo/metro-config');
const { startUrlForBuild } = require('./config/startUrl');
const { framingAnswerer } = require('./scripts/preview/framing.cjs');

const config = getDefaultConfig(__dirname);

// Transforms and the file map are kept in the project's own cache, not in the temp directory, which
// a test run empties.
config.cacheStores = [new FileStore({ root: join(__dirname, '.cache/metro') })];
// Metro writes the file map's cache into this folder without making it.
config.fileMapCacheDirectory = join(__dirname, '.cache/metro-file-map');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// The web bundle inlines the app config, so cached transforms must not outlive a change of START_URL.
config.cacheVersion = `${config.cacheVersion ?? ''}|START_URL=${startUrlForBuild(process.env)}`;

// A module runs when it is first used, not when the bundle loads, so the splash draws sooner (inline
// requires). Metro's own import support stays off: it turns `import * as React` into a helper that
// copies React's exports afresh in every module, where Babel's shared helper makes that copy once.
// Counted by `npm run bench` (instructions to the first drawn frame, app / blank; of which the first
// render; the Android bundle, app / blank):
//   import support on:  1.043, render 1.196, bundle 1547 KB (1.107)
//   import support off: 0.968, render 1.105, bundle 1478 KB (1.057)
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// `npm run web`: the browser preview asks its server whether the service refuses to be framed.
const answerFraming = framingAnswerer(startUrlForBuild(process.env));
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
  return (request, response, next) => answerFraming(request, response) || inner(request, response, next);
};

module.exports = config;
