/*
 * Checks DraftService against an in-memory store and against one whose calls all reject. The debug
 * log is captured afresh for each test and compared line by line, because the service reports
 * failures there and nowhere else. The cases cover key naming, blank text, and errors that must
 * not reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../platform/secureStore';
import { captureDebugLog, setDebugLogToConsole } from '../utils/debugLog';
import { DraftService } from './DraftService';

setDebugLogToConsole(false);

let log: string[];
let stop: () => void;
beforeEach(() => {
  log = [];
  stop = captureDebugLog((line) => log.push(line));
});
afterEach(() => stop());

describe('DraftService', () => {
  it('keeps the text exactly as typed, one key per conversation and one for a new chat', async () => {
    const store = new MemorySecureStore();
    const drafts = new DraftService(store);
    await drafts.saveDraft(7, '  half a thought ');
    await drafts.saveDraft(null, 'new chat');
    // Compares keys, values and insertion order at once; the spaces around the first text must
    // survive, since trimming serves only the blank check.
    expect([...store.values]).toEqual([
      ['draft_7', '  half a thought '],
      ['draft_new', 'new chat'],
    ]);
    expect(await drafts.loadDraft(7)).toBe('  half a thought ');
    // Leaving out the id and passing null both fall back to the key draft_new.
    expect(await drafts.loadDraft()).toBe('new chat');
    expect(log).toEqual([
      'DRAFT: Saved draft for dialogue 7',
      'DRAFT: Saved draft for dialogue null',
      'DRAFT: Loaded draft for dialogue 7',
      'DRAFT: Loaded draft for dialogue null',
    ]);
  });

  it('a blank text deletes the draft; loading nothing logs nothing', async () => {
    const store = new MemorySecureStore();
    // Written straight into the store, so that the log holds nothing from a save.
    store.values.set('draft_7', 'old');
    const drafts = new DraftService(store);
    // Trims to an empty string, so saveDraft hands over to deleteDraft and the log says Deleted,
    // not Saved.
    await drafts.saveDraft(7, ' \n\t ');
    expect(store.values.has('draft_7')).toBe(false);
    expect(await drafts.loadDraft(7)).toBeNull();
    await drafts.deleteDraft(8);
    expect(log).toEqual([
      'DRAFT: Deleted draft for dialogue 7',
      'DRAFT: Deleted draft for dialogue 8',
    ]);
  });

  it('store failures are logged and never reach the caller', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('full')),
      delete: () => Promise.reject(new Error('gone')),
    };
    const drafts = new DraftService(broken);
    expect(await drafts.loadDraft(1)).toBeNull();
    await drafts.saveDraft(1, 'text');
    // Empty text takes the delete path, which is why the last logged error is "gone" and not a
    // second "full".
    await drafts.saveDraft(1, '');
    expect(log).toEqual([
      'DRAFT: Error loading draft: locked',
      'DRAFT: Error saving draft: full',
      'DRAFT: Error deleting draft: gone',
    ]);
  });
});
