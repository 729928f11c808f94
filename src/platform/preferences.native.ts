/*
 * Hands each preference call straight to AsyncStorage and returns its promise; without a
 * synchronous read there is no `readNow` here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './stores';

export type { PreferencesStore } from './stores';

export function createPreferencesStore(): PreferencesStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
