// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from './capacitorPreferencesStore';

describe('CapacitorPreferencesStore in the browser', () => {
  // The store writes to jsdom's real localStorage, which the tests here share, so values would
  // carry over without this.
  beforeEach(() => localStorage.clear());
  const store = new CapacitorPreferencesStore();

  it('keeps texts and booleans in localStorage under the Capacitor prefix', async () => {
    await store.setString('app_theme_mode', 'dark');
    await store.setBool('use_persona_names', false);
    expect(localStorage.getItem('CapacitorStorage.app_theme_mode')).toBe('dark');
    expect(localStorage.getItem('CapacitorStorage.use_persona_names')).toBe('false');
    expect(await store.getString('app_theme_mode')).toBe('dark');
    expect(await store.getBool('use_persona_names')).toBe(false);

    await store.remove('app_theme_mode');
    expect(await store.getString('app_theme_mode')).toBeNull();
  });

  // Only the exact lower-case words count as booleans. Anything else reads as null, the same as a
  // missing key, so callers cannot tell the two apart.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    [null, null],
  ])('a stored boolean text %s reads as %s', async (stored, value) => {
    // Written past the store, because setBool could never produce texts such as 'TRUE' or '1'.
    if (stored !== null) localStorage.setItem('CapacitorStorage.use_persona_names', stored);
    expect(await store.getBool('use_persona_names')).toBe(value);
  });
});
