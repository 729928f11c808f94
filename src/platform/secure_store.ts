import type { SecureKeyStore } from './stores';

export type { SecureKeyStore } from './stores';

// The web has no keychain. Values are sealed with AES-GCM under a non-extractable WebCrypto key;
// the key object itself lives in IndexedDB, which can hold it without ever exposing its bytes, so
// neither the token nor the key can be read out of the browser's storage.
const _dbName = 'ekiplo-secure';
const _objects = 'items';
const _keyId = '__sealing_key__';

interface _Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function _openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    return Promise.reject(new Error('Secure storage is not available here'));
  }
  const request = indexedDB.open(_dbName, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(_objects);
  return _request(request);
}

async function _withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await _openDb();
  try {
    return await work(db.transaction(_objects, mode).objectStore(_objects));
  } finally {
    db.close();
  }
}

async function _sealingKey(create: boolean): Promise<CryptoKey | null> {
  const existing = await _withStore('readonly', (s) => _request(s.get(_keyId)));
  if (existing instanceof CryptoKey) return existing;
  if (!create) return null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await _withStore('readwrite', (s) => _request(s.put(key, _keyId)));
  return key;
}

const _encoder = new TextEncoder();

export function createSecureKeyStore(): SecureKeyStore {
  return {
    async read(key) {
      const sealingKey = await _sealingKey(false);
      if (!sealingKey) return null;
      const sealed = (await _withStore('readonly', (s) => _request(s.get(key)))) as
        _Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: _encoder.encode(key) },
        sealingKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const sealingKey = (await _sealingKey(true)) as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: _encoder.encode(key) },
        sealingKey,
        _encoder.encode(value),
      );
      const sealed: _Sealed = { iv, data };
      await _withStore('readwrite', (s) => _request(s.put(sealed, key)));
    },
    async delete(key) {
      await _withStore('readwrite', (s) => _request(s.delete(key)));
    },
  };
}
