/*
 * Checks with fake timers that warming up only queues the sample's blocks, and that they are
 * parsed once the timers run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markdownCacheSize, parseAheadPending } from './markdown';
import { warmMarkdown } from './markdownWarmUp';

describe('the parser warmed up before the first chat', () => {
  afterEach(() => vi.useRealTimers());

  it('parses its sample later, in idle time, not when asked', () => {
    vi.useFakeTimers();
    // The cache belongs to the module, so growth is measured from here.
    const before = markdownCacheSize();
    warmMarkdown();
    expect(parseAheadPending()).toBeGreaterThan(1);
    expect(markdownCacheSize()).toBe(before);
    vi.runAllTimers();
    expect(parseAheadPending()).toBe(0);
    expect(markdownCacheSize()).toBeGreaterThan(before + 1);
  });
});
