// @ts-check
// Checks the SHARE_TARGET build setting: the page of the start origin that opens when another app
// shares a text into this one, with the shared values as query parameters.
const { settingForBuild } = require('./buildSetting.js');

/** What a share from another app fills in: the subject, the text, an address (Android gives none). */
const shareFields = /** @type {const} */ (['title', 'text', 'url']);

// A path segment's characters, and a query key's or fixed value's: unreserved characters and
// percent escapes, so the shared values are the only thing a share can change.
const pathPart = /^(?:[A-Za-z0-9\-._~!$'()*+,;=:@]|%[0-9A-Fa-f]{2})*$/;
const queryPart = /^(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})+$/;
const placeholder = /^\{([^{}]*)\}$/;

/**
 * `text` percent-decoded, or as it is where it is not UTF-8 (no dot segment then).
 * @param {string} text
 */
function decoded(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Why `value` is not a usable share target, or null when it is.
 * @param {string} value
 * @returns {string | null}
 */
function shareTargetProblem(value) {
  if (/[\s\u0000-\u001f\u007f]/.test(value)) return 'it contains white space or control characters';
  if (!value.startsWith('/') || value.startsWith('//') || value.includes('\\')) {
    return 'it is not a path of the start address (it must start with one /)';
  }
  if (value.includes('#')) return 'it has a fragment';
  const queryAt = value.indexOf('?');
  if (queryAt === -1) return 'it has no query to carry the shared values';
  const segments = value.slice(1, queryAt).split('/');
  // As the URL parser reads them: "%2e%2e" and ".%2E" are ".." too.
  if (segments.map(decoded).some((s) => s === '.' || s === '..')) return 'its path has a . or .. segment';
  if (!segments.every((s) => pathPart.test(s))) return 'its path has characters other than those of a path';
  /** @type {string[]} */
  const used = [];
  /** @type {string[]} */
  const keys = [];
  for (const pair of value.slice(queryAt + 1).split('&')) {
    const equals = pair.indexOf('=');
    const key = equals === -1 ? pair : pair.slice(0, equals);
    const fixed = equals === -1 ? '' : pair.slice(equals + 1);
    if (!queryPart.test(key)) return `its query has a parameter named ${JSON.stringify(key)}`;
    // As the page reads its query: "te%78t" is "text".
    const [name = key] = new URLSearchParams(`${key}=`).keys();
    if (keys.includes(name)) return `its query names ${JSON.stringify(name)} twice`;
    keys.push(name);
    const field = fixed.match(placeholder)?.[1];
    if (field === undefined) {
      if (fixed !== '' && !queryPart.test(fixed)) {
        return `the value of ${key} is neither one of {title}, {text}, {url} nor plain characters`;
      }
    } else if (!(/** @type {readonly string[]} */ (shareFields).includes(field))) {
      return `{${field}} is not one of {title}, {text}, {url}`;
    } else if (used.includes(field)) {
      return `{${field}} is used twice`;
    } else {
      used.push(field);
    }
  }
  if (used.length === 0) return 'its query has none of {title}, {text}, {url}';
  return null;
}

/**
 * The share target from the build environment: null when none is set, or an error that says what to fix.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function readShareTarget(env) {
  const value = env.SHARE_TARGET;
  if (value === undefined || value === '') return null;
  const problem = shareTargetProblem(value);
  if (problem !== null) {
    throw new Error(
      `SHARE_TARGET=${JSON.stringify(value)} cannot be used: ${problem}. ` +
        'It must be a path of the start address whose query values are {title}, {text} or {url} ' +
        '(each once) or plain characters, e.g. /share?title={title}&text={text}&url={url}.',
    );
  }
  return value;
}

/**
 * The share target for a build: a bad SHARE_TARGET stops the build with its one message.
 * @param {Record<string, string | undefined>} env
 */
const shareTargetForBuild = (env) => settingForBuild(readShareTarget, env);

module.exports = { shareFields, shareTargetProblem, readShareTarget, shareTargetForBuild };
