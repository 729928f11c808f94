// A loopback proxy before the demo server that holds the app's bundles back until released: the
// page then shows only what it paints itself, in any engine, with no request interception.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

const _bundle = /^\/_expo\/static\/js\/web\/[^/]+\.js(\?|$)/;

export interface HeldBundles {
  port: number;
  /** How many bundle requests are waiting. */
  held(): number;
  release(): void;
  close(): Promise<void>;
}

export function holdBundles(targetPort: number): Promise<HeldBundles> {
  let released = false;
  const waiting: (() => void)[] = [];
  const forward = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const upstream = request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  };
  const server = createServer((incoming, outgoing) => {
    if (!released && _bundle.test(incoming.url ?? '')) {
      waiting.push(() => forward(incoming, outgoing));
    } else {
      forward(incoming, outgoing);
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address !== null ? address.port : 0,
        held: () => waiting.length,
        release: () => {
          released = true;
          for (const send of waiting.splice(0)) send();
        },
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
