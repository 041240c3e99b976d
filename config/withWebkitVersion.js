// @ts-check
const { withProjectBuildGradle } = require('expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

// androidx.webkit for the web view library and the app module: WebView's start-up off the UI thread
// (WebViewCompat.startUpWebView, stable with its WebViewOutcomeReceiver since 1.16),
// Profile.warmUpRendererProcess and the back-forward cache.
const webkitVersion = '1.17.1';

/**
 * Raises the web view library's androidx.webkit. The library reads `webkitVersion` from the root
 * project's extras before its own gradle.properties (ReactNativeWebView_webkitVersion, which would
 * shadow a value in the root project's gradle.properties).
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withWebkitVersion = (config) =>
  withProjectBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withWebkitVersion expects a Groovy root build.gradle');
    }
    modConfig.modResults.contents = mergeContents({
      src: modConfig.modResults.contents,
      newSrc: `ext.webkitVersion = '${webkitVersion}'`,
      tag: 'vantrelo-webkit-version',
      anchor: /^allprojects\s*\{/m,
      offset: 0,
      comment: '//',
    }).contents;
    return modConfig;
  });

module.exports = withWebkitVersion;
// For the native compile, which builds against the same version.
module.exports.webkitVersion = webkitVersion;
