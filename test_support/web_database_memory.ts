/**
 * The browser database behind the encrypted web store, in memory: one map for the sealed
 * values and one slot for the key, both open to the test so it can look at or damage them.
 */
import {
  createEncryptedStore,
  createKeyLoader,
  type ClaimKey,
  type ValueShelf,
} from '../src/core/secure_store.web';

export type MemoryWebDatabase = {
  /** The sealed records by name, as the store wrote them. */
  readonly values: Map<string, unknown>;
  readonly shelf: ValueShelf;
  readonly claim: ClaimKey;
  /** How many times the key slot was claimed. */
  readonly claims: number;
  /** What the key slot holds; a test may replace it (a lost or a foreign key). */
  kept: unknown;
};

export function createMemoryWebDatabase(): MemoryWebDatabase {
  const values = new Map<string, unknown>();
  let kept: unknown;
  let claims = 0;
  return {
    values,
    shelf: {
      get: (name) => Promise.resolve(values.get(name)),
      put: (name, value) => {
        values.set(name, value);
        return Promise.resolve();
      },
      delete: (name) => {
        values.delete(name);
        return Promise.resolve();
      },
    },
    claim: (candidate, isUsable) => {
      claims++;
      if (!isUsable(kept)) kept = candidate;
      return Promise.resolve(kept);
    },
    get claims() {
      return claims;
    },
    get kept() {
      return kept;
    },
    set kept(key: unknown) {
      kept = key;
    },
  };
}

/**
 * An encrypted store over the database, made as the app makes one on each page load: nothing
 * is remembered outside the database.
 */
export function encryptedStoreOver(database: MemoryWebDatabase, crypto: Crypto) {
  return createEncryptedStore(database.shelf, createKeyLoader(database.claim, crypto), crypto);
}
