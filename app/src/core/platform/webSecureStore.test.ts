/*
 * Tests the web secure store over an in-memory backend, so that the stored key and records can be
 * inspected and altered directly. Each test starts with an empty backend and one store on it; a
 * second store over the same backend stands for a page reload, with nothing cached. The cases run
 * from round trips through record format and key sharing to damage, where a record that cannot be
 * decrypted must empty the store yet leave it usable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogToConsole } from '../utils/debugLog';
import { MemorySecureStoreBackend } from './secureStoreBackend';
import { WebSecureStore } from './webSecureStore';

let backend: MemorySecureStoreBackend;
let store: WebSecureStore;

beforeEach(() => {
  setDebugLogToConsole(false);
  backend = new MemorySecureStoreBackend();
  store = new WebSecureStore(async () => backend);
});

const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  Buffer.from(haystack).includes(Buffer.from(needle));

describe('WebSecureStore', () => {
  it('reads back what it wrote, overwrites and deletes', async () => {
    expect(await store.read('access_token')).toBeNull();
    await store.write('access_token', 'first');
    await store.write('access_token', 'tök€n ✓');
    await store.write('draft_new', '');
    expect(await store.read('access_token')).toBe('tök€n ✓');
    expect(await store.read('draft_new')).toBe('');
    await store.delete('access_token');
    expect(await store.read('access_token')).toBeNull();
    expect(await store.read('draft_new')).toBe('');
  });

  it('keeps only IV + ciphertext, with a fresh IV per value, under a key that cannot be exported', async () => {
    await store.write('a', 'secret-value');
    const first = backend.records.get('a')!;
    await store.write('a', 'secret-value');
    const second = backend.records.get('a')!;

    // 12 bytes of IV, 12 of ciphertext (AES-GCM keeps the text's length) and a 16-byte tag make
    // 40.
    expect(first.byteLength).toBe(12 + 'secret-value'.length + 16);
    expect(contains(first, new TextEncoder().encode('secret'))).toBe(false);
    // Name, text and key are the same for both writes, so the IVs differ only if each write draws
    // a new one; repeating an IV under one AES-GCM key would break its protection.
    expect(Buffer.from(first.subarray(0, 12))).not.toEqual(Buffer.from(second.subarray(0, 12)));
    expect(backend.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  it('a new store over the same backend reads the values (the key is persisted)', async () => {
    await store.write('refresh_token', 'kept');
    const reopened = new WebSecureStore(async () => backend);
    expect(await reopened.read('refresh_token')).toBe('kept');
  });

  it('two first writes at once share one key', async () => {
    // Neither write finds a key yet. If each saved its own, the later save would replace the
    // earlier key and the reopened store could not decrypt one of the records.
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    const reopened = new WebSecureStore(async () => backend);
    expect(await reopened.read('a')).toBe('1');
    expect(await reopened.read('b')).toBe('2');
  });

  // Each entry alters the backend after both tokens were written. The moved record is intact and
  // under the right key, so it can be refused only if the name is bound to the ciphertext.
  const damages: [string, (b: MemorySecureStoreBackend) => void | Promise<void>][] = [
    ['a flipped ciphertext byte', (b) => void (b.records.get('access_token')![20] ^= 1)],
    ['a flipped IV byte', (b) => void (b.records.get('access_token')![0] ^= 1)],
    ['a truncated record', (b) => void b.records.set('access_token', new Uint8Array(10))],
    [
      'a record moved from another name',
      (b) => void b.records.set('access_token', b.records.get('refresh_token')!),
    ],
    [
      'a lost key',
      async (b) => {
        b.key = null;
      },
    ],
    [
      'a different key',
      async (b) => {
        b.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
    ],
  ];

  it.each(damages)('%s resets the whole store, which stays usable', async (_name, damage) => {
    // 40 characters give a record of 12 + 40 + 16 = 68 bytes, so index 20 lies in the ciphertext
    // and index 0 in the IV.
    await store.write('access_token', 'A'.repeat(40));
    await store.write('refresh_token', 'R'.repeat(40));
    await damage(backend);
    // A fresh store, as after a reload: nothing about the old key is cached.
    const reopened = new WebSecureStore(async () => backend);

    // This read triggers the reset, so the backend is inspected after it; the other token goes
    // too, since the key is dropped.
    expect(await reopened.read('access_token')).toBeNull();
    expect(backend.records.size).toBe(0);
    expect(backend.key).toBeNull();
    expect(await reopened.read('refresh_token')).toBeNull();

    await reopened.write('access_token', 'again');
    expect(await reopened.read('access_token')).toBe('again');
  });

  it('a damaged record found by the running store also resets it and drops the cached key', async () => {
    await store.write('access_token', 'A'.repeat(40));
    const oldKey = backend.key;
    backend.records.get('access_token')![30] ^= 1;
    expect(await store.read('access_token')).toBeNull();
    await store.write('refresh_token', 'after');
    expect(backend.key).not.toBe(oldKey);
    // Reading through a fresh store proves that the write used the key now in the backend and not
    // the old one from the running store's cache.
    expect(await new WebSecureStore(async () => backend).read('refresh_token')).toBe('after');
  });
});
