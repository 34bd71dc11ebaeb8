/*
 * Runs the four preference holders (theme, text size, language and settings) through the same
 * checks against in-memory, failing and gated stores. The first group reads a holder, lets its
 * background load finish and compares the state and log with what was stored. The second group
 * changes a value and checks that the state moves first, the store follows, and a failed write is
 * only logged. Each test builds its own container around its own store, while the log array is
 * replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, type PreferencesStore } from '../platform/preferencesStore';
import { preferencesStoreProvider } from '../platform/providers';
import { ProviderContainer } from '../state';
import { captureDebugLog, setDebugLogToConsole } from '../utils/debugLog';
import { fontSizeProvider } from './fontSizeProvider';
import { localeProvider } from './localeProvider';
import { settingsProvider } from './settingsProvider';
import { themeProvider } from './themeProvider';

/**
 * Every method returns a rejected promise instead of throwing, as a real asynchronous failure
 * would. `Promise<never>` fits the return type of each method in the interface.
 */
class FailingPreferencesStore implements PreferencesStore {
  private _fail(): Promise<never> {
    return Promise.reject(new Error('disk full'));
  }
  getString = () => this._fail();
  setString = () => this._fail();
  getBool = () => this._fail();
  setBool = () => this._fail();
  remove = () => this._fail();
}

/** Holds every write until `release`, to see the state before the store answers. */
class GatedPreferencesStore extends MemoryPreferencesStore {
  /**
   * This field must stay above `_gate`. Initializers run in order and the promise executor runs at
   * once, storing `resolve` here; declared the other way round, the empty function would overwrite
   * it and gated writes would hang for good.
   */
  private _open: () => void = () => {};
  private readonly _gate = new Promise<void>((resolve) => (this._open = resolve));
  release(): void {
    this._open();
  }
  /**
   * Only writes wait at the gate. Reads pass straight through, so a holder can finish loading
   * while the gate is still closed.
   */
  override async setString(key: string, value: string): Promise<void> {
    await this._gate;
    await super.setString(key, value);
  }
  override async setBool(key: string, value: boolean): Promise<void> {
    await this._gate;
    await super.setBool(key, value);
  }
  override async remove(key: string): Promise<void> {
    await this._gate;
    await super.remove(key);
  }
}

/**
 * A zero timer fires after the queued promise callbacks have run, which is enough for the loads
 * here because these stores answer through promises alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: string[];
let stopLog: () => void;
beforeEach(() => {
  setDebugLogToConsole(false);
  log = [];
  stopLog = captureDebugLog((line) => log.push(line));
});
afterEach(() => stopLog());

function containerWith(store: PreferencesStore): ProviderContainer {
  // The override hands the same store to every holder read from this container, so a test can
  // inspect it afterwards.
  return new ProviderContainer([[preferencesStoreProvider, () => store]]);
}

function storeWith(values: Record<string, string | boolean>): MemoryPreferencesStore {
  const store = new MemoryPreferencesStore();
  // Values go straight into the map, so the store is filled before any holder starts to load.
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  return store;
}

describe('loading stored preferences', () => {
  // Names are matched exactly: "Dark" with a capital is as unknown as "blue", and both fall back
  // to `system`.
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    ['blue', 'system'],
  ])('theme stored as %s loads as %s', async (stored, mode) => {
    const container = containerWith(storeWith(stored ? { app_theme_mode: stored } : {}));
    // This first read builds the holder and starts the load, so it still shows the default with
    // `isInitialized` false.
    expect(container.readState(themeProvider)).toMatchObject({
      mode: 'system',
      isInitialized: false,
    });
    await settle();
    expect(container.readState(themeProvider)).toMatchObject({ mode, isInitialized: true });
    expect(log).toEqual([`THEME: Loaded theme mode: AppThemeMode.${mode}`]);
  });

  it.each([
    [undefined, 'normal'],
    ['large', 'large'],
    ['small', 'small'],
    ['huge', 'normal'],
  ])('text size stored as %s loads as %s', async (stored, size) => {
    const container = containerWith(storeWith(stored ? { app_font_size: stored } : {}));
    // The read starts the load; without it `settle` would have nothing to wait for.
    container.read(fontSizeProvider);
    await settle();
    expect(container.readState(fontSizeProvider)).toBe(size);
    expect(log).toEqual([`FONT SIZE: Loaded: AppFontSize.${size}`]);
  });

  it.each([
    [undefined, null],
    ['ru', 'ru'],
    // Unsupported codes are kept; the root falls back to English for them.
    ['de', 'de'],
  ])('language stored as %s loads as %s', async (stored, locale) => {
    const container = containerWith(storeWith(stored ? { app_locale: stored } : {}));
    container.read(localeProvider);
    await settle();
    expect(container.readState(localeProvider)).toBe(locale);
    // The language holder writes no log lines, whether or not a code was stored.
    expect(log).toEqual([]);
  });

  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])('persona names stored as %s load as %s', async (stored, value) => {
    const container = containerWith(
      storeWith(stored === undefined ? {} : { use_persona_names: stored }),
    );
    container.read(settingsProvider);
    await settle();
    expect(container.readState(settingsProvider).usePersonaNames).toBe(value);
    expect(log).toEqual([`SETTINGS: Loaded usePersonaNames=${value}`]);
  });

  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])('the reply cost line stored as %s loads as %s', async (stored, value) => {
    const container = containerWith(
      storeWith(stored === undefined ? {} : { show_reply_cost: stored, use_persona_names: false }),
    );
    container.read(settingsProvider);
    await settle();
    expect(container.readState(settingsProvider)).toMatchObject({
      showReplyCost: value,
      usePersonaNames: stored === undefined,
    });
  });

  it('a failing store leaves the defaults and only logs', async () => {
    const container = containerWith(new FailingPreferencesStore());
    container.read(themeProvider);
    container.read(fontSizeProvider);
    container.read(localeProvider);
    container.read(settingsProvider);
    await settle();
    // `isInitialized` turns true even though the load failed, so code waiting for the theme is not
    // held up by a broken store.
    expect(container.readState(themeProvider)).toMatchObject({
      mode: 'system',
      isInitialized: true,
    });
    expect(container.readState(fontSizeProvider)).toBe('normal');
    expect(container.readState(localeProvider)).toBeNull();
    expect(container.readState(settingsProvider)).toMatchObject({
      usePersonaNames: true,
      showReplyCost: true,
    });
    // Sorting makes the check independent of which holder's load fails first. The language holder
    // adds no line, hence three entries for four holders.
    expect(log.sort()).toEqual([
      'FONT SIZE: Error loading: Error: disk full',
      'SETTINGS: Error loading: Error: disk full',
      'THEME: Error loading theme: Error: disk full',
    ]);
  });
});

describe('changing preferences', () => {
  // One row per setting: `change` calls the setter and returns its promise, `state` reads the
  // current value, and `saved` and `failed` are the exact log lines expected. An empty list means
  // the holder must stay silent in that case.
  const cases = [
    {
      name: 'theme',
      change: (c: ProviderContainer) => c.read(themeProvider).setThemeMode('dark'),
      state: (c: ProviderContainer) => c.readState(themeProvider).mode,
      expected: 'dark',
      key: 'app_theme_mode',
      stored: 'dark',
      saved: ['THEME: Saved theme mode: AppThemeMode.dark'],
      failed: ['THEME: Error saving theme: Error: disk full'],
    },
    {
      name: 'text size',
      change: (c: ProviderContainer) => c.read(fontSizeProvider).setFontSize('large'),
      state: (c: ProviderContainer) => c.readState(fontSizeProvider),
      expected: 'large',
      key: 'app_font_size',
      stored: 'large',
      saved: ['FONT SIZE: Saved: AppFontSize.large'],
      failed: ['FONT SIZE: Error saving: Error: disk full'],
    },
    {
      name: 'language (deprecated code, with a country)',
      // The country is dropped and the old code `iw` becomes `he`, so "iw-IL" is both held and
      // stored as "he".
      change: (c: ProviderContainer) => c.read(localeProvider).setLocale('iw-IL'),
      state: (c: ProviderContainer) => c.readState(localeProvider),
      expected: 'he',
      key: 'app_locale',
      stored: 'he',
      saved: [],
      failed: [],
    },
    {
      name: 'persona names',
      change: (c: ProviderContainer) => c.read(settingsProvider).setUsePersonaNames(false),
      state: (c: ProviderContainer) => c.readState(settingsProvider).usePersonaNames,
      expected: false,
      key: 'use_persona_names',
      stored: false,
      saved: [],
      failed: ['SETTINGS: Error saving usePersonaNames: Error: disk full'],
    },
    {
      name: 'reply cost line',
      change: (c: ProviderContainer) => c.read(settingsProvider).setShowReplyCost(false),
      state: (c: ProviderContainer) => c.readState(settingsProvider).showReplyCost,
      expected: false,
      key: 'show_reply_cost',
      stored: false,
      saved: [],
      failed: ['SETTINGS: Error saving showReplyCost: Error: disk full'],
    },
  ];

  it.each(cases)(
    '$name: the state changes before the store answers, then is persisted',
    async (c) => {
      const store = new GatedPreferencesStore();
      const container = containerWith(store);
      // Reading the state builds the holder and starts its load. The load has to finish before the
      // change, or its result could replace the new value and its log line would land among those
      // checked below.
      c.state(container);
      await settle();
      log.length = 0;

      // The promise is kept and not awaited: the write is stuck at the gate, so awaiting here
      // would never end. The setter has already changed the state by the time it returns the
      // promise.
      const done = c.change(container);
      expect(c.state(container)).toBe(c.expected);
      expect(store.values.has(c.key)).toBe(false);

      // Opening the gate lets the write through, and `done` resolves once the value is in the
      // store.
      store.release();
      await done;
      expect(store.values.get(c.key)).toBe(c.stored);
      expect(log).toEqual(c.saved);
    },
  );

  it.each(cases)('$name: a failed write keeps the new state and only logs', async (c) => {
    const container = containerWith(new FailingPreferencesStore());
    c.state(container);
    await settle();
    log.length = 0;

    // The setter catches the store's rejection, so its promise resolves and callers need no error
    // handling of their own.
    await expect(c.change(container)).resolves.toBeUndefined();
    expect(c.state(container)).toBe(c.expected);
    expect(log).toEqual(c.failed);
  });

  // Starting from false and false, the switches are set in turn: names on, cost on, names off,
  // cost off. After a change the other switch is checked, so a setter that rebuilt the state from
  // defaults, both true, would be caught.
  it('each of the two switches keeps the other one as it was', async () => {
    const container = containerWith(
      storeWith({ use_persona_names: false, show_reply_cost: false }),
    );
    const settings = container.read(settingsProvider);
    await settle();
    await settings.setUsePersonaNames(true);
    expect(container.readState(settingsProvider).showReplyCost).toBe(false);
    await settings.setShowReplyCost(true);
    await settings.setUsePersonaNames(false);
    expect(container.readState(settingsProvider).showReplyCost).toBe(true);
    await settings.setShowReplyCost(false);
    expect(container.readState(settingsProvider).usePersonaNames).toBe(false);
  });

  it('choosing the device language removes the stored one', async () => {
    const store = storeWith({ app_locale: 'ru' });
    const container = containerWith(store);
    container.read(localeProvider);
    await settle();
    // Null takes the `remove` path, so the key disappears from the store and a later load finds
    // nothing and keeps following the device.
    await container.read(localeProvider).setLocale(null);
    expect(container.readState(localeProvider)).toBeNull();
    expect(store.values.has('app_locale')).toBe(false);
  });
});
