import { maxLinkLength, maxShareAddressLength, shareAddress, usableLink } from '../incomingLinks';

const start = 'https://vantrelo.com';

describe('a link from outside the web view', () => {
  it.each([
    [
      'a page of the service',
      'https://vantrelo.com/inbox/42?tab=all#top',
      'https://vantrelo.com/inbox/42?tab=all#top',
    ],
    ['the start address itself', 'https://vantrelo.com', 'https://vantrelo.com/'],
    ['an upper-case host and the default port', 'https://VANTRELO.com:443/a', 'https://vantrelo.com/a'],
    ['a path that climbs above the root', 'https://vantrelo.com/../../etc', 'https://vantrelo.com/etc'],
  ])('is used when it is %s', (_case, value, expected) => {
    expect(usableLink(value, start)).toBe(expected);
  });

  it.each([
    ['another host', 'https://elsewhere.example/inbox'],
    ['a look-alike host', 'https://vantrelo.com.example/inbox'],
    ['the service as user name of another host', 'https://vantrelo.com@example.org/inbox'],
    ['credentials on the service', 'https://user:secret@vantrelo.com/inbox'],
    ['a subdomain', 'https://www.vantrelo.com/inbox'],
    ['another port', 'https://vantrelo.com:8443/inbox'],
    ['http', 'http://vantrelo.com/inbox'],
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['intent:', 'intent://vantrelo.com/#Intent;scheme=https;end'],
    ['file:', 'file:///data/data/com.vantrelo.app/'],
    ['a relative path', '/inbox/42'],
    ['a host without a scheme', 'vantrelo.com/inbox'],
    ['an empty string', ''],
    ['a very long value', `https://vantrelo.com/${'a'.repeat(maxLinkLength)}`],
    ['a number', 42],
    ['an object', { url: 'https://vantrelo.com/inbox' }],
    ['nothing', undefined],
    ['null', null],
  ])('is ignored when it is %s', (_case, value) => {
    expect(usableLink(value, start)).toBeNull();
  });

  it('takes http on the exact loopback origin of a preview, and nothing else there', () => {
    const preview = 'http://127.0.0.1:8081';
    expect(usableLink('http://127.0.0.1:8081/a.html', preview)).toBe('http://127.0.0.1:8081/a.html');
    expect(usableLink('http://127.0.0.1:8082/a.html', preview)).toBeNull();
    expect(usableLink('http://localhost:8081/a.html', preview)).toBeNull();
  });
});

describe('the share target for a text shared from another app', () => {
  const target = '/share?title={title}&text={text}&url={url}';
  /** What the service's page reads back from the address built. */
  const readBack = (address: string | null) => {
    if (address === null) return null;
    const url = new URL(address);
    return { page: url.origin + url.pathname, hash: url.hash, query: [...url.searchParams] };
  };

  it.each([
    ['a plain text', 'Trip', 'See you at 5'],
    ['a link with its own query and fragment', '', 'https://example.org/a/b?x=1&y=2#part'],
    ['what would end or split the query', '#&?=', 'a&text=forged#frag'],
    ['slashes, dots and a percent', '../../admin', '/../%2e%2e/%zz 100%'],
    ['plus signs, spaces and line breaks', 'a+b c', 'one\ntwo\r\n+three'],
    ['letters of other scripts and emoji', 'Заметка', 'こんにちは 👋🏽'],
    ['placeholders of its own', '{text}', '{title}{url}'],
  ])('opens the target page with %s as values, and nothing else changed', (_case, title, text) => {
    expect(readBack(shareAddress({ title, text }, target, start))).toEqual({
      page: 'https://vantrelo.com/share',
      hash: '',
      query: [
        ['title', title],
        ['text', text],
        ['url', ''],
      ],
    });
  });

  it('opens the page with a cut-off emoji as the replacement character, the whole ones kept', () => {
    const address = shareAddress({ title: '\uD83D', text: 'ok 👋\uDC4B' }, target, start);
    expect(readBack(address)?.query.slice(0, 2)).toEqual([
      ['title', '\uFFFD'],
      ['text', 'ok 👋\uFFFD'],
    ]);
  });

  it('keeps the fixed parameters and the order of the target, on a start address with a port', () => {
    const address = shareAddress(
      { title: 'T', text: 'a b' },
      '/notes/new?from=share&body={text}&flag',
      'http://127.0.0.1:8081/',
    );
    expect(address).toBe('http://127.0.0.1:8081/notes/new?from=share&body=a%20b&flag');
  });

  const fixed = `${start}/?text=`.length;
  const plain = 'a'.repeat(maxShareAddressLength - fixed);
  // Letters after which the room left is 10 characters more than whole emoji take: half of one (U+FFFD, 9) fits.
  const halfFits = 'a'.repeat((maxShareAddressLength - fixed - 10) % 12);

  it('opens the whole text that fits the bound, to the last character', () => {
    expect(shareAddress({ title: '', text: plain }, '/?text={text}', start)).toBe(`${start}/?text=${plain}`);
  });

  it.each([
    ['ASCII one character over the bound', `${plain}a`, 1],
    ['1200 CJK characters (9 characters each, encoded)', '中'.repeat(1200), 9],
    ['1000 emoji (a surrogate pair each, 12 characters encoded)', '😀'.repeat(1000), 12],
    ['emoji where half of one more would fit', `${halfFits}${'😀'.repeat(1000)}`, 12],
  ])('cuts %s on a code point until the address fits', (_case, text, encodedLength) => {
    const address = shareAddress({ title: '', text }, '/?text={text}', start);
    expect(address).not.toBeNull();
    expect(address!.length).toBeLessThanOrEqual(maxShareAddressLength);
    expect(address!.length).toBeGreaterThan(maxShareAddressLength - encodedLength);
    const kept = new URL(address!).searchParams.get('text')!;
    expect(text.startsWith(kept)).toBe(true);
    expect(kept).not.toMatch(/\uFFFD/);
  });

  it('cuts the title too when the text is gone and the address is still too long', () => {
    const title = 'T'.repeat(maxShareAddressLength);
    const address = shareAddress({ title, text: 'body' }, '/s?title={title}&text={text}', start);
    expect(address).toHaveLength(maxShareAddressLength);
    const query = new URL(address!).searchParams;
    expect(query.get('text')).toBe('');
    expect(title.startsWith(query.get('title')!)).toBe(true);
  });

  it('keeps the title whole when cutting the text is enough', () => {
    const address = shareAddress({ title: 'Trip', text: plain }, '/s?title={title}&text={text}', start);
    expect(new URL(address!).searchParams.get('title')).toBe('Trip');
    expect(address!.length).toBeLessThanOrEqual(maxShareAddressLength);
  });
});
