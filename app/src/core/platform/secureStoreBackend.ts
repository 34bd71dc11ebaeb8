/**
 * Where the web secure store keeps its key and its encrypted records. The
 * browser uses IndexedDB; tests and a browser without IndexedDB use memory.
 */
/** IV + ciphertext of one value. */
export type SecureRecord = Uint8Array<ArrayBuffer>;

export interface SecureStoreBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  getRecord(name: string): Promise<SecureRecord | null>;
  putRecord(name: string, record: SecureRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
  /** Deletes the key and every record. */
  clear(): Promise<void>;
}

export class MemorySecureStoreBackend implements SecureStoreBackend {
  key: CryptoKey | null = null;
  readonly records = new Map<string, SecureRecord>();

  async loadKey(): Promise<CryptoKey | null> {
    return this.key;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }

  async getRecord(name: string): Promise<SecureRecord | null> {
    return this.records.get(name) ?? null;
  }

  async putRecord(name: string, record: SecureRecord): Promise<void> {
    this.records.set(name, record);
  }

  async deleteRecord(name: string): Promise<void> {
    this.records.delete(name);
  }

  async clear(): Promise<void> {
    this.key = null;
    this.records.clear();
  }
}
