import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

// Not every engine hands out the same array on each read; React needs a stable
// snapshot until the list really changes.
let cached: readonly string[] = [];

function snapshot(): readonly string[] {
  const current = navigator.languages ?? [];
  if (current.join() !== cached.join()) cached = [...current];
  return cached;
}

/** The device's preferred languages, most preferred first; follows changes. */
export function useDeviceLanguages(): readonly string[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
