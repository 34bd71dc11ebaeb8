/*
 * Reads the device's colour scheme through a media query and hands it to React as an external
 * store.
 */
import { useSyncExternalStore } from 'react';
import type { Brightness } from './appTheme';

const query = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  // Without matchMedia no listener is added, and the returned clean-up does nothing.
  const list = window.matchMedia?.(query);
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

function snapshot(): Brightness {
  // Also light where matchMedia does not exist, as the chain then yields undefined.
  return window.matchMedia?.(query).matches ? 'dark' : 'light';
}

/** The device's light or dark setting; follows changes. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribe, snapshot, () => 'light');
}
