import type { SecureRecord } from './secureStoreBackend';

/** Where the saved copy keeps its records: bytes by name. */
export interface RecordShelf {
  get(name: string): Promise<SecureRecord | null>;
  put(name: string, record: SecureRecord): Promise<void>;
  delete(name: string): Promise<void>;
  /** Deletes every record. */
  clear(): Promise<void>;
}

export class MemoryRecordShelf implements RecordShelf {
  readonly records = new Map<string, SecureRecord>();

  async get(name: string): Promise<SecureRecord | null> {
    return this.records.get(name) ?? null;
  }

  async put(name: string, record: SecureRecord): Promise<void> {
    this.records.set(name, record);
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }

  async clear(): Promise<void> {
    this.records.clear();
  }
}

/** Texts by name, encrypted at rest. */
export interface TextShelf {
  read(name: string): Promise<string | null>;
  /** False when nothing could be encrypted (no key yet): the text is not kept. */
  write(name: string, text: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

const ivLength = 12;
const tagLength = 16;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Texts kept as IV + AES-GCM ciphertext under a key it is handed (the secure
 * store's own), with the record's name bound in as additional data. The key
 * is asked for on every operation, so a secure store that reset itself makes
 * the old records unreadable at once; such a record is dropped, as if absent.
 */
export class EncryptedTextShelf implements TextShelf {
  private _shelf: Promise<RecordShelf> | null = null;

  constructor(
    private readonly _openShelf: () => Promise<RecordShelf>,
    private readonly _key: () => Promise<CryptoKey | null>,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const shelf = await this._opened();
    const record = await shelf.get(name);
    if (record === null) return null;
    try {
      const key = await this._key();
      if (!key || record.byteLength < ivLength + tagLength) throw new Error('unreadable');
      const plain = await this._subtle.decrypt(
        this._params(name, record.subarray(0, ivLength)),
        key,
        record.subarray(ivLength),
      );
      return decoder.decode(plain);
    } catch {
      await shelf.delete(name);
      return null;
    }
  }

  async write(name: string, text: string): Promise<boolean> {
    const shelf = await this._opened();
    const key = await this._key();
    if (!key) return false;
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    const cipher = await this._subtle.encrypt(this._params(name, iv), key, encoder.encode(text));
    const record = new Uint8Array(ivLength + cipher.byteLength);
    record.set(iv);
    record.set(new Uint8Array(cipher), ivLength);
    await shelf.put(name, record);
    return true;
  }

  async delete(name: string): Promise<void> {
    await (await this._opened()).delete(name);
  }

  async clear(): Promise<void> {
    await (await this._opened()).clear();
  }

  private _opened(): Promise<RecordShelf> {
    this._shelf ??= this._openShelf();
    return this._shelf;
  }

  private _params(name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: encoder.encode(name), tagLength: tagLength * 8 };
  }
}

/** For tests and where nothing can be encrypted: kept for this run only. */
export class MemoryTextShelf implements TextShelf {
  readonly texts = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.texts.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<boolean> {
    this.texts.set(name, text);
    return true;
  }

  async delete(name: string): Promise<void> {
    this.texts.delete(name);
  }

  async clear(): Promise<void> {
    this.texts.clear();
  }
}
