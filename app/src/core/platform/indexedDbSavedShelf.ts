/*
 * Keeps named byte records in one IndexedDB object store behind the RecordShelf interface. The
 * opener turns the database's open request into a promise and hands the connection to the shelf,
 * whose methods each run a single request in a transaction of its own. A failure to open is logged
 * and answered with a memory shelf, so callers need no separate path for it.
 */
import { debugLog } from '../utils/debugLog';
import { MemoryRecordShelf, type RecordShelf } from './savedShelf';
import type { SecureRecord } from './secureStoreBackend';

const databaseName = 'brightwick-saved-conversations';
const recordStore = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

class IndexedDbRecordShelf implements RecordShelf {
  constructor(private readonly _db: IDBDatabase) {}

  private _store(mode: IDBTransactionMode): IDBObjectStore {
    return this._db.transaction(recordStore, mode).objectStore(recordStore);
  }

  async get(name: string): Promise<SecureRecord | null> {
    // A name with no record gives undefined, which fails the instanceof test and so becomes null,
    // as does a value of another type.
    const record: unknown = await request(this._store('readonly').get(name));
    return record instanceof Uint8Array ? new Uint8Array(record) : null;
  }

  async put(name: string, record: SecureRecord): Promise<void> {
    await request(this._store('readwrite').put(record, name));
  }

  async delete(name: string): Promise<void> {
    await request(this._store('readwrite').delete(name));
  }

  async clear(): Promise<void> {
    await request(this._store('readwrite').clear());
  }
}

/**
 * The saved copy's own database, beside the secure store's (whose key it
 * borrows). Without IndexedDB the copy lives in memory for this run.
 */
export async function openIndexedDbSavedShelf(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<RecordShelf> {
  try {
    if (!factory) throw new Error('IndexedDB is not available');
    const open = factory.open(databaseName, 1);
    // Fires only when the database does not exist yet at version 1, and finishes before the open
    // request succeeds. The store has no key path, which is why put passes the name as a separate
    // key.
    open.onupgradeneeded = () => void open.result.createObjectStore(recordStore);
    return new IndexedDbRecordShelf(await request(open));
  } catch (error) {
    debugLog(`SAVED COPY: Using memory only: ${String(error)}`);
    return new MemoryRecordShelf();
  }
}
