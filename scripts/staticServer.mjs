// Serves a folder on loopback for the demo web app and the exported web build. sirv does the serving:
// it answers what it cannot serve with an HTTP error and never returns a file outside the folder.
import { createServer } from 'node:http';
import sirv from 'sirv';

/** Serves `dir` on 127.0.0.1 (port 0: any free one); resolves to its address and a close function. */
export function serveDirectory(dir, { port = 0 } = {}) {
  // dev: every request reads the folder afresh and nothing is cached, as a rebuild must show at once.
  const server = createServer(sirv(dir, { dev: true }));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolvePromise({
        url: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
