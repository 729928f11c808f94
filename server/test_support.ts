// Shared by the demo server's tests: a server on a free port with a clock the test moves, and
// sessions opened through the app's own session store.
import { request as httpRequest } from 'node:http';

import { ApiClient, ApiException } from '../src/api';
import { AppState } from '../src/app_state';
import { FakePreferences, FakeSecureStore } from '../test/fake_stores';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './demo_server';

/** 10:00:05 in Istanbul on a Tuesday: five seconds into a QR window. */
export const START_MS = Date.UTC(2026, 2, 10, 7, 0, 5);

export interface TestServer {
  server: DemoServer;
  clock: { now: number };
  /** Signs in through `AppState` exactly as the app does: resolve, login, verify. */
  signIn(phone: string): Promise<AppState>;
  /** A bare client of one workplace, for the calls that `AppState` never makes. */
  client(slug: string, token?: string | null): ApiClient;
  close(): Promise<void>;
}

export const phones = {
  ayse: '0555 000 00 01',
  mehmet: '0555 000 00 02',
  zeynep: '0555 000 00 03',
  can: '0555 000 00 04',
  elif: '0555 000 00 05',
} as const;

export async function startTestServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const clock = { now: START_MS };
  const server = await startDemoServer({ port: 0, now: () => clock.now, ...options });
  const states: AppState[] = [];
  const clients: ApiClient[] = [];
  const newState = (): AppState => {
    const state = new AppState({
      secureStore: new FakeSecureStore(),
      preferences: new FakePreferences(),
      resolutionBase: server.resolverUrl,
    });
    states.push(state);
    return state;
  };
  return {
    server,
    clock,
    async signIn(phone) {
      const state = newState();
      const challenge = await state.resolveAndLogin(phone);
      await state.verify(challenge.pending, server.demoCode ?? '');
      return state;
    },
    client(slug, token = null) {
      const client = new ApiClient(server.tenantUrl(slug), token);
      clients.push(client);
      return client;
    },
    async close() {
      for (const state of states) state.dispose();
      for (const client of clients) client.close();
      await server.close();
    },
  };
}

/** The `ApiException` that a call failed with, as plain data for table assertions. */
export async function failure(
  promise: Promise<unknown>,
): Promise<{ status: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return { status: error.statusCode, message: error.message };
    throw error;
  }
  throw new Error('the call succeeded');
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: Record<string, unknown>;
}

export interface RawCall {
  method?: string;
  /** Sent as JSON with its content type. */
  body?: unknown;
  /** Sent as it is, with only the headers given. */
  raw?: string;
  headers?: Record<string, string>;
  /**
   * The client's own address: any of 127.0.0.0/8 reaches the loopback server, so a test can be
   * two different clients without a proxy or a forwarding header.
   */
  from?: string;
}

/** One HTTP call exactly as given: a Host header of its own and a chosen client address. */
export function rawCall(url: string, call: RawCall = {}): Promise<RawAnswer> {
  const target = new URL(url);
  const body = call.body === undefined ? call.raw : JSON.stringify(call.body);
  const headers: Record<string, string> = { ...call.headers };
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: call.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: call.from,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // Pages are checked through `text`.
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
