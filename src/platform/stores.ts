/** One text value per key, kept protected at rest. Every operation may fail. */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain text values by key; not for secrets. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The value at once, where the store can answer without waiting (the page's own storage). */
  readNow?(key: string): string | null;
}
