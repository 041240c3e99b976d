// Whether a page refuses to be shown in another origin's frame (X-Frame-Options, or a
// Content-Security-Policy frame-ancestors that leaves the preview's origin out): the browser preview
// asks its own server, as the page's headers cannot be read from the browser.

/**
 * The preview's path that answers `?url=…` with `{ "refused": reason | null }` for a frame in the
 * preview's own origin (src/previewFraming.web.ts asks it).
 */
const framingPath = '/__preview/framing';

/**
 * Why a page with `headers` (a fetch Headers) refuses a frame in `origin`, or null when it does not.
 * @param {Headers} headers
 * @param {string} origin
 * @returns {string | null}
 */
function framingRefusal(headers, origin) {
  const frameOptions = headers.get('x-frame-options');
  // Browsers take DENY and SAMEORIGIN (the preview is never the service's origin) and ignore the rest.
  if (frameOptions && /^\s*(deny|sameorigin)\s*(,|$)/i.test(frameOptions)) {
    return `X-Frame-Options: ${frameOptions.trim()}`;
  }
  const policies = (headers.get('content-security-policy') ?? '').split(',');
  for (const policy of policies) {
    const directive = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name.toLowerCase() === 'frame-ancestors');
    if (directive && !directive.slice(1).some((source) => sourceAllows(source, origin))) {
      return `Content-Security-Policy: ${directive.join(' ')}`;
    }
  }
  return null;
}

/** Whether one source of a frame-ancestors list takes `origin`. */
function sourceAllows(source, origin) {
  const { protocol, host, hostname } = new URL(origin);
  const lower = source.toLowerCase();
  if (lower === '*' || lower === protocol) return true;
  return [`${protocol}//${host}`, `${protocol}//${hostname}:*`, host].includes(lower.replace(/\/$/, ''));
}

/**
 * The preview server's answer to the framing question, for pages of `startUrl`'s origin alone: a
 * handler of a node http request and response that returns whether it answered. A page that cannot
 * be fetched is not called refusing: the frame then shows the browser's own error.
 * @param {string} startUrl
 */
const framingAnswerer = (startUrl) => (request, response) => {
  const asked = new URL(request.url ?? '/', 'http://preview');
  if (asked.pathname !== framingPath) return false;
  const url = asked.searchParams.get('url') ?? '';
  // The preview's own origin, as the browser reached it.
  const origin = `http://${request.headers.host}`;
  const reply = (refused) => {
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    response.end(JSON.stringify({ refused }));
  };
  if (!sameOrigin(url, startUrl)) {
    response.writeHead(400, { 'content-type': 'text/plain' });
    response.end('url must be of the start origin');
    return true;
  }
  fetch(url, { signal: AbortSignal.timeout(10_000) }).then(
    (page) => {
      void page.body?.cancel();
      reply(framingRefusal(page.headers, origin));
    },
    () => reply(null),
  );
  return true;
};

function sameOrigin(url, startUrl) {
  try {
    return new URL(url).origin === new URL(startUrl).origin;
  } catch {
    return false;
  }
}

module.exports = { framingPath, framingRefusal, framingAnswerer };
