// Serves a folder on loopback for the demo web app, the exported web build and the device fixture site.
// sirv does the serving: it answers what it cannot serve with an HTTP error and never returns a file
// outside the folder.
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import sirv from 'sirv';

/**
 * Serves `dir` on 127.0.0.1 (port 0: any free one); resolves to its address and a close function.
 * `handle(request, response)` may answer a request first (and return true); `setHeaders` is sirv's.
 * `tls` ({ key, cert }, PEM): https instead of http, at localhost (the name its certificate has).
 */
export function serveDirectory(dir, { port = 0, handle, setHeaders, tls } = {}) {
  // dev: every request reads the folder afresh and nothing is cached, as a rebuild must show at once.
  const files = sirv(dir, { dev: true, setHeaders });
  const serve = (request, response) => {
    if (handle?.(request, response)) return;
    files(request, response);
  };
  const server = tls ? createTlsServer(tls, serve) : createServer(serve);
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolvePromise({
        url: tls ? `https://localhost:${actual}` : `http://127.0.0.1:${actual}`,
        port: actual,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
