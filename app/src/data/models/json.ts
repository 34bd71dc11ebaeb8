/**
 * The one place that enforces the reading rules of the wire records: a required key that is missing, null or of another JSON
 * type fails the read with a TypeError naming the record and the key; an
 * optional key may be missing or null (absent); a JSON number read as an
 * integer is truncated toward zero; keys no table lists are ignored.
 */
import { parseISO } from 'date-fns';
import { jsonText } from '../../core/utils/jsonText';
import { deepFreezeJson, textOfValue } from './equality';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return 'number';
  return typeof value;
}

/** The input of a record reader must be a JSON object. */
export function expectObject(record: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${record}: expected a JSON object, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** A reply that must be a JSON array (a list of records). */
export function expectArray(what: string, value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON array, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** Truncation toward zero, with -0 normalised to 0. */
export function truncate(value: number): number {
  return Math.trunc(value) || 0;
}

/** Shortest decimal form of a real; a whole value gets ".0" (12 prints as 12.0). */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** How one field of a record is read, written and printed. */
export interface FieldCodec<T> {
  /** The JSON key. */
  readonly key: string;
  read(record: string, json: JsonObject): T;
  write(value: T): JsonValue;
  text(value: T): string;
  /** Left out of the text form (passwords and tokens). */
  readonly secret: boolean;
  /** Value used when the constructor omits the field. */
  readonly fallback: T | undefined;
  /** The same field, left out of the text form. */
  hidden(): FieldCodec<T>;
}

function raw(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

interface CodecParts<T> {
  key: string;
  read(record: string, json: JsonObject): T;
  write(value: T): JsonValue;
  text(value: T): string;
  fallback?: T;
  secret?: boolean;
}

function fieldCodec<T>(parts: CodecParts<T>): FieldCodec<T> {
  const built: FieldCodec<T> = {
    key: parts.key,
    read: parts.read,
    write: parts.write,
    text: parts.text,
    secret: parts.secret ?? false,
    fallback: parts.fallback,
    hidden: () => fieldCodec({ ...parts, secret: true }),
  };
  return built;
}

type Check<T> = (value: unknown) => T | undefined;

const asString: Check<string> = (v) => (typeof v === 'string' ? v : undefined);
const asNumber: Check<number> = (v) => (typeof v === 'number' ? v : undefined);
const asInt: Check<number> = (v) => (typeof v === 'number' ? truncate(v) : undefined);
const asBool: Check<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);

function required<T>(key: string, expected: string, check: Check<T>) {
  return (record: string, json: JsonObject): T => {
    const value = raw(json, key);
    if (value === undefined) throw new TypeError(`${record}: missing required key "${key}"`);
    if (value === null) throw new TypeError(`${record}: required key "${key}" is null`);
    const result = check(value);
    if (result === undefined) {
      throw new TypeError(
        `${record}: key "${key}" must be ${expected}, got ${jsonTypeName(value)}`,
      );
    }
    return result;
  };
}

function optional<T>(key: string, expected: string, check: Check<T>) {
  return (record: string, json: JsonObject): T | null => {
    const value = raw(json, key);
    if (value === undefined || value === null) return null;
    const result = check(value);
    if (result === undefined) {
      throw new TypeError(
        `${record}: key "${key}" must be ${expected} or null, got ${jsonTypeName(value)}`,
      );
    }
    return result;
  };
}

const plain = (value: string | number | boolean | null): JsonValue => value;
const show = (value: unknown): string => textOfValue(value);
const showReal = (value: number | null): string => (value === null ? 'null' : realText(value));

/** A reader of a nested record (its `fromJson`). */
export type RecordReader<R> = (json: unknown) => R;
interface Writable {
  toJson(): JsonObject;
}

function elementsOf<R>(list: unknown[], reader: RecordReader<R>): readonly R[] {
  return Object.freeze(list.map((element) => reader(element)));
}

const asList: Check<unknown[]> = (v) => (Array.isArray(v) ? v : undefined);

/** The field kinds of the record tables. */
export const field = {
  string: (key: string) =>
    fieldCodec<string>({
      key,
      read: required(key, 'a string', asString),
      write: plain,
      text: show,
    }),
  optString: (key: string) =>
    fieldCodec<string | null>({
      key,
      read: optional(key, 'a string', asString),
      write: plain,
      text: show,
      fallback: null,
    }),
  int: (key: string) =>
    fieldCodec<number>({ key, read: required(key, 'a number', asInt), write: plain, text: show }),
  optInt: (key: string) =>
    fieldCodec<number | null>({
      key,
      read: optional(key, 'a number', asInt),
      write: plain,
      text: show,
      fallback: null,
    }),
  real: (key: string) =>
    fieldCodec<number>({
      key,
      read: required(key, 'a number', asNumber),
      write: plain,
      text: showReal,
    }),
  optReal: (key: string) =>
    fieldCodec<number | null>({
      key,
      read: optional(key, 'a number', asNumber),
      write: plain,
      text: showReal,
      fallback: null,
    }),
  bool: (key: string) =>
    fieldCodec<boolean>({
      key,
      read: required(key, 'a boolean', asBool),
      write: plain,
      text: show,
    }),
  optBool: (key: string) =>
    fieldCodec<boolean | null>({
      key,
      read: optional(key, 'a boolean', asBool),
      write: plain,
      text: show,
      fallback: null,
    }),
  /** Optional boolean where missing or null means false. */
  boolOrFalse: (key: string) =>
    fieldCodec<boolean>({
      key,
      read: (record, json) => optional(key, 'a boolean', asBool)(record, json) ?? false,
      write: plain,
      text: show,
      fallback: false,
    }),
  /**
   * Optional ISO-8601 date-time: a text without zone is local time, "Z" or an
   * offset means UTC; an unparsable text fails the read. Written as ISO text.
   */
  optDateTime: (key: string) =>
    fieldCodec<Date | null>({
      key,
      read: (record, json) => {
        const text = optional(key, 'a string', asString)(record, json);
        if (text === null) return null;
        const date = parseISO(text);
        if (Number.isNaN(date.getTime())) {
          throw new TypeError(`${record}: key "${key}" is not an ISO-8601 date-time: ${text}`);
        }
        return date;
      },
      write: (value) => (value === null ? null : value.toISOString()),
      text: (value) => (value === null ? 'null' : value.toISOString()),
      fallback: null,
    }),
  /** Optional free-form JSON value, kept exactly as received (frozen). */
  optJson: (key: string) =>
    fieldCodec<JsonValue | null>({
      key,
      read: (_record, json) => {
        const value = raw(json, key);
        return value === undefined || value === null ? null : deepFreezeJson(value as JsonValue);
      },
      write: (value) => value,
      text: (value) => jsonText(value),
      fallback: null,
    }),
  /** Optional free-form JSON object (frozen). */
  optObject: (key: string) =>
    fieldCodec<JsonObject | null>({
      key,
      read: (record, json) => {
        const value = optional(key, 'a JSON object', (v) => (isJsonObject(v) ? v : undefined))(
          record,
          json,
        );
        return value === null ? null : (deepFreezeJson(value) as JsonObject);
      },
      write: (value) => value,
      text: (value) => jsonText(value),
      fallback: null,
    }),
  /** Optional nested record. */
  optRecord: <R extends Writable>(key: string, reader: RecordReader<R>) =>
    fieldCodec<R | null>({
      key,
      read: (record, json) => {
        const value = optional(key, 'a JSON object', (v) => (isJsonObject(v) ? v : undefined))(
          record,
          json,
        );
        return value === null ? null : reader(value);
      },
      write: (value) => (value === null ? null : value.toJson()),
      text: show,
      fallback: null,
    }),
  /** Required list of nested records; every element must be an object. */
  list: <R extends Writable>(key: string, reader: RecordReader<R>) =>
    fieldCodec<readonly R[]>({
      key,
      read: (record, json) => elementsOf(required(key, 'an array', asList)(record, json), reader),
      write: (value) => value.map((element) => element.toJson()),
      text: show,
    }),
  /** Optional list of nested records. */
  optList: <R extends Writable>(key: string, reader: RecordReader<R>) =>
    fieldCodec<readonly R[] | null>({
      key,
      read: (record, json) => {
        const list = optional(key, 'an array', asList)(record, json);
        return list === null ? null : elementsOf(list, reader);
      },
      write: (value) => (value === null ? null : value.map((element) => element.toJson())),
      text: show,
      fallback: null,
    }),
} as const;
