/*
 * Exercises the web's sealed key store against an in-memory IndexedDB and looks past its interface
 * at the raw records. The database outlives each case: the first counts on finding none, and later
 * ones that need a clean start call `forgetEverything`. The remaining checks cover how the sealing
 * key is shared, when the database is made or dropped, and what happens without IndexedDB.
 */
import 'fake-indexeddb/auto';

import { createSecureKeyStore } from './secure_store';

/** Every value kept in the store's database, as stored. */
function rawRecords(): Promise<unknown[]> {
  // Call this only after something has been stored: with no database, opening it would make one
  // without the `items` store, and the transaction would throw.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ekiplo-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('items').objectStore('items').getAll();
      request.onsuccess = () => {
        // This connection has no `versionchange` handler, so left open it would hold up a later
        // deletion of the database.
        open.result.close();
        resolve(request.result);
      };
    };
  });
}

/** Starts a case from a browser that never stored anything. */
function forgetEverything(): Promise<void> {
  // Deleting a database that does not exist succeeds as well, so this needs no check first.
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('ekiplo-secure');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Plain JSON would write an `ArrayBuffer` as an empty object and hide a token stored in it.
 * Latin-1 turns each byte into one character, so an unsealed ASCII token would be found.
 */
function serialise(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v)
      ? Buffer.from(v instanceof ArrayBuffer ? v : (v as Uint8Array).buffer).toString('latin1')
      : v,
  );
}

describe('web secure key store', () => {
  const token = 'tok-3f9a1c7e-SECRET';

  it('keeps a value sealed at rest and gives it back', async () => {
    const store = createSecureKeyStore();
    expect(await store.read('kvx_token')).toBeNull();
    await store.write('kvx_token', token);
    // A second store reads the value, so the key must come from the database and not from the
    // first instance's memory.
    expect(await createSecureKeyStore().read('kvx_token')).toBe(token);
    const records = await rawRecords();
    expect(serialise(records)).not.toContain(token);
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('deletes the last value with its database, key included; the next one gets a new key', async () => {
    const store = createSecureKeyStore();
    await store.write('kvx_token', token);
    const [firstKey] = (await rawRecords()).filter((r) => r instanceof CryptoKey);
    // With the value gone the store counts one record, the key, so the whole database is dropped.
    await store.delete('kvx_token');
    expect(await store.read('kvx_token')).toBeNull();
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain('ekiplo-secure');
    await store.write('kvx_token', 'next');
    const [nextKey] = (await rawRecords()).filter((r) => r instanceof CryptoKey);
    expect(nextKey).not.toBe(firstKey);
    expect(await store.read('kvx_token')).toBe('next');
  });

  it('keeps a first value readable when two tabs store one at the same moment', async () => {
    await forgetEverything();
    // Both tabs find no key before either has stored one, and the first seals slowly, so that
    // its value lands last: the key it was sealed under must be the one that stays.
    const subtle = crypto.subtle;
    // The real methods are kept before the spies replace them, and bound because WebCrypto methods
    // fail when called without their object.
    const [generateKey, encrypt] = [subtle.generateKey.bind(subtle), subtle.encrypt.bind(subtle)];
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    let sealed = 0;
    const spies = [
      jest.spyOn(subtle, 'generateKey').mockImplementation((async (...args: unknown[]) => {
        // Holds back both key generations, so that each tab has looked for a key before either
        // stores one.
        await pause(20);
        return (generateKey as (...a: unknown[]) => Promise<CryptoKey>)(...args);
      }) as typeof subtle.generateKey),
      jest.spyOn(subtle, 'encrypt').mockImplementation(async (...args) => {
        // Only the first call to seal waits, whichever tab makes it.
        if (sealed++ === 0) await pause(100);
        return encrypt(...args);
      }),
    ];
    try {
      const [a, b] = [createSecureKeyStore(), createSecureKeyStore()];
      await Promise.all([a.write('kvx_token', 'from-a'), b.write('kvx_token', 'from-b')]);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    // Either value may land last; it must be readable, not sealed under a replaced key.
    expect(['from-a', 'from-b']).toContain(await createSecureKeyStore().read('kvx_token'));
    // The second `add` is refused, and that tab seals under the key already stored.
    expect((await rawRecords()).filter((r) => r instanceof CryptoKey)).toHaveLength(1);
  });

  it('reads nothing, and makes no database, where nothing was stored', async () => {
    await forgetEverything();
    expect(await createSecureKeyStore().read('kvx_token')).toBeNull();
    // Deleting opens the database without leave to create it, so a missing one stays missing.
    await createSecureKeyStore().delete('kvx_token');
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain('ekiplo-secure');
  });

  it('fails where there is no IndexedDB', async () => {
    const saved = globalThis.indexedDB;
    // @ts-expect-error removing the global for this case
    delete globalThis.indexedDB;
    try {
      await expect(createSecureKeyStore().read('kvx_token')).rejects.toThrow();
      await expect(createSecureKeyStore().write('kvx_token', 'x')).rejects.toThrow();
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});
