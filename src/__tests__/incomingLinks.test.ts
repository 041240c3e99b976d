import { maxLinkLength, usableLink } from '../incomingLinks';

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
