import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { defaultStartUrl, readStartUrl } from '../startUrl';

describe('START_URL', () => {
  it.each([
    // Unset: the brand's own.
    [undefined, defaultStartUrl],
    ['https://vantrelo.com', 'https://vantrelo.com'],
    ['https://vantrelo.com/', 'https://vantrelo.com/'],
    ['https://app.vantrelo.com:8443', 'https://app.vantrelo.com:8443'],
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/'],
  ])('takes %p as %p', (value, expected) => {
    expect(readStartUrl({ START_URL: value })).toBe(expected);
  });

  it.each([
    ['http://vantrelo.com', 'http is taken only on a loopback host (localhost or 127.0.0.1)'],
    ['http://192.168.1.10:8081', 'http is taken only on a loopback host (localhost or 127.0.0.1)'],
    // Loopback, but not named by the loopback build's network security config: nothing would load.
    ['http://127.0.0.2:4000', 'http is taken only on a loopback host (localhost or 127.0.0.1)'],
    ['http://[::1]:4000', 'http is taken only on a loopback host (localhost or 127.0.0.1)'],
    ['http://localhost.example.org', 'http is taken only on a loopback host (localhost or 127.0.0.1)'],
    ['http://127.0.0.1.nip.io:8081', 'http is taken only on a loopback host (localhost or 127.0.0.1)'],
    ['ftp://vantrelo.com', 'its scheme is ftp, not https'],
    ['javascript:alert(1)', 'its scheme is javascript, not https'],
    ['file:///etc/passwd', 'its scheme is file, not https'],
    ['vantrelo.com', 'it is not an absolute address'],
    ['https://', 'it is not an absolute address'],
    ['https://vantrelo.com/app', 'it has a path'],
    ['https://vantrelo.com//', 'it has a path'],
    ['https://vantrelo.com?ref=app', 'it has a query'],
    ['https://vantrelo.com/?', 'it has a query'],
    ['https://vantrelo.com#top', 'it has a fragment'],
    ['https://user:secret@vantrelo.com', 'it carries credentials'],
    ['https://@vantrelo.com', 'it carries credentials'],
    [' https://vantrelo.com', 'it contains white space'],
    ['https://vantrelo.com\n', 'it contains white space'],
  ])('refuses %p: %s', (value, reason) => {
    expect(() => readStartUrl({ START_URL: value })).toThrow(
      `START_URL=${JSON.stringify(value)} cannot be used: ${reason}. It must be an https address`,
    );
  });

  it.each(['http://vantrelo.com', 'ftp://vantrelo.com'])('states the http rule once (%s)', (value) => {
    const message = (() => {
      try {
        readStartUrl({ START_URL: value });
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(message.match(/http is taken only on a loopback host/g)).toHaveLength(1);
  });

  it('refuses an empty START_URL, naming the variable and the way to the default', () => {
    expect(() => readStartUrl({ START_URL: '' })).toThrow(
      `START_URL is set but empty: unset it for the default (${defaultStartUrl}), or give the start address`,
    );
  });
});

describe('a build with a bad START_URL', () => {
  // --json is how build services read the config; Expo silences console there.
  it.each([[['--type', 'public']], [['--json']]])(
    'stops with one message that names the value and the rule, and no stack trace (expo config %j)',
    (flags) => {
      const result = spawnSync('npx', ['expo', 'config', ...flags], {
        cwd: resolve(__dirname, '../..'),
        encoding: 'utf8',
        env: { ...process.env, START_URL: 'ftp://vantrelo.com' },
      });
      const output = result.stdout + result.stderr;
      expect(result.status).toBe(1);
      expect(
        output.match(/START_URL="ftp:\/\/vantrelo\.com" cannot be used: its scheme is ftp/g),
      ).toHaveLength(1);
      expect(output).toMatch(/must be an https address with a host and nothing after it/);
      expect(output).not.toMatch(/^\s+at /m);
    },
    60_000,
  );

  it('stops on an empty START_URL, naming it', () => {
    const result = spawnSync('npx', ['expo', 'config', '--json'], {
      cwd: resolve(__dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, START_URL: '' },
    });
    expect(result.status).toBe(1);
    expect(result.stdout + result.stderr).toMatch(/^START_URL is set but empty: unset it/m);
  }, 60_000);
});
