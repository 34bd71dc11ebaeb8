import { debugLog } from '../utils/debugLog';
import type { SecureStore } from './secureStore';
import type { SecureStoreBackend } from './secureStoreBackend';

const ivLength = 12;
const tagLength = 16;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The browser's secure store: each value is encrypted with AES-GCM under one
 * non-extractable key, with a fresh 96-bit IV, and kept as IV + ciphertext.
 * The record's name is bound in as additional data, so a record moved to
 * another name does not decrypt. A value that cannot be decrypted (key lost,
 * record damaged) resets the whole store, which signs the user out.
 */
export class WebSecureStore implements SecureStore {
  private _backend: Promise<SecureStoreBackend> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  // Operations run one after another so a reset cannot interleave with a
  // write that still holds the old key, and two first writes make one key.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _openBackend: () => Promise<SecureStoreBackend>,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  read(name: string): Promise<string | null> {
    return this._serial(async () => {
      const backend = await this._openedBackend();
      const record = await backend.getRecord(name);
      if (record === null) return null;
      try {
        if (record.byteLength < ivLength + tagLength) throw new Error('record too short');
        const plain = await this._subtle.decrypt(
          this._params(name, record.subarray(0, ivLength)),
          await this._cryptoKey(backend),
          record.subarray(ivLength),
        );
        return decoder.decode(plain);
      } catch {
        debugLog('SECURE STORE: A stored value could not be decrypted; the store was reset');
        await this._reset(backend);
        return null;
      }
    });
  }

  write(name: string, value: string): Promise<void> {
    return this._serial(async () => {
      const backend = await this._openedBackend();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
      const cipher = await this._subtle.encrypt(
        this._params(name, iv),
        await this._cryptoKey(backend),
        encoder.encode(value),
      );
      const record = new Uint8Array(ivLength + cipher.byteLength);
      record.set(iv);
      record.set(new Uint8Array(cipher), ivLength);
      await backend.putRecord(name, record);
    });
  }

  delete(name: string): Promise<void> {
    return this._serial(async () => (await this._openedBackend()).deleteRecord(name));
  }

  private _params(name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: encoder.encode(name), tagLength: tagLength * 8 };
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private _openedBackend(): Promise<SecureStoreBackend> {
    this._backend ??= this._openBackend();
    return this._backend;
  }

  private _cryptoKey(backend: SecureStoreBackend): Promise<CryptoKey> {
    if (this._key) return this._key;
    const pending = (async () => {
      const stored = await backend.loadKey();
      if (stored) return stored;
      const key = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.saveKey(key);
      return key;
    })();
    this._key = pending;
    // A failed load or save must not stick: the next operation tries again.
    pending.catch(() => {
      if (this._key === pending) this._key = null;
    });
    return pending;
  }

  private async _reset(backend: SecureStoreBackend): Promise<void> {
    this._key = null;
    await backend.clear();
  }
}
