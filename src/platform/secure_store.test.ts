import 'fake-indexeddb/auto';

import { createSecureKeyStore } from './secure_store';

/** Every value kept in the store's database, as stored. */
function rawRecords(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ekiplo-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('items').objectStore('items').getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
    };
  });
}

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
    expect(await createSecureKeyStore().read('kvx_token')).toBe(token);
    const records = await rawRecords();
    expect(serialise(records)).not.toContain(token);
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('deletes the value itself, not only access to it', async () => {
    const store = createSecureKeyStore();
    await store.write('kvx_token', token);
    await store.delete('kvx_token');
    expect(await store.read('kvx_token')).toBeNull();
    expect((await rawRecords()).filter((r) => !(r instanceof CryptoKey))).toEqual([]);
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
