import type { SecureKeyStore } from './stores';

export type { SecureKeyStore } from './stores';

// The web has no keychain. Values are sealed with AES-GCM under a WebCrypto key made
// non-extractable, kept as a key object in IndexedDB beside the sealed values.
//
// What this protects against: the sealed values away from this profile's key (read off the disk
// without the key's record, carried into another profile) give nothing, and no interface gives
// out the key's bytes. What it does not: code running in the page unseals with the key object as
// this module does (only the page's Content-Security-Policy keeps such code out), and someone
// holding the browser profile on disk (another account on the computer, malware, a copied
// backup) finds the key's bytes and the sealed values in the IndexedDB files. Deleting the last
// value deletes the whole database, key included, and the next sign-in seals under a new key.
// The files may still hold the old bytes until the browser compacts them; what makes those
// worthless is the server, which revokes the token at sign-out and lets tokens expire.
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

function _available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

/** The database, or null when it does not exist and `create` is false. */
async function _openDb(create: boolean): Promise<IDBDatabase | null> {
  if (!_available()) throw new Error('Secure storage is not available here');
  const request = indexedDB.open(_dbName, 1);
  let missing = false;
  request.onupgradeneeded = () => {
    if (create) {
      request.result.createObjectStore(_objects);
    } else {
      // Only reading: a database is not made just to find nothing in it.
      missing = true;
      request.transaction?.abort();
    }
  };
  let db: IDBDatabase;
  try {
    db = await _request(request);
  } catch (error) {
    if (missing) return null;
    throw error;
  }
  // Another tab deleting the database waits for this connection: let it go at once.
  db.onversionchange = () => db.close();
  return db;
}

/** Runs `work` on the store; undefined, without making the database, when there is none to read. */
async function _withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
  create = mode === 'readwrite',
): Promise<T | undefined> {
  const db = await _openDb(create);
  if (db === null) return undefined;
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
  // Two tabs may both find no key and both make one: `add` lets only the first be stored, and
  // the other seals under it, so that no value is ever left sealed under a key since replaced.
  try {
    await _withStore('readwrite', (s) => _request(s.add(key, _keyId)));
    return key;
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'ConstraintError') throw error;
  }
  const stored = await _withStore('readonly', (s) => _request(s.get(_keyId)));
  if (!(stored instanceof CryptoKey)) throw new Error('The sealing key could not be stored');
  return stored;
}

/** Deletes the database when no sealed value is left in it, so the key goes with the last one. */
async function _dropIfEmpty(): Promise<void> {
  const count = await _withStore('readonly', (s) => _request(s.count()));
  if (count !== undefined && count > 1) return;
  await _request(indexedDB.deleteDatabase(_dbName));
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
      const opened = await _withStore(
        'readwrite',
        (s) => _request(s.delete(key)).then(() => true),
        false,
      );
      if (opened) await _dropIfEmpty();
    },
  };
}
