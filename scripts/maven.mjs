// Fetches Java artifacts with Maven into a folder of ours: a throw-away pom that names them, and
// `dependency:copy` or `dependency:copy-dependencies`.
import { spawnSync } from 'node:child_process';
import { jvmTempFlags } from './jdk.mjs';

/**
 * One dependency of the pom: [group, artifact, version, type, classifier]. Without `transitive`, none of
 * its own dependencies; `exclude`: the groups of its dependencies that are not wanted.
 */
export const dependency = (
  [group, artifact, version, type, classifier],
  { transitive = false, exclude = [] } = {},
) => {
  const excluded = transitive ? exclude : ['*'];
  return (
    `    <dependency><groupId>${group}</groupId><artifactId>${artifact}</artifactId><version>${version}</version>` +
    (type ? `<type>${type}</type>` : '') +
    (classifier ? `<classifier>${classifier}</classifier>` : '') +
    (excluded.length > 0
      ? `<exclusions>${excluded
          .map((g) => `<exclusion><groupId>${g}</groupId><artifactId>*</artifactId></exclusion>`)
          .join('')}</exclusions>`
      : '') +
    '</dependency>'
  );
};

export const pom = (dependencies) => `<?xml version="1.0" encoding="UTF-8"?>
<project xmlns="http://maven.apache.org/POM/4.0.0">
  <modelVersion>4.0.0</modelVersion>
  <groupId>local.vantrelo</groupId>
  <artifactId>fetch</artifactId>
  <version>1</version>
  <dependencies>
${dependencies.join('\n')}
  </dependencies>
</project>
`;

/** Runs Maven quietly in `dir` (which holds the pom); throws with its output, naming `what`. */
export function maven(dir, args, what) {
  // Maven's own JVM writes under TMPDIR too.
  const opts = [process.env.MAVEN_OPTS, ...jvmTempFlags()].filter(Boolean).join(' ');
  const result = spawnSync('mvn', ['-q', '-B', ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, MAVEN_OPTS: opts },
  });
  if (result.status !== 0) {
    throw new Error(`Maven could not fetch ${what}:\n${result.stdout}${result.stderr}`);
  }
}
