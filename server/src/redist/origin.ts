import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomically } from './publish.js';

/**
 * Where the last start of the service said its distribution server is
 * reached. A dot file, which the distribution server does not hand out.
 */
export const ORIGIN_FILE = '.origin';

/** Remembers, beside the packages, the origin the distribution server is reached at. */
export function recordOrigin(dir: string, origin: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeAtomically(join(dir, ORIGIN_FILE), `${origin.replace(/\/+$/, '')}\n`);
}

/** The origin the last start recorded for this folder, or null when none did. */
export function recordedOrigin(dir: string): string | null {
  try {
    const origin = readFileSync(join(dir, ORIGIN_FILE), 'utf8').trim();
    return /^https?:\/\/\S+$/.test(origin) ? origin : null;
  } catch {
    return null;
  }
}

/** The origin of a distribution server bound to host and port; a wildcard bind is reachable on loopback. */
export function boundOrigin(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
