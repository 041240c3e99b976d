const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const hermes = require('./boot/hermesDialect.js');

// The scripts the app puts into pages: classic scripts that the page's engine (Chromium) runs.
const pageScripts = 'modules/*/android/src/*/resources/**/*.js';

const notInHermes = 'Hermes, the engine on phones, lacks it (boot/hermesDialect.js).';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist*/**', 'android/**', 'ios/**', '.expo/**', '.cache/**', 'coverage/**', 'device-report/**'],
  },
  {
    // The app's own code runs on Hermes: what it lacks is refused here, before a phone throws.
    files: ['src/**/*.{ts,tsx,js}', 'modules/**/*.{ts,tsx,js}'],
    ignores: [pageScripts],
    rules: {
      'no-restricted-globals': ['error', ...hermes.globals.map((name) => ({ name, message: notInHermes }))],
      'no-restricted-properties': [
        'error',
        ...hermes.properties.map(([owner, property]) =>
          owner === 'Intl'
            ? { object: 'Intl', property, message: notInHermes }
            : { property, message: notInHermes },
        ),
      ],
    },
  },
  {
    files: [pageScripts],
    languageOptions: {
      sourceType: 'script',
      globals: Object.fromEntries(
        [
          'window',
          'document',
          'navigator',
          'URL',
          'Blob',
          'FileReader',
          'XMLHttpRequest',
          'DOMException',
          'HTMLAnchorElement',
          'HTMLElement',
          'EventTarget',
          'Event',
          'btoa',
          'setTimeout',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
]);
