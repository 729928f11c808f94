import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the server does with one request. */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Raw bytes, text, or a value sent as JSON. */
  body?: Uint8Array | string | object | null;
  delayMs?: number;
  /** 'before': close the connection without answering; 'mid': send half the body, then close. */
  drop?: 'before' | 'mid';
  /** Never answer. */
  hang?: boolean;
  /** Send the headers and half the body, then nothing more. */
  stall?: boolean;
  /** Send the body over and over, without a length, until the client goes away. */
  endless?: boolean;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent, e.g. "/t/x//ekiplo/api/bootstrap". */
  path: string;
  /** The last path segment: the endpoint name. */
  endpoint: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

type Handler = (request: ReceivedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * A real HTTP server on 127.0.0.1 whose answers each test scripts. `hold` keeps an endpoint's
 * answers back until `release`, so that a test orders events by what has arrived, not by delays.
 */
export class LoopbackServer {
  readonly requests: ReceivedRequest[] = [];
  private routes = new Map<string, Handler | ScriptedAnswer[]>();
  private fallback: Handler = () => ({ status: 404, body: { error: 'not scripted' } });
  private readonly sockets = new Set<Socket>();
  private readonly holding = new Set<string>();
  private held: { endpoint: string; go: () => void }[] = [];
  private arrivals: { endpoint: string; count: number; arrived: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static start(): Promise<LoopbackServer> {
    return new Promise((resolve) => {
      let instance: LoopbackServer;
      const server = createServer((req, res) => void instance.serve(req, res));
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        instance = new LoopbackServer(server, `http://127.0.0.1:${port}`);
        resolve(instance);
      });
    });
  }

  /** Answers for an endpoint: a handler, or answers used one per request (the last repeats). */
  on(endpoint: string, answer: Handler | ScriptedAnswer | ScriptedAnswer[]): this {
    this.routes.set(
      endpoint,
      typeof answer === 'function' ? answer : Array.isArray(answer) ? [...answer] : [answer],
    );
    return this;
  }

  otherwise(handler: Handler): this {
    this.fallback = handler;
    return this;
  }

  /** Keeps answers of this endpoint back until `release`; each is the one scripted by then. */
  hold(endpoint: string): this {
    this.holding.add(endpoint);
    return this;
  }

  release(endpoint: string): void {
    this.holding.delete(endpoint);
    const going = this.held.filter((h) => h.endpoint === endpoint);
    this.held = this.held.filter((h) => h.endpoint !== endpoint);
    for (const { go } of going) go();
  }

  /** Resolves once `count` requests of this endpoint have arrived (counted since `reset`). */
  received(endpoint: string, count = 1): Promise<void> {
    if (this.count(endpoint) >= count) return Promise.resolve();
    return new Promise((arrived) => this.arrivals.push({ endpoint, count, arrived }));
  }

  /** Forgets the script and the requests; what is held goes on, to the fallback's answer. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
    this.arrivals = [];
    for (const endpoint of [...this.holding]) this.release(endpoint);
  }

  count(endpoint: string): number {
    return this.requests.filter((r) => r.endpoint === endpoint).length;
  }

  last(endpoint: string): ReceivedRequest | undefined {
    return this.requests.filter((r) => r.endpoint === endpoint).at(-1);
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answerFor(request: ReceivedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
    const route = this.routes.get(request.endpoint);
    if (route === undefined) return this.fallback(request);
    if (typeof route === 'function') return route(request);
    return route.length > 1 ? route.shift()! : route[0];
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const path = req.url ?? '/';
    const request: ReceivedRequest = {
      method: req.method ?? '',
      path,
      endpoint: path.split('?')[0].split('/').at(-1) ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    const due = this.arrivals.filter((w) => this.count(w.endpoint) >= w.count);
    this.arrivals = this.arrivals.filter((w) => !due.includes(w));
    for (const { arrived } of due) arrived();
    if (this.holding.has(request.endpoint)) {
      await new Promise<void>((go) => this.held.push({ endpoint: request.endpoint, go }));
    }
    const answer = await this.answerFor(request);
    if (answer.hang) return;
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.drop === 'before') {
      req.socket.destroy();
      return;
    }
    const body = _bytes(answer.body);
    if (answer.endless) {
      res.writeHead(answer.status ?? 200, {
        'Content-Type': 'application/json',
        ...answer.headers,
      });
      const more = () => {
        while (!res.destroyed && res.write(body));
      };
      res.on('drain', more);
      more();
      return;
    }
    res.writeHead(answer.status ?? 200, {
      'Content-Type': 'application/json',
      'Content-Length': String(body.length),
      ...answer.headers,
    });
    if (answer.stall) {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    if (answer.drop === 'mid') {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    res.end(body);
  }
}

function _bytes(body: ScriptedAnswer['body']): Buffer {
  if (body === undefined || body === null) return Buffer.alloc(0);
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}
