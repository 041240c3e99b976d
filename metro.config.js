const { getDefaultConfig } = require('expo/metro-config');
const { startUrlForBuild } = require('./config/startUrl');

const config = getDefaultConfig(__dirname);

// The web bundle inlines the app config, so cached transforms must not outlive a change of START_URL.
config.cacheVersion = `${config.cacheVersion ?? ''}|START_URL=${startUrlForBuild(process.env)}`;

module.exports = config;
