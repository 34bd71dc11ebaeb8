/**
 * Structural equality, hashing and text forms shared by the wire records.
 * Lists and free-form JSON members are compared element by element, to any
 * depth; JSON objects compare by their set of keys, in any order.
 */

interface RecordLike {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/** Records carry methods; decoded JSON never contains functions. */
function isRecordLike(value: object): value is RecordLike {
  return typeof (value as Partial<RecordLike>).equals === 'function';
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // null and undefined both mean "absent".
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (isRecordLike(a)) return a.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, index) => deepEquals(element, b[index]));
  }
  if (isRecordLike(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && deepEquals(left[key], right[key]));
}

export function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export function combineHash(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

/** A hash consistent with `deepEquals`. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return hashString(String(value === 0 ? 0 : value));
    case 'string':
      return hashString(value);
    case 'object':
      break;
    default:
      return hashString(String(value));
  }
  if (value instanceof Date) return hashString(`date:${value.getTime()}`);
  if (isRecordLike(value)) return value.hashCode;
  if (Array.isArray(value)) return value.reduce<number>((h, e) => combineHash(h, deepHash(e)), 1);
  let sum = 7;
  for (const [key, member] of Object.entries(value)) {
    // Order-independent: JSON objects are equal whatever their key order.
    sum = (sum + (hashString(key) ^ deepHash(member))) | 0;
  }
  return sum;
}

/** A deep copy of a decoded JSON value, frozen at every level. */
export function deepFreezeJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return Object.freeze(value.map((e: unknown) => deepFreezeJson(e))) as T;
  // fromEntries keeps a "__proto__" key as an ordinary member.
  const copy = Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, deepFreezeJson(member)]),
  );
  return Object.freeze(copy) as T;
}

/**
 * Text form of a field value: absent is "null", texts are themselves, records
 * their own text form, lists "[a, b]", dates ISO-8601, other JSON its JSON text.
 */
export function textOfValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (isRecordLike(value)) return String(value);
  if (Array.isArray(value)) return `[${value.map(textOfValue).join(', ')}]`;
  return JSON.stringify(value);
}
