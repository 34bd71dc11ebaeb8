import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Config } from '../config.js';
import { ConnectionGuard, type ConnectionLimits } from './connections.js';

/** Assumed when the limit cannot be read: the usual soft limit. */
const FALLBACK_FILE_LIMIT = 1024;

/**
 * The process's limit on open files (what `ulimit -n` shows; Node raises the
 * soft limit to the hard one when it starts). Every connection is one.
 */
export function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    if (soft && /^\d+$/.test(soft)) return Number(soft);
  } catch {
    // Not Linux: ask a shell, which inherits the limit.
  }
  try {
    const shown = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    if (shown === 'unlimited') return Number.MAX_SAFE_INTEGER;
    if (/^\d+$/.test(shown)) return Number(shown);
  } catch {
    // No shell either.
  }
  return FALLBACK_FILE_LIMIT;
}

/**
 * Splits the open-file limit: a tenth (at least 128, at most half) is kept
 * from the connections served, a quarter of it for connections answered 503
 * past the cap and the rest for the database, the lock, upstream calls and
 * files being sent, so that none of them ever fails for want of a
 * descriptor. The cap is what is left, or the configured cap when it fits.
 */
export function connectionBudget(fileLimit: number, configured: number | null): ConnectionLimits {
  const headroom = Math.min(Math.max(128, Math.ceil(fileLimit / 10)), Math.floor(fileLimit / 2));
  const fits = Math.max(1, fileLimit - headroom);
  return {
    max: configured === null ? fits : Math.min(configured, fits),
    overflow: Math.floor(headroom / 4),
  };
}

/** The guard of a service process, from its settings and its open-file limit. */
export function connectionGuardFor(config: Config): ConnectionGuard {
  return new ConnectionGuard(connectionBudget(openFileLimit(), config.maxConnections));
}
