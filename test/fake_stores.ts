import type { PreferencesStore, SecureKeyStore } from '../src/platform/stores';

/** Switches that make the next and every later call of a kind fail. */
export interface FailureSwitches {
  read: boolean;
  write: boolean;
  delete: boolean;
}

/**
 * Returns a rejected promise instead of throwing, so callers of these non-async methods meet the
 * failure only through the promise.
 */
function _fail(what: string): Promise<never> {
  return Promise.reject(new Error(`store ${what} failed`));
}

export class FakeSecureStore implements SecureKeyStore {
  readonly values = new Map<string, string>();
  readonly fail: FailureSwitches = { read: false, write: false, delete: false };

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    // Only a missing key reads as null; a stored empty string comes back as it is.
    return this.fail.read ? _fail('read') : Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.fail.write) return _fail('write');
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.fail.delete) return _fail('delete');
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly fail: FailureSwitches = { read: false, write: false, delete: false };

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): Promise<string | null> {
    return this.fail.read ? _fail('read') : Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    if (this.fail.write) return _fail('write');
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.fail.delete) return _fail('delete');
    this.values.delete(key);
    return Promise.resolve();
  }

  /**
   * Copies the entries into a new object, so later writes do not alter it, and it still answers
   * while reads are set to fail.
   */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
