/*
 * Reads the Node.js version declared by the checkout and checks it against the engine ranges in
 * the package lock. A small range matcher does the work: admits splits a range into alternatives
 * and comparators, and each comparator is parsed and compared as three numbers. The matcher has
 * its own table of cases, so a refusal by a package can be told from a mistake in the matching.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));

type Version = [number, number, number];

function parse(text: string): { version: Version; given: number } {
  // Counting stops at the first part that is not a plain number: 20.x gives 20.0.0 with one part
  // given, 20.19 gives 20.19.0 with two.
  const parts = text.replace(/^v/, '').split('.');
  const numbers = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  const given = numbers.findIndex((n) => Number.isNaN(n));
  const count = given === -1 ? numbers.length : given;
  return { version: [numbers[0] || 0, numbers[1] || 0, numbers[2] || 0], given: count };
}

function compare(a: Version, b: Version): number {
  // Parts are compared as numbers, so 20.9 comes before 20.19. The sign carries the result.
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The next version past a partial one: 20 → 21.0.0, 20.19 → 20.20.0. */
function bump(version: Version, given: number): Version {
  if (given <= 1) return [version[0] + 1, 0, 0];
  if (given === 2) return [version[0], version[1] + 1, 0];
  return [version[0], version[1], version[2] + 1];
}

function comparatorHolds(comparator: string, version: Version): boolean {
  // The two-character operators stand first; otherwise >=20 would be read as > with the bound =20.
  const match = /^(>=|<=|>|<|=|\^|~)?\s*(.+)$/.exec(comparator);
  if (!match) throw new Error(`unreadable comparator "${comparator}"`);
  const [, operator = '', bound] = match;
  const { version: low, given } = parse(bound);
  const diff = compare(version, low);
  switch (operator) {
    case '>=':
      return diff >= 0;
    case '>':
      return diff > 0;
    case '<':
      return diff < 0;
    case '<=':
      return diff <= 0;
    case '^': {
      // The upper limit is exclusive: ^20.19.0 ends before 21.0.0, and ^0 ends before 1.0.0.
      const major = low[0] > 0 || given < 2 ? [low[0] + 1, 0, 0] : [0, low[1] + 1, 0];
      return diff >= 0 && compare(version, major as Version) < 0;
    }
    case '~':
      // At most two parts count, so ~20.18.0 ends before 20.19.0 while ~20 runs up to 21.0.0.
      return diff >= 0 && compare(version, bump(low, Math.min(given, 2))) < 0;
    default:
      // "20", "20.x", "20.19.1": that version or anything within the given parts.
      return given >= 3 ? diff === 0 : diff >= 0 && compare(version, bump(low, given)) < 0;
  }
}

/** Whether a package's `engines.node` range admits the version (the forms npm packages use). */
export function admits(range: string, version: string): boolean {
  const wanted = parse(version).version;
  return range.split('||').some((alternative) => {
    // Blanks after an operator are closed up first, or >= 10.x would split into two comparators. A
    // lone * is dropped, and every on the resulting empty list is true, so it admits any version.
    const comparators = alternative
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter((part) => part !== '' && part !== '*' && part !== 'x');
    return comparators.every((comparator) => comparatorHolds(comparator, wanted));
  });
}

describe('engine ranges', () => {
  it.each([
    ['>=22', false],
    ['>=20.19', true],
    ['>= 10.x', true],
    ['18 || 20 || >=22', true],
    ['20 || >=22', true],
    ['^20.19.0 || >=22.12.0', true],
    ['^20.20.0 || >=22', false],
    ['>=16 || 14 >=14.17', true],
    ['~20.18.0', false],
    ['18 || >=22', false],
    ['*', true],
  ])('%s admits 20.19.0: %s', (range, expected) => {
    expect(admits(range, '20.19.0')).toBe(expected);
  });
});

describe('Node.js version', () => {
  const declared: string = readJson('package.json').engines.node;
  // Accepts just a plain >= with two or three numbers. Any other form gives an empty string, which
  // the first test below rejects.
  const minimum = /^>=\s*(\d+\.\d+(?:\.\d+)?)$/.exec(declared)?.[1] ?? '';

  it('is declared the same for the checkout and the service', () => {
    expect(minimum).not.toBe('');
    expect(readJson('server/package.json').engines.node).toBe(declared);
  });

  it('is supported by every installed package', () => {
    const lock = readJson('package-lock.json');
    const refusing = Object.entries(
      lock.packages as Record<string, { engines?: { node?: string } | string[] }>,
    )
      .filter(([, entry]) => {
        // Entries that list engines as an array, or state no Node.js range, put no demand on the
        // version and are passed over.
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return range !== undefined && !admits(range, minimum);
      })
      .map(([path, entry]) => `${path} needs ${JSON.stringify(entry.engines)}`);
    expect(refusing).toEqual([]);
  });
});
