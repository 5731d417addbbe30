/*
 * Runs the browser store's sealing and key logic under Node's WebCrypto, against an in-memory
 * database whose values and kept key the tests can inspect and damage. Values go in through a
 * store, the sealed record is checked or altered directly in the database, and a store over that
 * same database reads it back. The key tests drive the loader with the database's claim or with a
 * replacement that misbehaves. The last test calls the real platform store instead.
 */
import { webcrypto } from 'node:crypto';

import {
  createMemoryWebDatabase,
  encryptedStoreOver,
  type MemoryWebDatabase,
} from '../../test_support/web_database_memory';
import {
  createKeyLoader,
  isUsableKey,
  platformSecureStore,
  type ClaimKey,
} from './secure_store.web';

const crypto = webcrypto as unknown as Crypto;

function storeOver(db: MemoryWebDatabase) {
  return encryptedStoreOver(db, crypto);
}

/**
 * The cast checks nothing, so the name must have been written first. Tests flip bytes in the
 * returned arrays in place and count on the next read seeing the altered record.
 */
function sealedOf(db: MemoryWebDatabase, name: string) {
  return db.values.get(name) as { iv: Uint8Array; data: Uint8Array };
}

describe('the encrypted store', () => {
  // The third value has characters that take more than one byte in UTF-8, so it covers the encode
  // and decode steps as well as the sealing.
  test.each<[string]>([['tok-123'], [''], ['{"id":"7","name":"Åsa 🌷"}']])(
    'reads back what it wrote: %p',
    async (value) => {
      const store = storeOver(createMemoryWebDatabase());
      await store.setItem('orvanta_user', value);
      await expect(store.getItem('orvanta_user')).resolves.toBe(value);
    },
  );

  test('an absent name reads as null', async () => {
    await expect(storeOver(createMemoryWebDatabase()).getItem('orvanta_token')).resolves.toBeNull();
  });

  test('keeps only ciphertext, with a fresh 96-bit IV on every write', async () => {
    const db = createMemoryWebDatabase();
    const store = storeOver(db);
    await store.setItem('orvanta_token', 'tok-123');
    const first = sealedOf(db, 'orvanta_token');
    await store.setItem('orvanta_token', 'tok-123');
    const second = sealedOf(db, 'orvanta_token');

    expect(first.iv).toHaveLength(12);
    // Equal text under one key must not repeat an IV, since reuse breaks AES-GCM; the differing
    // ciphertext below follows from the differing IV.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    // AES-GCM: the plaintext's length plus a 16-byte tag, and none of its bytes in the clear.
    expect(first.data).toHaveLength('tok-123'.length + 16);
    expect(Buffer.from(first.data).includes('tok-123')).toBe(false);
  });

  test('overwrites and deletes', async () => {
    const store = storeOver(createMemoryWebDatabase());
    await store.setItem('orvanta_token', 'old');
    await store.setItem('orvanta_token', 'new');
    await expect(store.getItem('orvanta_token')).resolves.toBe('new');
    await store.deleteItem('orvanta_token');
    await expect(store.getItem('orvanta_token')).resolves.toBeNull();
    await expect(store.deleteItem('orvanta_token')).resolves.toBeUndefined();
  });

  // The expected message tells which check stopped the read: "unreadable" comes from the shape
  // test, before the key is loaded, and "cannot be decrypted" from a failed AES-GCM
  // authentication.
  test.each<[string, (db: MemoryWebDatabase) => void, RegExp]>([
    [
      'a flipped ciphertext bit',
      (db) => {
        sealedOf(db, 'orvanta_token').data[0]! ^= 1;
      },
      /cannot be decrypted/,
    ],
    [
      'a changed IV',
      (db) => {
        // The IV is still 12 bytes long, so the record passes the shape test and fails only in
        // decryption.
        sealedOf(db, 'orvanta_token').iv[3]! ^= 1;
      },
      /cannot be decrypted/,
    ],
    [
      "another name's value copied in",
      (db) => {
        // The record is intact and the key is right, but it was sealed with orvanta_user as
        // additional data and is opened with orvanta_token.
        db.values.set('orvanta_token', db.values.get('orvanta_user'));
      },
      /cannot be decrypted/,
    ],
    [
      'a lost key',
      (db) => {
        // With no key kept, the next load keeps its new candidate, which cannot authenticate data
        // sealed under the old key.
        db.kept = undefined;
      },
      /cannot be decrypted/,
    ],
    [
      'a record of the wrong shape',
      (db) => {
        db.values.set('orvanta_token', 'tok-123');
      },
      /unreadable/,
    ],
    [
      'a record with a short IV',
      (db) => {
        db.values.set('orvanta_token', { iv: new Uint8Array(4), data: new Uint8Array(20) });
      },
      /unreadable/,
    ],
  ])('%s makes the read fail; the delete still works', async (_name, corrupt, message) => {
    const db = createMemoryWebDatabase();
    await storeOver(db).setItem('orvanta_token', 'tok-123');
    await storeOver(db).setItem('orvanta_user', '{"id":"1"}');
    corrupt(db);
    // A new store, as after a reload: nothing is remembered outside the database.
    const store = storeOver(db);
    await expect(store.getItem('orvanta_token')).rejects.toThrow(message);
    await store.deleteItem('orvanta_token');
    await expect(store.getItem('orvanta_token')).resolves.toBeNull();
  });

  test('the failure names the entry, never its value', async () => {
    const db = createMemoryWebDatabase();
    const store = storeOver(db);
    await store.setItem('orvanta_token', 'tok-secret');
    sealedOf(db, 'orvanta_token').data[0]! ^= 1;
    // If the read wrongly succeeded, error would hold the plaintext and the check for the entry's
    // name would fail.
    const error = await store.getItem('orvanta_token').catch((e: unknown) => e);
    expect(String(error)).toContain('orvanta_token');
    expect(String(error)).not.toContain('tok-secret');
  });
});

describe('the key', () => {
  test('is generated once and kept, non-extractable', async () => {
    const db = createMemoryWebDatabase();
    const load = createKeyLoader(db.claim, crypto);
    // Both calls start before the key exists and share one pending promise, so the claim runs
    // once.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(db.claims).toBe(1);
    expect(a.extractable).toBe(false);
    expect(db.kept).toBe(a);
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();
  });

  test('a key already kept is used, so a reload reads earlier values', async () => {
    const db = createMemoryWebDatabase();
    await storeOver(db).setItem('orvanta_token', 'tok-123');
    const keptBefore = db.kept;
    await expect(storeOver(db).getItem('orvanta_token')).resolves.toBe('tok-123');
    expect(db.kept).toBe(keptBefore);
  });

  test('a kept value that is not a usable key is replaced', async () => {
    const db = createMemoryWebDatabase();
    // Type and usages would pass; the algorithm name alone makes isUsableKey refuse it.
    db.kept = { type: 'secret', algorithm: { name: 'AES-CBC' }, usages: ['encrypt', 'decrypt'] };
    const key = await createKeyLoader(db.claim, crypto)();
    expect(isUsableKey(key)).toBe(true);
    expect(db.kept).toBe(key);
  });

  test('a failed load is not remembered', async () => {
    const db = createMemoryWebDatabase();
    let isDown = true;
    const claim: ClaimKey = async (candidate, isUsable) => {
      if (isDown) throw new Error('database unavailable');
      return db.claim(candidate, isUsable);
    };
    // The loader clears its pending promise when the claim rejects; otherwise the second call
    // would get the first rejection again, even with isDown reset.
    const load = createKeyLoader(claim, crypto);
    await expect(load()).rejects.toThrow('database unavailable');
    isDown = false;
    const key = await load();
    expect(isUsableKey(key)).toBe(true);
    expect(db.kept).toBe(key);
  });

  test('a claim that keeps something unusable fails', async () => {
    const load = createKeyLoader(() => Promise.resolve('not a key'), crypto);
    await expect(load()).rejects.toThrow(/could not keep its key/);
  });

  test('isUsableKey accepts only AES-GCM secret keys for both directions', async () => {
    // A 128-bit key passes although the loader generates 256 bits: isUsableKey does not look at
    // the length.
    const gcm = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const encryptOnly = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, [
      'encrypt',
    ]);
    const cbc = await crypto.subtle.generateKey({ name: 'AES-CBC', length: 128 }, false, [
      'encrypt',
      'decrypt',
    ]);
    expect([gcm, encryptOnly, cbc, undefined, null, 'key', {}].map(isUsableKey)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

test('the platform store fails by rejecting where IndexedDB is missing', async () => {
  // jest has no IndexedDB; importing the module did not touch it, and using it rejects.
  await expect(platformSecureStore.getItem('orvanta_token')).rejects.toBeDefined();
  // setItem reaches the database by another route: it loads the key first, while getItem starts
  // with the stored record.
  await expect(platformSecureStore.setItem('orvanta_token', 'x')).rejects.toBeDefined();
});
