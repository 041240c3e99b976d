// The fixture site of the device checks (device-site/), with the two endpoints a static folder cannot
// have: a login by fetch that sets a session cookie, and the page's question whether it is there.
import { join } from 'node:path';
import { serveDirectory } from './staticServer.mjs';
import { root } from './webBuild.mjs';

const session = 'session=signed-in';

function handle(request, response) {
  const path = new URL(request.url, 'http://site').pathname;
  if (request.method === 'POST' && path === '/login') {
    response.writeHead(204, { 'set-cookie': `${session}; Path=/; HttpOnly; SameSite=Lax; Max-Age=86400` });
    response.end();
    return true;
  }
  if (path === '/whoami') {
    const signedIn = (request.headers.cookie ?? '').split(/;\s*/).includes(session);
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    response.end(JSON.stringify({ signedIn }));
    return true;
  }
  return false;
}

// A download over http, named by the server.
const setHeaders = (response, path) => {
  if (path.startsWith('/files/')) {
    response.setHeader('content-disposition', `attachment; filename="${path.split('/').pop()}"`);
  }
};

/** Serves the device site on `port` (0: any free one). */
export function serveDeviceSite({ port = 0 } = {}) {
  return serveDirectory(join(root, 'device-site'), { port, handle, setHeaders });
}
