// Shared by the demo server's tests: a server on a free port with a clock the test moves, and
// sessions opened through the app's own session store.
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
