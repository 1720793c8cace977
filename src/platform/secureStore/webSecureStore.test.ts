/*
 * Runs the browser store over fake-indexeddb's in-memory database and the runtime's own WebCrypto,
 * so values are really encrypted and decrypted. Tests share no database; within a test, a second
 * store over the same factory plays a reload or another tab, because it sees the stored records
 * but none of the first store's cached connection or key. Raw helpers open that database beside
 * the store to inspect or damage records, and the store's own reads then show the effect. The last
 * group keeps the written mark in a Map instead of localStorage.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { IDBFactory } from 'fake-indexeddb';
import { createWebSecureStore, DATABASE_NAME, KEYS_STORE, VALUES_STORE } from './webSecureStore';

/**
 * Later checks search records, error messages and marks for "secret-access-token" or "secret"; a
 * token without these words would let them pass without proving anything.
 */
const TOKEN = 'eyJhbGciOi.secret-access-token.9f8e7d';

/**
 * Call this only after the store has written. Opened without a version, an existing database keeps
 * its own, but a missing one would be created at version 1 without object stores, and the store's
 * own open at version 1 would then skip its upgrade step.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function readRaw(db: IDBDatabase, storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName).objectStore(storeName).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Puts a record in as it is, past the store's encryption. It resolves when the transaction
 * completes, not when the put succeeds, so the change is committed before the test reads on.
 */
function writeRaw(db: IDBDatabase, storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

/**
 * Tries each start at which the needle still fits: 5 bytes searched for 3 gives starts 0 to 2. A
 * needle longer than the haystack is never found, and an empty one always is.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

type Sealed = { iv: Uint8Array; ciphertext: ArrayBuffer };

/**
 * The factory is handed back so a test can open the same database raw or build a second store on
 * it.
 */
function newStore() {
  const factory = new IDBFactory();
  return { factory, store: createWebSecureStore({ indexedDB: () => factory }) };
}

describe('web secure store', () => {
  it('gives back what was saved, null for what never was, and the newest value after an overwrite', async () => {
    const { store } = newStore();
    await store.set('zorbi.access', TOKEN);
    await store.set('zorbi.refresh', 'refresh-1');
    await store.set('zorbi.refresh', 'refresh-2');

    assert.equal(await store.get('zorbi.access'), TOKEN);
    assert.equal(await store.get('zorbi.refresh'), 'refresh-2');
    assert.equal(await store.get('zorbi.callcheck'), null);
  });

  it('keeps values across a reload: a new store over the same database reads them with the stored key', async () => {
    const { factory, store } = newStore();
    await store.set('zorbi.update.skipped', '22');

    // This store has no key in memory, so the read works only if the CryptoKey itself came back
    // from IndexedDB.
    const afterReload = createWebSecureStore({ indexedDB: () => factory });

    assert.equal(await afterReload.get('zorbi.update.skipped'), '22');
  });

  it('stores only ciphertext, with a fresh 12-byte IV on every write', async () => {
    const { factory, store } = newStore();
    await store.set('zorbi.access', TOKEN);
    const db = await openRaw(factory);
    const first = (await readRaw(db, VALUES_STORE, 'zorbi.access')) as Sealed;
    await store.set('zorbi.access', TOKEN);
    const second = (await readRaw(db, VALUES_STORE, 'zorbi.access')) as Sealed;
    db.close();

    const plaintext = new TextEncoder().encode(TOKEN);
    for (const record of [first, second]) {
      assert.equal(record.iv.length, 12);
      // Looks for the token's raw bytes, which the JSON check below would miss: an ArrayBuffer
      // serialises to an empty object and a Uint8Array to numbers.
      assert.equal(containsBytes(new Uint8Array(record.ciphertext), plaintext), false);
      assert.doesNotMatch(JSON.stringify(record), /secret-access-token/);
    }
    // Token, key and entry name are the same in both writes, so the ciphertexts can differ only
    // through the IV. Repeating an IV under one AES-GCM key would break its protection.
    assert.notDeepEqual(first.iv, second.iv);
    assert.notDeepEqual(new Uint8Array(first.ciphertext), new Uint8Array(second.ciphertext));
  });

  it('keeps its encryption key as a non-extractable CryptoKey that cannot be exported', async () => {
    const { factory, store } = newStore();
    await store.set('zorbi.access', TOKEN);
    const db = await openRaw(factory);
    // The key's id is not exported by the store's module, so it is found by listing; the count of
    // one makes the first name the right one.
    const keyNames = await new Promise<IDBValidKey[]>((resolve) => {
      const request = db.transaction(KEYS_STORE).objectStore(KEYS_STORE).getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    assert.equal(keyNames.length, 1);
    const key = await readRaw(db, KEYS_STORE, String(keyNames[0]));
    db.close();

    assert.ok(key instanceof CryptoKey);
    assert.equal(key.extractable, false);
    assert.deepEqual(key.usages.slice().sort(), ['decrypt', 'encrypt']);
    // WebCrypto refuses to export a non-extractable key in either format, even to code that holds
    // the key object.
    await assert.rejects(crypto.subtle.exportKey('raw', key));
    await assert.rejects(crypto.subtle.exportKey('jwk', key));
  });

  it('deletes a value, and deleting one that is absent succeeds', async () => {
    const { store } = newStore();
    await store.set('zorbi.access', TOKEN);
    await store.set('zorbi.refresh', 'refresh-1');

    await store.delete('zorbi.access');
    // IndexedDB treats deleting a missing key as success, and the store passes that on instead of
    // rejecting.
    await store.delete('zorbi.never-set');

    assert.equal(await store.get('zorbi.access'), null);
    assert.equal(await store.get('zorbi.refresh'), 'refresh-1');
  });

  // Ways to damage the one saved record or its key. The plain string fails the store's shape
  // check; the others pass it and fail at AES-GCM's authentication. Both paths must end in null,
  // not in an error or wrong text.
  const corruptions: { name: string; corrupt: (sealed: Sealed, db: IDBDatabase) => Promise<void> }[] = [
    {
      name: 'a flipped ciphertext byte',
      corrupt: async (sealed, db) => {
        // Works on a copy, then flips the lowest bit of the first byte, so 0x5a would become 0x5b.
        // One bit is enough to fail authentication.
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        bytes[0] ^= 0x01;
        await writeRaw(db, VALUES_STORE, 'zorbi.access', { iv: sealed.iv, ciphertext: bytes.buffer });
      },
    },
    {
      name: 'a changed IV',
      corrupt: async (sealed, db) => {
        const iv = sealed.iv.slice();
        // Index 11 is the last of the 12 bytes. The length stays 12, so the record still looks
        // sealed and decryption has to refuse it.
        iv[11] ^= 0x80;
        await writeRaw(db, VALUES_STORE, 'zorbi.access', { iv, ciphertext: sealed.ciphertext });
      },
    },
    {
      name: 'a record that is not a sealed value',
      corrupt: (_sealed, db) => writeRaw(db, VALUES_STORE, 'zorbi.access', TOKEN),
    },
    {
      name: 'the encryption key replaced by another',
      corrupt: async (_sealed, db) => {
        // Same algorithm and usages as the store's own key, so it is loaded without complaint and
        // only decrypting shows the mismatch.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const keyNames = await new Promise<IDBValidKey[]>((resolve) => {
          const request = db.transaction(KEYS_STORE).objectStore(KEYS_STORE).getAllKeys();
          request.onsuccess = () => resolve(request.result);
        });
        await writeRaw(db, KEYS_STORE, String(keyNames[0]), other);
      },
    },
  ];
  for (const { name, corrupt } of corruptions) {
    it(`reads ${name} as absent`, async () => {
      const { factory, store } = newStore();
      await store.set('zorbi.access', TOKEN);
      const db = await openRaw(factory);
      await corrupt((await readRaw(db, VALUES_STORE, 'zorbi.access')) as Sealed, db);
      db.close();

      // A new store is needed for the replaced key: the one that wrote still holds the old key in
      // memory and would read the value.
      const afterReload = createWebSecureStore({ indexedDB: () => factory });
      assert.equal(await afterReload.get('zorbi.access'), null);
    });
  }

  it('does not decrypt a record copied under another key name', async () => {
    const { factory, store } = newStore();
    await store.set('zorbi.refresh', 'refresh-secret');
    const db = await openRaw(factory);
    // IV, ciphertext and key all stay valid. The read fails because it passes "zorbi.access" as
    // additional data, while the record was sealed with "zorbi.refresh".
    await writeRaw(db, VALUES_STORE, 'zorbi.access', await readRaw(db, VALUES_STORE, 'zorbi.refresh'));
    db.close();

    assert.equal(await store.get('zorbi.access'), null);
    assert.equal(await store.get('zorbi.refresh'), 'refresh-secret');
  });

  it('shares one key between writes that start together, also from two stores on one database', async () => {
    const factory = new IDBFactory();
    const tabA = createWebSecureStore({ indexedDB: () => factory });
    const tabB = createWebSecureStore({ indexedDB: () => factory });

    // The two writes of tabA share one pending key promise. tabB loads or creates its key
    // separately, so both may generate one; the first stored must win for both.
    await Promise.all([tabA.set('zorbi.access', 'a'), tabA.set('zorbi.refresh', 'r'), tabB.set('zorbi.callcheck', 'c')]);

    // Reads with the stored key alone, so a value sealed under a key that lost the race would come
    // back as null here.
    const reader = createWebSecureStore({ indexedDB: () => factory });
    assert.deepEqual(
      await Promise.all(['zorbi.access', 'zorbi.refresh', 'zorbi.callcheck'].map((key) => reader.get(key))),
      ['a', 'r', 'c'],
    );
  });

  it('without IndexedDB reads as absent and rejects writes with an error that does not carry the value but keeps its cause', async () => {
    const store = createWebSecureStore({ indexedDB: () => undefined });

    assert.equal(await store.get('zorbi.access'), null);
    // The outer message names the entry and the action; the reason is kept in the cause, and the
    // value must stay out of the message.
    await assert.rejects(store.set('zorbi.access', TOKEN), (error: Error) => {
      assert.match(error.message, /could not save "zorbi\.access"/);
      assert.doesNotMatch(error.message, /secret-access-token/);
      assert.match(String((error.cause as Error | undefined)?.message), /IndexedDB is not available/);
      return true;
    });
    await assert.rejects(store.delete('zorbi.access'), (error: Error) => /could not delete/.test(error.message) && error.cause instanceof Error);
  });

  it('recovers once IndexedDB opens after an earlier failure', async () => {
    const factory = new IDBFactory();
    let available = false;
    const store = createWebSecureStore({ indexedDB: () => (available ? factory : undefined) });
    // Both the database open and the key load fail here. The store drops both rejected promises;
    // if either were kept, the second write would fail with the old error.
    await assert.rejects(store.set('zorbi.access', TOKEN));

    available = true;
    await store.set('zorbi.access', TOKEN);

    assert.equal(await store.get('zorbi.access'), TOKEN);
  });

  describe('the mark that the store was written', () => {
    // A missing mark must come back as null, as from localStorage, because neverWritten compares
    // with null and would take undefined for a mark.
    const marksOver = (entries: Map<string, string>) => ({
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
    });

    it('says never written until the first write, and keeps no value beside the mark', async () => {
      const factory = new IDBFactory();
      const entries = new Map<string, string>();
      const store = createWebSecureStore({ indexedDB: () => factory, marks: () => marksOver(entries) });
      assert.equal(store.neverWritten(), true);
      assert.equal(await store.get('zorbi.refresh'), null);
      assert.equal(store.neverWritten(), true, 'a read of nothing leaves it');

      await store.set('zorbi.refresh', TOKEN);
      await store.delete('zorbi.refresh');

      assert.equal(store.neverWritten(), false, 'a store once written may hold values again');
      assert.equal(createWebSecureStore({ indexedDB: () => factory, marks: () => marksOver(entries) }).neverWritten(), false, 'across a reload');
      assert.ok([...entries.values()].every((value) => !value.includes('secret')));
    });

    it('marks a store written before the mark existed at its first read of a value', async () => {
      const factory = new IDBFactory();
      // Without a place for marks the value is saved but no mark is left, like a store from before
      // the mark.
      await createWebSecureStore({ indexedDB: () => factory, marks: () => undefined }).set('zorbi.refresh', TOKEN);
      const entries = new Map<string, string>();
      const store = createWebSecureStore({ indexedDB: () => factory, marks: () => marksOver(entries) });
      // The answer comes from the mark alone, so it is true despite the stored value until a
      // successful read sets the mark.
      assert.equal(store.neverWritten(), true);

      assert.equal(await store.get('zorbi.refresh'), TOKEN);

      assert.equal(store.neverWritten(), false);
    });

    it('is unknown, so never "never written", where storage is missing or refuses', () => {
      // Both cases must give false: a wrong true would let a start skip reading a session that is
      // there.
      const refusing = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => { throw new Error('SecurityError'); } };
      for (const marks of [() => undefined, () => refusing]) {
        assert.equal(createWebSecureStore({ indexedDB: () => new IDBFactory(), marks }).neverWritten(), false);
      }
    });

    it('is set before the value is written: a write that fails still counts', async () => {
      const entries = new Map<string, string>();
      // With no IndexedDB the write fails after the mark is set, which shows the order of the two
      // steps.
      const store = createWebSecureStore({ indexedDB: () => undefined, marks: () => marksOver(entries) });
      await assert.rejects(store.set('zorbi.refresh', TOKEN));
      assert.equal(store.neverWritten(), false);
    });
  });
});
