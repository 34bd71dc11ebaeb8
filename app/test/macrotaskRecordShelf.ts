import { MemoryRecordShelf } from '../src/core/platform/savedShelf';
import type { SecureRecord } from '../src/core/platform/secureStoreBackend';

const nextMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A record shelf that answers a macrotask later, as the browser's IndexedDB
 * does, so a caller that does not wait for a write sees the old value.
 */
export class MacrotaskRecordShelf extends MemoryRecordShelf {
  override async get(name: string): Promise<SecureRecord | null> {
    await nextMacrotask();
    return super.get(name);
  }

  override async put(name: string, record: SecureRecord): Promise<void> {
    await nextMacrotask();
    await super.put(name, record);
  }

  override async delete(name: string): Promise<void> {
    await nextMacrotask();
    await super.delete(name);
  }

  override async clear(): Promise<void> {
    await nextMacrotask();
    await super.clear();
  }
}
