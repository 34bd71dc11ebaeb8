import { MemorySecureStore } from '../src/core/platform/secureStore';

const nextMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A secure store that answers a macrotask later, as the browser's IndexedDB
 * does: a caller that does not wait for a write or delete sees the old value.
 * (The in-memory store changes its map before its promise is even returned.)
 */
export class MacrotaskSecureStore extends MemorySecureStore {
  override async read(key: string): Promise<string | null> {
    await nextMacrotask();
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    await nextMacrotask();
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    await nextMacrotask();
    await super.delete(key);
  }
}
