const { getDefaultConfig } = require('expo/metro-config');
const { startUrlForBuild } = require('./config/startUrl');

const config = getDefaultConfig(__dirname);

// The web bundle inlines the app config, so cached transforms must not outlive a change of START_URL.
config.cacheVersion = `${config.cacheVersion ?? ''}|START_URL=${startUrlForBuild(process.env)}`;

// A module runs when it is first used, not when the bundle loads, so the splash draws sooner.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
