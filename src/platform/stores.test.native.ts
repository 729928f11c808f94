import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createPreferencesStore } from './preferences';
import { createSecureKeyStore } from './secure_store';

// The keychain as iOS keeps it: an item lives under its service and key, carries the
// accessibility it was written with, and a read or delete under another service misses it.
const mockKeychain = new Map<string, { value: string; accessible: unknown }>();
/**
 * The `mock` prefix matters: Jest lifts the factory below above the imports and lets it use outer
 * variables only when their names start that way.
 */
const mockCalls: { op: string; options: unknown }[] = [];

jest.mock('expo-secure-store', () => {
  const where = (key: string, options?: { keychainService?: string }) =>
    `${options?.keychainService ?? 'app'}/${key}`;
  return {
    WHEN_UNLOCKED: 'WHEN_UNLOCKED',
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    setItemAsync: async (key: string, value: string, options?: Record<string, unknown>) => {
      mockCalls.push({ op: 'write', options });
      // A write that names no accessibility is stored as WHEN_UNLOCKED, so a store that forgot the
      // option would fail the comparison below.
      mockKeychain.set(where(key, options), {
        value,
        accessible: options?.keychainAccessible ?? 'WHEN_UNLOCKED',
      });
    },
    getItemAsync: async (key: string, options?: Record<string, unknown>) => {
      mockCalls.push({ op: 'read', options });
      return mockKeychain.get(where(key, options))?.value ?? null;
    },
    deleteItemAsync: async (key: string, options?: Record<string, unknown>) => {
      mockCalls.push({ op: 'delete', options });
      mockKeychain.delete(where(key, options));
    },
  };
});

beforeEach(() => {
  mockKeychain.clear();
  // Emptied in place, because the mocked functions keep pushing to this same array.
  mockCalls.length = 0;
});

describe('device secure key store', () => {
  it('keeps the token only while unlocked, on this device, and reads and deletes it there', async () => {
    const store = createSecureKeyStore();
    await store.write('kvx_token', 'tok-1');
    // Looks into the map directly; the `app/` part shows that the write named no keychain service.
    expect(mockKeychain.get('app/kvx_token')).toEqual({
      value: 'tok-1',
      accessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    await expect(store.read('kvx_token')).resolves.toBe('tok-1');
    await store.delete('kvx_token');
    await expect(store.read('kvx_token')).resolves.toBeNull();
    // One set of options for every operation, so none of them looks in another place.
    expect(new Set(mockCalls.map((call) => JSON.stringify(call.options))).size).toBe(1);
    // The read after the delete is logged too, so its options are among those compared above.
    expect(mockCalls.map((call) => call.op)).toEqual(['write', 'read', 'delete', 'read']);
  });
});

describe('device preferences store', () => {
  it('keeps text values in AsyncStorage under the keys as given', async () => {
    const store = createPreferencesStore();
    await store.setString('kvx_tenant_base', 'https://klinik.example');
    // Reads past the store, which would expose a prefix added to the key or an encoding of the
    // value.
    await expect(AsyncStorage.getItem('kvx_tenant_base')).resolves.toBe('https://klinik.example');
    await expect(store.getString('kvx_tenant_base')).resolves.toBe('https://klinik.example');
    await store.remove('kvx_tenant_base');
    await expect(store.getString('kvx_tenant_base')).resolves.toBeNull();
    await expect(store.getString('kvx_theme_mode')).resolves.toBeNull();
  });
});
