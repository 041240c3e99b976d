// @ts-check

/**
 * A build setting's value: a bad one stops the build with its one message, without a stack trace (the
 * Expo CLI would print a thrown error twice, with its stack).
 * @template T
 * @param {(env: Record<string, string | undefined>) => T} read
 * @param {Record<string, string | undefined>} env
 * @returns {T}
 */
function settingForBuild(read, env) {
  try {
    return read(env);
  } catch (error) {
    // Straight to stderr: `expo config --json` silences console.
    process.stderr.write(`${/** @type {Error} */ (error).message}\n`);
    process.exit(1);
  }
}

module.exports = { settingForBuild };
