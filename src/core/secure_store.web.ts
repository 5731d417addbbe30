/**
 * The secure store in a browser, where expo-secure-store has no implementation.
 *
 * Every value is sealed with AES-GCM under one key that WebCrypto generates as non-extractable:
 * script can use the key but never read its bytes, and IndexedDB keeps the CryptoKey object itself
 * (structured-cloned), so the key material never appears in storage that script can dump. The
 * sealed values live in the same database, not in localStorage. The entry's name is bound in as
 * additional authenticated data, so a sealed value copied under another name does not decrypt.
 *
 * The sealing logic takes its storage as parameters so that it runs under jest with Node's
 * WebCrypto; the IndexedDB glue below it is exercised in the browser.
 */
import type { SecureStore } from './secure_store';

/** What the sealing needs of an asynchronous key-value store. */
export type ValueShelf = {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
};

/**
 * Keeps `candidate` as the store's key unless a key that `isUsable` accepts is already kept, and
 * yields whichever is kept. Must be atomic: two tabs starting together must end with one key.
 */
export type ClaimKey = (
  candidate: CryptoKey,
  isUsable: (existing: unknown) => boolean,
) => Promise<unknown>;

type Sealed = { readonly iv: Uint8Array<ArrayBuffer>; readonly data: Uint8Array<ArrayBuffer> };

const _ivBytes = 12; // 96 bits, the size AES-GCM is designed around
const _encoder = new TextEncoder();

/**
 * Yields the store's key, generating and keeping one on first use. The key is loaded once per
 * run; a failed load is forgotten so that a later call tries again.
 */
export function createKeyLoader(claim: ClaimKey, crypto: Crypto): () => Promise<CryptoKey> {
  let pending: Promise<CryptoKey> | undefined;
  const load = async (): Promise<CryptoKey> => {
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const kept = await claim(candidate, isUsableKey);
    if (!isUsableKey(kept)) throw new Error('The secure store could not keep its key.');
    return kept;
  };
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** Duck-typed rather than `instanceof CryptoKey`, which fails across realms. */
export function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<Record<'type' | 'algorithm' | 'usages', unknown>>;
  const algorithm = key.algorithm as { name?: unknown } | undefined;
  return (
    key.type === 'secret' &&
    algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

export function createEncryptedStore(
  shelf: ValueShelf,
  loadKey: () => Promise<CryptoKey>,
  crypto: Crypto,
): SecureStore {
  return {
    async getItem(name) {
      const sealed = await shelf.get(name);
      if (sealed === undefined) return null;
      if (!_isSealed(sealed)) throw new Error(`The stored value of ${name} is unreadable.`);
      const key = await loadKey();
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: _encoder.encode(name) },
          key,
          sealed.data,
        );
      } catch (error) {
        // WebCrypto's own error has an empty message; say what failed instead.
        throw new Error(`The stored value of ${name} cannot be decrypted.`, { cause: error });
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },

    async setItem(name, value) {
      const key = await loadKey();
      const iv = crypto.getRandomValues(new Uint8Array(_ivBytes));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: _encoder.encode(name) },
        key,
        _encoder.encode(value),
      );
      const sealed: Sealed = { iv, data: new Uint8Array(data) };
      await shelf.put(name, sealed);
    },

    // Never decrypts, so a corrupt or foreign value can always be removed.
    deleteItem: (name) => shelf.delete(name),
  };
}

function _isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<'iv' | 'data', unknown>>;
  return iv instanceof Uint8Array && iv.byteLength === _ivBytes && data instanceof Uint8Array;
}

// IndexedDB glue.

const _databaseName = 'orvanta';
const _valueStoreName = 'kv';
const _keyStoreName = 'keys';
const _keyName = 'master';

let _database: Promise<IDBDatabase> | undefined;

function _openDatabase(): Promise<IDBDatabase> {
  _database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(_databaseName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(_valueStoreName)) db.createObjectStore(_valueStoreName);
      if (!db.objectStoreNames.contains(_keyStoreName)) db.createObjectStore(_keyStoreName);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab wants a newer schema: step aside and reopen on next use.
      db.onversionchange = () => {
        db.close();
        _database = undefined;
      };
      resolve(db);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('The secure store could not open its database.'));
    };
  }).catch((error: unknown) => {
    _database = undefined;
    throw error;
  });
  return _database;
}

/** Runs one request in its own transaction; settles when the transaction has committed. */
async function _transact<T>(
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await _openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = work(transaction.objectStore(storeName));
    transaction.oncomplete = () => {
      resolve(request.result);
    };
    transaction.onerror = transaction.onabort = () => {
      reject(transaction.error ?? new Error('A secure store transaction failed.'));
    };
  });
}

const _shelf: ValueShelf = {
  get: (name) => _transact<unknown>(_valueStoreName, 'readonly', (store) => store.get(name)),
  put: async (name, value) => {
    await _transact(_valueStoreName, 'readwrite', (store) => store.put(value, name));
  },
  delete: (name) => _transact(_valueStoreName, 'readwrite', (store) => store.delete(name)),
};

const _claimKey: ClaimKey = async (candidate, isUsable) => {
  const db = await _openDatabase();
  return new Promise<unknown>((resolve, reject) => {
    // Read and write in one transaction, so concurrent tabs cannot each keep a different key.
    const transaction = db.transaction(_keyStoreName, 'readwrite');
    const store = transaction.objectStore(_keyStoreName);
    let kept: unknown = candidate;
    const read = store.get(_keyName);
    read.onsuccess = () => {
      if (isUsable(read.result)) kept = read.result;
      else store.put(candidate, _keyName);
    };
    transaction.oncomplete = () => {
      resolve(kept);
    };
    transaction.onerror = transaction.onabort = () => {
      reject(transaction.error ?? new Error('The secure store could not keep its key.'));
    };
  });
};

/** Fails with a clear message where WebCrypto is withheld (pages served over plain http). */
function _webCrypto(): Crypto {
  const crypto = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (crypto?.subtle === undefined) {
    throw new Error('The secure store needs WebCrypto, which this page (not https) does not have.');
  }
  return crypto as Crypto;
}

let _store: SecureStore | undefined;

function _platformStore(): SecureStore {
  if (_store === undefined) {
    const crypto = _webCrypto();
    _store = createEncryptedStore(_shelf, createKeyLoader(_claimKey, crypto), crypto);
  }
  return _store;
}

// Built on first use so that importing this module touches neither IndexedDB nor WebCrypto.
export const platformSecureStore: SecureStore = {
  getItem: async (name) => _platformStore().getItem(name),
  setItem: async (name, value) => _platformStore().setItem(name, value),
  deleteItem: async (name) => _platformStore().deleteItem(name),
};
