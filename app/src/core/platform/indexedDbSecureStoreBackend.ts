/*
 * Persists one CryptoKey and any number of named byte records, in two object stores of the same
 * IndexedDB database. Opening creates both stores if needed, then wraps the connection in the
 * backend. Key and record calls each use a short transaction on one store, while clearing spans
 * both. If opening throws or rejects, a memory backend with the same interface takes over.
 */
import { debugLog } from '../utils/debugLog';
import {
  MemorySecureStoreBackend,
  type SecureRecord,
  type SecureStoreBackend,
} from './secureStoreBackend';

const databaseName = 'brightwick-secure-store';
const keyStore = 'keys';
const recordStore = 'records';
const keyName = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(databaseName, 1);
  // Both stores must be created here, because IndexedDB allows changes to the schema only during
  // an upgrade. Adding a store later needs a higher version number, or existing databases would
  // never get it.
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStore);
    open.result.createObjectStore(recordStore);
  };
  return request(open);
}

/**
 * IndexedDB keeps the CryptoKey object itself (structured clone keeps it
 * non-extractable) and the records as bytes.
 */
class IndexedDbSecureStoreBackend implements SecureStoreBackend {
  constructor(private readonly _db: IDBDatabase) {}

  private _store(name: string, mode: IDBTransactionMode): IDBObjectStore {
    return this._db.transaction(name, mode).objectStore(name);
  }

  async loadKey(): Promise<CryptoKey | null> {
    const key: unknown = await request(this._store(keyStore, 'readonly').get(keyName));
    // Null stands for no key saved yet as well as for a stored value that is not a CryptoKey.
    return key instanceof CryptoKey ? key : null;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    // The fixed key name means a second save replaces the first, so the store holds at most one
    // key through this class.
    await request(this._store(keyStore, 'readwrite').put(key, keyName));
  }

  async getRecord(name: string): Promise<SecureRecord | null> {
    const record: unknown = await request(this._store(recordStore, 'readonly').get(name));
    return record instanceof Uint8Array ? new Uint8Array(record) : null;
  }

  async putRecord(name: string, record: SecureRecord): Promise<void> {
    await request(this._store(recordStore, 'readwrite').put(record, name));
  }

  async deleteRecord(name: string): Promise<void> {
    await request(this._store(recordStore, 'readwrite').delete(name));
  }

  async clear(): Promise<void> {
    // One transaction covers both stores, so either key and records are all gone or, on failure,
    // none are. Two separate transactions could leave records behind without their key.
    const transaction = this._db.transaction([keyStore, recordStore], 'readwrite');
    transaction.objectStore(keyStore).clear();
    transaction.objectStore(recordStore).clear();
    // Waits for the transaction rather than for either clear request, since only its complete
    // event says that both took effect. Abort has its own handler because a transaction can abort
    // without an error event, for instance when the commit fails.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }
}

/**
 * Opens the browser's backend. Where IndexedDB is missing or refuses to open
 * (some private windows), values live in memory for this run only.
 */
export async function openIndexedDbSecureStoreBackend(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<SecureStoreBackend> {
  try {
    // Thrown inside the try so that a missing factory takes the same route to the memory backend
    // as a failed open.
    if (!factory) throw new Error('IndexedDB is not available');
    return new IndexedDbSecureStoreBackend(await openDatabase(factory));
  } catch (error) {
    debugLog(`SECURE STORE: Using memory only: ${String(error)}`);
    return new MemorySecureStoreBackend();
  }
}
