import type { PreferencesStore } from './stores';

export type { PreferencesStore } from './stores';

// On the web the app's preferences are the page's localStorage, which is what the native
// AsyncStorage module uses there too; where there is none (Node), every call fails.
function _storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available here');
  return localStorage;
}

export function createPreferencesStore(): PreferencesStore {
  return {
    getString: async (key) => _storage().getItem(key),
    setString: async (key, value) => _storage().setItem(key, value),
    remove: async (key) => _storage().removeItem(key),
    readNow: (key) => _storage().getItem(key),
  };
}
