import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { readShareTarget } from '../shareTarget';

describe('SHARE_TARGET', () => {
  it.each([undefined, ''])('is no share target when it is %p', (value) => {
    expect(readShareTarget({ SHARE_TARGET: value })).toBeNull();
  });

  it.each([
    '/share?title={title}&text={text}&url={url}',
    '/?text={text}',
    '/notes/new?from=share&body={text}&subject={title}',
    '/a%20b/c?q={text}&empty=&flag',
    "/in:box/@me;v=1/!$'()*+,?t={text}",
    '/a%2F..%2Fb/%2e%2e%2e?text={text}&%C3%A9=1&%FF=2',
  ])('takes %p', (value) => {
    expect(readShareTarget({ SHARE_TARGET: value })).toBe(value);
  });

  it.each([
    ['share?text={text}', 'it is not a path of the start address (it must start with one /)'],
    ['//elsewhere.example/share?text={text}', 'it is not a path of the start address'],
    ['https://elsewhere.example/share?text={text}', 'it is not a path of the start address'],
    ['/\\elsewhere.example?text={text}', 'it is not a path of the start address'],
    ['/share?text={text}#top', 'it has a fragment'],
    ['/share', 'it has no query to carry the shared values'],
    ['/share?from=app', 'its query has none of {title}, {text}, {url}'],
    ['/share?', 'its query has a parameter named ""'],
    ['/a/../b?text={text}', 'its path has a . or .. segment'],
    ['/a/%2e%2e/b?text={text}', 'its path has a . or .. segment'],
    ['/a/.%2E?text={text}', 'its path has a . or .. segment'],
    ['/%2e/share?text={text}', 'its path has a . or .. segment'],
    ['/share?text={text}&text=x', 'its query names "text" twice'],
    ['/share?te%78t={text}&text=x', 'its query names "text" twice'],
    ['/share?flag&body={text}&flag', 'its query names "flag" twice'],
    ['/{text}?t={title}', 'its path has characters other than those of a path'],
    ['/share%2?text={text}', 'its path has characters other than those of a path'],
    ['/share?{text}=1', 'its query has a parameter named "{text}"'],
    [
      '/share?text=x{text}',
      'the value of text is neither one of {title}, {text}, {url} nor plain characters',
    ],
    ['/share?text={text}/more', 'the value of text is neither'],
    ['/share?next=/a?b', 'the value of next is neither'],
    ['/share?text={body}', '{body} is not one of {title}, {text}, {url}'],
    ['/share?a={text}&b={text}', '{text} is used twice'],
    ['/share?text={text}&&x=1', 'its query has a parameter named ""'],
    [' /share?text={text}', 'it contains white space or control characters'],
    ['/share?text={text}\n', 'it contains white space or control characters'],
    ['/share?text={text}\u0000', 'it contains white space or control characters'],
  ])('refuses %p: %s', (value, reason) => {
    expect(() => readShareTarget({ SHARE_TARGET: value })).toThrow(
      `SHARE_TARGET=${JSON.stringify(value)} cannot be used: ${reason}`,
    );
  });
});

describe('a build with a bad SHARE_TARGET', () => {
  it('stops with one message that names the setting, the value and the rule, and no stack trace', () => {
    const result = spawnSync('npx', ['expo', 'config', '--json'], {
      cwd: resolve(__dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, SHARE_TARGET: 'https://elsewhere.example/?text={text}' },
    });
    const output = result.stdout + result.stderr;
    expect(result.status).toBe(1);
    expect(
      output.match(/SHARE_TARGET="https:\/\/elsewhere\.example\/\?text=\{text\}" cannot be used/g),
    ).toHaveLength(1);
    expect(output).toMatch(/e\.g\. \/share\?title=\{title\}&text=\{text\}&url=\{url\}/);
    expect(output).not.toMatch(/^\s+at /m);
  }, 60_000);
});
