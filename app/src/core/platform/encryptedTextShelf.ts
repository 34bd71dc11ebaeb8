import { openIndexedDbSavedShelf } from './indexedDbSavedShelf';
import { openIndexedDbSecureStoreBackend } from './indexedDbSecureStoreBackend';
import { sealedRecordOverhead, type RecordShelf, type TextShelf } from './savedShelf';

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
  readonly recordOverhead = sealedRecordOverhead;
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

  async write(name: string, text: string | Uint8Array<ArrayBuffer>): Promise<boolean> {
    const shelf = await this._opened();
    const key = await this._key();
    if (!key) return false;
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    const plain = typeof text === 'string' ? encoder.encode(text) : text;
    const cipher = await this._subtle.encrypt(this._params(name, iv), key, plain);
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

/**
 * The saved copy of the conversations, encrypted under the secure store's key.
 * The browser writes only once that key exists (the first token made it);
 * the device, whose secure store is the keystore's, keeps a key of its own
 * in the same kind of IndexedDB key store.
 */
export function openSavedTextShelf(native: boolean): TextShelf {
  let keys: ReturnType<typeof openIndexedDbSecureStoreBackend> | null = null;
  const key = async () => {
    keys ??= openIndexedDbSecureStoreBackend();
    const backend = await keys;
    const stored = await backend.loadKey();
    if (stored || !native) return stored;
    const made = await globalThis.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    await backend.saveKey(made);
    return made;
  };
  return new EncryptedTextShelf(() => openIndexedDbSavedShelf(), key);
}
