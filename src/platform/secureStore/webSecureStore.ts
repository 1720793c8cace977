import type { SecureStore } from './types';

/**
 * The browser build's secure store. Each value is encrypted with AES-GCM under one
 * non-extractable key that never leaves WebCrypto: IndexedDB keeps the CryptoKey object
 * itself, so page script can use it but not read it out, and nothing is ever stored in
 * clear or in localStorage. Every write draws a fresh 12-byte IV, and the entry's key name
 * is bound in as additional data so a record moved to another key does not decrypt.
 *
 * Beside it, localStorage keeps one mark that holds no value: that this browser has written
 * the store. Without it a start knows at once that no session is stored, and shows the sign-in
 * form without waiting for IndexedDB.
 */

export const DATABASE_NAME = 'zorbi-secure-store';
export const KEYS_STORE = 'keys';
export const VALUES_STORE = 'values';
const ENCRYPTION_KEY_ID = 'values-key';
const DATABASE_VERSION = 1;
/** The localStorage key of the mark that the store has been written in this browser. */
export const WRITTEN_MARK = 'zorbi-secure-store.written';

/** The shape of one stored value. */
export type SealedValue = { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer };

export type WebSecureStoreEnvironment = {
  /** Defaults to the page's IndexedDB, looked up at each use. */
  indexedDB?: () => IDBFactory | undefined;
  /** Defaults to the page's WebCrypto. */
  crypto?: () => Crypto | undefined;
  /** Where the written mark is kept; defaults to the page's localStorage. */
  marks?: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

function isSealedValue(record: unknown): record is SealedValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, ciphertext } = record as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === 12 && ciphertext instanceof ArrayBuffer;
}

export function createWebSecureStore(environment: WebSecureStoreEnvironment = {}): SecureStore {
  const getIndexedDB = environment.indexedDB ?? (() => globalThis.indexedDB);
  const getCrypto = environment.crypto ?? (() => globalThis.crypto);
  const getMarks = environment.marks ?? (() => globalThis.localStorage);
  // Storage may be switched off or full: the mark is then unknown, and every start reads the store.
  const markWritten = () => {
    try {
      getMarks()?.setItem(WRITTEN_MARK, '1');
    } catch {
      // left unmarked: neverWritten answers false without a readable mark anyway
    }
  };
  let database: Promise<IDBDatabase> | null = null;
  let encryptionKey: Promise<CryptoKey> | null = null;

  const webCrypto = (): Crypto => {
    const found = getCrypto();
    if (!found?.subtle) throw new Error('WebCrypto is not available.');
    return found;
  };
  const subtle = () => webCrypto().subtle;

  const openDatabase = (): Promise<IDBDatabase> => {
    if (!database) {
      database = (async () => {
        const factory = getIndexedDB();
        if (!factory) throw new Error('IndexedDB is not available.');
        const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEYS_STORE);
          request.result.createObjectStore(VALUES_STORE);
        };
        const opened = await requestResult(request);
        // Let another tab upgrade the database; the next use opens it again.
        opened.onversionchange = () => {
          opened.close();
          database = null;
        };
        return opened;
      })();
      // A failed open is retried at the next use, not remembered.
      database.catch(() => (database = null));
    }
    return database;
  };

  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const db = await openDatabase();
    const existing = await requestResult(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(ENCRYPTION_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: keep the first one stored, within one transaction.
    const transaction = db.transaction(KEYS_STORE, 'readwrite');
    const keys = transaction.objectStore(KEYS_STORE);
    let chosen = created;
    const raced = keys.get(ENCRYPTION_KEY_ID);
    raced.onsuccess = () => {
      if (raced.result instanceof CryptoKey) chosen = raced.result;
      else keys.put(created, ENCRYPTION_KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  };

  const getKey = (): Promise<CryptoKey> => {
    if (!encryptionKey) {
      encryptionKey = loadOrCreateKey();
      encryptionKey.catch(() => (encryptionKey = null));
    }
    return encryptionKey;
  };

  const writeValues = async (change: (values: IDBObjectStore) => void): Promise<void> => {
    const db = await openDatabase();
    const transaction = db.transaction(VALUES_STORE, 'readwrite');
    change(transaction.objectStore(VALUES_STORE));
    await transactionDone(transaction);
  };

  return {
    async get(key) {
      try {
        const db = await openDatabase();
        const record: unknown = await requestResult(db.transaction(VALUES_STORE).objectStore(VALUES_STORE).get(key));
        if (record === undefined || !isSealedValue(record)) return null;
        const plaintext = await subtle().decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
          await getKey(),
          record.ciphertext,
        );
        // A store written before the mark existed gets it at its first read.
        markWritten();
        return decoder.decode(plaintext);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        // Marked before the value is written, so a value is never stored without its mark.
        markWritten();
        const cryptoKey = await getKey();
        const iv = webCrypto().getRandomValues(new Uint8Array(12));
        const ciphertext = await subtle().encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          cryptoKey,
          encoder.encode(value),
        );
        const sealed: SealedValue = { iv, ciphertext };
        await writeValues((values) => values.put(sealed, key));
      } catch (failure) {
        throw new Error(`The secure store could not save "${key}".`, { cause: failure });
      }
    },
    async delete(key) {
      try {
        await writeValues((values) => values.delete(key));
      } catch (failure) {
        throw new Error(`The secure store could not delete "${key}".`, { cause: failure });
      }
    },
    neverWritten() {
      try {
        const marks = getMarks();
        return marks !== undefined && marks.getItem(WRITTEN_MARK) === null;
      } catch {
        return false;
      }
    },
  };
}
