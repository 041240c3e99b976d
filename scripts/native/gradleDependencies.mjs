// Reads the top-level `dependencies { }` block of a build.gradle in the forms the app's Gradle files use:
//   implementation 'g:a:v'      api "g:a:${expression}"      compileOnly("g:a")
//   implementation project(':name')
//   if (condition) implementation 'g:a:v'
// A `${…}` is answered from the caller's table of the expressions that file uses, an `if`'s condition
// from its table of conditions (a line whose condition is false is not a dependency). A line of another
// form, or an expression or condition the tables do not know, is an error that names the file and the line: nothing is
// guessed.

const configurations = new Set([
  'implementation',
  'api',
  'compileOnly',
  'runtimeOnly',
  'testImplementation',
  'testRuntimeOnly',
  'androidTestImplementation',
]);
// What a module compiles against: its own dependencies of these configurations.
const compiled = new Set(['implementation', 'api', 'compileOnly']);

/** The top-level `dependencies {` block's lines (a `buildscript { dependencies { … } }` is skipped). */
function blockLines(text, file) {
  const lines = text.split('\n');
  let depth = 0;
  for (let i = 0; i < lines.length; i++) {
    const code = lines[i].replace(/\/\/.*$/, '');
    if (depth === 0 && /^\s*dependencies\s*\{\s*$/.test(code)) {
      const body = [];
      for (let j = i + 1; j < lines.length; j++) {
        if (/^\s*\}\s*$/.test(lines[j])) return body;
        body.push([j + 1, lines[j]]);
      }
      throw new Error(`${file}:${i + 1}: the dependencies block does not end`);
    }
    for (const c of code) depth += c === '{' ? 1 : c === '}' ? -1 : 0;
  }
  throw new Error(`${file}: no dependencies block`);
}

/**
 * The dependencies a module compiles against: [{ configuration, project } | { configuration, group,
 * artifact, version }], version undefined when the line names none.
 */
export function readDependencies(text, file, expressions = {}, conditions = {}) {
  const found = [];
  for (const [number, line] of blockLines(text, file)) {
    let code = line.replace(/\/\/.*$/, '').trim();
    if (code === '') continue;
    const where = `${file}:${number}: cannot read "${line.trim()}"`;
    const guarded = code.match(/^if\s*\(\s*(\w+)\s*\)\s+(.*)$/);
    if (guarded) {
      if (!(guarded[1] in conditions)) throw new Error(`${where}: unknown condition ${guarded[1]}`);
      if (!conditions[guarded[1]]) continue;
      code = guarded[2];
    }
    const match = code.match(/^(\w+)\s*(?:\(\s*(.*?)\s*\)|\s(.*))$/);
    if (!match || !configurations.has(match[1])) throw new Error(where);
    const [, configuration] = match;
    const argument = (match[2] ?? match[3]).trim();
    if (!compiled.has(configuration)) continue;
    const project = argument.match(/^project\(\s*(['"]):([\w-]+)\1\s*\)$/);
    if (project) {
      found.push({ configuration, project: project[2] });
      continue;
    }
    const quoted = argument.match(/^'([^']+)'$|^"([^"]+)"$/);
    // A `$` in single quotes is no interpolation in Groovy: a mistake, not a version.
    if (!quoted || quoted[1]?.includes('$')) throw new Error(where);
    // Groovy interpolates in double quotes alone.
    let notation = quoted[1] ?? quoted[2];
    if (quoted[2] !== undefined) {
      notation = notation.replace(/\$\{([^}]+)\}|\$(\w+)/g, (_, braced, bare) => {
        const expression = (braced ?? bare).trim();
        if (!(expression in expressions)) throw new Error(`${where}: unknown expression ${expression}`);
        return expressions[expression];
      });
    }
    const parts = notation.split(':');
    if (parts.length < 2 || parts.length > 3 || parts.some((p) => p === '')) throw new Error(where);
    const [group, artifact, version] = parts;
    found.push({ configuration, group, artifact, version });
  }
  return found;
}
