import { AppState } from '../src/app_state';
import { FakePreferences, FakeSecureStore } from './fake_stores';
import { bootstrapJson } from './fixtures';
import { MemoryTransport } from './memory_transport';

export const tenantBase = 'https://tenant.test';

/**
 * A real `AppState`, signed in through its own start-up: fake stores hold a token and a tenant,
 * and the in-memory server answers "bootstrap" with `bootstrap`. Further endpoints are scripted on
 * the returned transport.
 */
export async function signedInAppState(
  bootstrap: Record<string, unknown> = bootstrapJson(),
): Promise<{ appState: AppState; transport: MemoryTransport }> {
  const transport = new MemoryTransport().on('bootstrap', { body: bootstrap });
  const appState = new AppState({
    secureStore: new FakeSecureStore({ kvx_token: 'session-token' }),
    preferences: new FakePreferences({ kvx_tenant_base: tenantBase }),
    transport,
  });
  await appState.init();
  if (appState.bootstrap === null) throw new Error(`not signed in: ${appState.error}`);
  return { appState, transport };
}

/** A "leave" or "attendance" answer carrying the notice and fresh data. */
export function mutationJson(notice: string, data: Record<string, unknown> = bootstrapJson()) {
  return { ok: true, notice, data };
}
