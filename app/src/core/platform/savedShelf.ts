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

/** What sealing adds to each record: the AES-GCM IV and tag. */
export const sealedRecordOverhead = 12 + 16;

/** Texts by name, encrypted at rest. */
export interface TextShelf {
  /** Bytes a record takes beyond its name and text (the encryption's own). */
  readonly recordOverhead: number;
  read(name: string): Promise<string | null>;
  /**
   * The text, or its UTF-8 bytes when the caller encoded it already. False
   * when nothing could be encrypted (no key yet): the text is not kept.
   */
  write(name: string, text: string | Uint8Array<ArrayBuffer>): Promise<boolean>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A text shelf whose code loads on first use, so the login screen's first
 * download does not carry the encryption and database code.
 */
export class LazyTextShelf implements TextShelf {
  private _shelf: Promise<TextShelf> | null = null;

  constructor(
    private readonly _load: () => Promise<TextShelf>,
    readonly recordOverhead: number,
  ) {}

  private _loaded(): Promise<TextShelf> {
    this._shelf ??= this._load();
    return this._shelf;
  }

  async read(name: string): Promise<string | null> {
    return (await this._loaded()).read(name);
  }

  async write(name: string, text: string | Uint8Array<ArrayBuffer>): Promise<boolean> {
    return (await this._loaded()).write(name, text);
  }

  async delete(name: string): Promise<void> {
    return (await this._loaded()).delete(name);
  }

  async clear(): Promise<void> {
    return (await this._loaded()).clear();
  }
}

/** For tests and where nothing can be encrypted: kept for this run only. */
export class MemoryTextShelf implements TextShelf {
  readonly texts = new Map<string, string>();
  readonly recordOverhead = 0;

  async read(name: string): Promise<string | null> {
    return this.texts.get(name) ?? null;
  }

  async write(name: string, text: string | Uint8Array<ArrayBuffer>): Promise<boolean> {
    this.texts.set(name, typeof text === 'string' ? text : new TextDecoder().decode(text));
    return true;
  }

  async delete(name: string): Promise<void> {
    this.texts.delete(name);
  }

  async clear(): Promise<void> {
    this.texts.clear();
  }
}
