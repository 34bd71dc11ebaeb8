import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { DEV_KEY_FILE } from '../src/auth/devGoogle.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The development signing key of this test run, as its private JWK text. */
    devGoogleKey: string;
  }
}

/**
 * Puts this run's development key into a data folder, so a test service does
 * not make a fresh RSA key pair (the slowest step of its start).
 */
export function placeDevKey(dataDir: string): void {
  const file = join(dataDir, DEV_KEY_FILE);
  if (existsSync(file)) return;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, inject('devGoogleKey'), { mode: 0o600 });
}
