// @ts-check
// Checks the START_URL build setting: the address the web view opens first.
const { settingForBuild } = require('./buildSetting.js');
const brand = require('../src/brand.js');

const defaultStartUrl = brand.startUrl;

// The loopback hosts that the loopback build's network security config names
// (withLoopbackNetworkSecurity.js): a host it does not name would load nothing.
const loopbackHosts = /^(localhost|127\.0\.0\.1)$/i;

/**
 * Why `value` is not a usable start address, or null when it is.
 * @param {string} value
 * @returns {string | null}
 */
function startUrlProblem(value) {
  if (/\s/.test(value)) return 'it contains white space';
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'it is not an absolute address';
  }
  if (url.protocol === 'http:') {
    if (!loopbackHosts.test(url.hostname)) {
      return 'http is taken only on a loopback host (localhost or 127.0.0.1)';
    }
  } else if (url.protocol !== 'https:') {
    return `its scheme is ${url.protocol.replace(/:$/, '')}, not https`;
  }
  if (url.hostname === '') return 'it has no host';
  if (url.username !== '' || url.password !== '' || value.includes('@')) return 'it carries credentials';
  if (url.pathname !== '/' || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\/[^?#]/i.test(value)) return 'it has a path';
  if (value.includes('?')) return 'it has a query';
  if (value.includes('#')) return 'it has a fragment';
  return null;
}

/**
 * The start address from the build environment, or an error that says what to fix.
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
function readStartUrl(env) {
  const raw = env.START_URL;
  // An empty value is a setting gone wrong (an unfilled template, a variable of another name), not
  // a wish for the default.
  if (raw === '') {
    throw new Error(
      `START_URL is set but empty: unset it for the default (${defaultStartUrl}), or give the start address, e.g. START_URL=${defaultStartUrl}.`,
    );
  }
  const value = raw === undefined ? defaultStartUrl : raw;
  const problem = startUrlProblem(value);
  if (problem !== null) {
    // The http rule once: in the problem when it is the one broken, else after the https rule.
    const httpRule = problem.startsWith('http ')
      ? '.'
      : '; http is taken only on a loopback host, for local preview and tests.';
    throw new Error(
      `START_URL=${JSON.stringify(value)} cannot be used: ${problem}. ` +
        'It must be an https address with a host and nothing after it ' +
        `(no path, query, fragment or credentials), e.g. ${defaultStartUrl}${httpRule}`,
    );
  }
  return value;
}

/**
 * The start address for a build: a bad START_URL stops the build with its one message.
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
const startUrlForBuild = (env) => settingForBuild(readStartUrl, env);

/**
 * Whether the start address is on a loopback host (the preview and the tests), not the service's own.
 * @param {string} startUrl
 */
function isLoopbackStartUrl(startUrl) {
  return loopbackHosts.test(new URL(startUrl).hostname);
}

module.exports = { defaultStartUrl, startUrlProblem, readStartUrl, startUrlForBuild, isLoopbackStartUrl };
