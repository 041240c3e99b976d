// A throw-away certificate authority and the fixture site's certificate for localhost, signed by it, made
// with openssl for one device run. The authority's key signs that one certificate and is gone with the
// run's folder; the device test build trusts the authority for loopback hosts only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ellipticKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/**
 * Makes the authority and the site's certificate in a new folder. `authority`: the path of the
 * authority's certificate (for the build); `key` and `cert`: the site's, PEM; `remove()` deletes all.
 * @param {{ openssl?: string, days?: number }} [options]
 */
export function makeTestAuthority({ openssl = 'openssl', days = 2 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vantrelo-test-authority-'));
  const file = (name) => join(dir, name);
  const run = (...args) => execFileSync(openssl, args, { cwd: dir, stdio: 'pipe' });
  try {
    run(
      'req',
      '-x509',
      ...ellipticKey,
      '-keyout',
      file('authority.key'),
      '-out',
      file('authority.pem'),
      '-days',
      String(days),
      '-subj',
      '/CN=Device test authority (throw-away)',
      '-addext',
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext',
      'keyUsage=critical,keyCertSign',
    );
    run(
      'req',
      ...ellipticKey,
      '-keyout',
      file('site.key'),
      '-out',
      file('site.csr'),
      '-subj',
      '/CN=localhost',
    );
    writeFileSync(
      file('site.ext'),
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ].join('\n'),
    );
    run(
      'x509',
      '-req',
      '-in',
      file('site.csr'),
      '-CA',
      file('authority.pem'),
      '-CAkey',
      file('authority.key'),
      '-set_serial',
      `0x${Date.now().toString(16)}`,
      '-days',
      String(days),
      '-extfile',
      file('site.ext'),
      '-out',
      file('site.pem'),
    );
    // Nothing more is signed: the authority's key goes at once.
    rmSync(file('authority.key'));
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`openssl could not make the test authority: ${error.stderr ?? error.message}`);
  }
  return {
    authority: file('authority.pem'),
    key: readFileSync(file('site.key'), 'utf8'),
    cert: readFileSync(file('site.pem'), 'utf8'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
