import * as SecureStore from 'expo-secure-store';

import type { SecureKeyStore } from './stores';

export type { SecureKeyStore } from './stores';

// Only while the device is unlocked, and never carried to another device by a backup.
const _options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function createSecureKeyStore(): SecureKeyStore {
  return {
    read: (key) => SecureStore.getItemAsync(key, _options),
    write: (key, value) => SecureStore.setItemAsync(key, value, _options),
    delete: (key) => SecureStore.deleteItemAsync(key, _options),
  };
}
