/**
 * A bench-only front for the demo server: it forwards every request unchanged, counts the API
 * calls by endpoint, and on request grows the bootstrap answers to a given number of history
 * records, shifts and leave requests (the demo server itself keeps its small seeded lists).
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FrontServer {
  url: string;
  port: number;
  /** Where requests go; set once the demo server behind it runs. */
  setUpstream(url: string): void;
  /** API calls by endpoint name since the last reset. */
  counts(): Record<string, number>;
  resetCounts(): void;
  /** Grows every bootstrap-carrying answer to this many records per list; null leaves them. */
  setGrowth(records: number | null): void;
  close(): Promise<void>;
}

const _apiPath = /\/ekiplo\/api\/([a-z-]+)$/;

type _Row = Record<string, unknown>;

/** Copies of the seeded rows with fresh ids; the n-th row's text ends in "· n" to find the end. */
function _grow(rows: unknown, count: number, textField: string): _Row[] {
  const seed = Array.isArray(rows) && rows.length > 0 ? (rows as _Row[]) : [{}];
  return Array.from({ length: count }, (_, i) => {
    const row: _Row = { ...seed[i % seed.length], id: 900000 + i };
    row[textField] = `${String(row[textField] ?? '')} · ${i + 1}`;
    return row;
  });
}

function _growAnswer(body: Buffer, count: number): Buffer {
  const answer = JSON.parse(body.toString('utf8')) as _Row;
  const data = (answer.data ?? answer) as _Row;
  if (!Array.isArray(data.history)) return body;
  data.history = _grow(data.history, count, 'display');
  data.shifts = _grow(data.shifts, count, 'starts_display');
  data.leaves = _grow(data.leaves, count, 'reason');
  return Buffer.from(JSON.stringify(answer), 'utf8');
}

/**
 * Listens on `preferredPort` when it is free (the app's export bakes this address in, and a
 * stable one lets the bundler reuse its cache between runs), else on any free port.
 */
export async function startFrontServer(preferredPort = 0): Promise<FrontServer> {
  let upstream = '';
  let growth: number | null = null;
  let counted: Record<string, number> = {};
  const server: Server = createServer((request, response) => {
    const name = _apiPath.exec((request.url ?? '').split('?')[0])?.[1];
    if (name !== undefined && request.method !== 'OPTIONS') {
      counted[name] = (counted[name] ?? 0) + 1;
    }
    const target = new URL(request.url ?? '/', upstream);
    // API answers come plain, so that they can be grown; the export's files keep the browser's
    // Accept-Encoding and come precompressed, as the demo server sends them.
    const headers =
      name === undefined ? request.headers : { ...request.headers, 'accept-encoding': 'identity' };
    const forward = httpRequest(target.href, { method: request.method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        let body: Buffer = Buffer.concat(chunks);
        const isJson = String(answer.headers['content-type'] ?? '').includes('json');
        if (growth !== null && name !== undefined && isJson && answer.statusCode === 200) {
          body = _growAnswer(body, growth);
        }
        const headers = { ...answer.headers, 'content-length': String(body.length) };
        response.writeHead(answer.statusCode ?? 502, headers);
        response.end(body);
      });
    });
    forward.on('error', () => {
      response.statusCode = 502;
      response.end();
    });
    request.pipe(forward);
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listen(preferredPort);
  } catch {
    await listen(0);
  }
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    setUpstream: (url) => {
      upstream = url;
    },
    counts: () => ({ ...counted }),
    resetCounts: () => {
      counted = {};
    },
    setGrowth: (records) => {
      growth = records;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
