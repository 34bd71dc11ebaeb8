/**
 * The shared behaviour of the wire records:
 * immutable values with structural equality, a hash over the same fields, a
 * copy with changes, a text form "Name(field: value, …)", a JSON writer that
 * emits every key in declaration order (absent as null) and a JSON reader that
 * enforces the reading rules through the field codecs of `json.ts`.
 *
 * A record class declares its fields with `declare readonly` (so the class
 * body does not overwrite them after this constructor has set and frozen them),
 * passes its schema to `super`, and gives `static fromJson`.
 */
import { combineHash, deepEquals, deepHash, hashString } from './equality';
import { expectObject, type FieldCodec, type JsonObject } from './json';

export type FieldCodecs<F> = { readonly [K in keyof F]-?: FieldCodec<F[K]> };

export interface RecordSchema<F> {
  readonly name: string;
  /** In declaration order: the order of the text form and of the written keys. */
  readonly fields: FieldCodecs<F>;
  /** The same, listed once: every record built and read walks it. */
  readonly entries: readonly (readonly [string, FieldCodec<unknown>])[];
}

export function defineSchema<F>(name: string, fields: FieldCodecs<F>): RecordSchema<F> {
  const entries = Object.freeze(Object.entries(fields as Record<string, FieldCodec<unknown>>));
  return Object.freeze({ name, fields: Object.freeze(fields), entries });
}

type AbsentKeys<F> = { [K in keyof F]-?: null extends F[K] ? K : never }[keyof F];

/** Constructor argument: fields that may be absent (null) may also be left out. */
export type Init<F> = Omit<F, AbsentKeys<F>> & Partial<Pick<F, AbsentKeys<F>>>;

const entries = <F>(schema: RecordSchema<F>) =>
  schema.entries as readonly (readonly [keyof F & string, FieldCodec<unknown>])[];

/** Reads a JSON value into the fields of a record (the input must be an object). */
export function readFields<F>(schema: RecordSchema<F>, json: unknown): F {
  const object = expectObject(schema.name, json);
  const result: Record<string, unknown> = {};
  for (const [name, field] of entries(schema)) result[name] = field.read(schema.name, object);
  return result as F;
}

export abstract class WireRecord<F extends object> {
  readonly #schema: RecordSchema<F>;

  protected constructor(schema: RecordSchema<F>, init: Init<F>) {
    this.#schema = schema;
    const self = this as unknown as Record<string, unknown>;
    const given = init as Record<string, unknown>;
    for (const [name, field] of entries(schema)) {
      const value = given[name];
      self[name] = value === undefined ? (field.fallback ?? null) : value;
    }
    Object.freeze(this);
  }

  /** The field values, as a plain object. */
  fields(): F {
    const self = this as unknown as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const [name] of entries(this.#schema)) result[name] = self[name];
    return result as F;
  }

  /** A copy with the given fields replaced (null makes an optional field absent). */
  copyWith(changes: Partial<F>): this {
    const next = this.fields() as Record<string, unknown>;
    for (const [name, value] of Object.entries(changes)) {
      if (value !== undefined && Object.hasOwn(next, name)) next[name] = value;
    }
    const Ctor = this.constructor as new (init: F) => this;
    return new Ctor(next as F);
  }

  toJson(): JsonObject {
    const self = this as unknown as Record<string, unknown>;
    const json: JsonObject = {};
    for (const [name, field] of entries(this.#schema)) json[field.key] = field.write(self[name]);
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof WireRecord) || other.constructor !== this.constructor) return false;
    const mine = this as unknown as Record<string, unknown>;
    const theirs = other as unknown as Record<string, unknown>;
    return entries(this.#schema).every(([name]) => deepEquals(mine[name], theirs[name]));
  }

  get hashCode(): number {
    const self = this as unknown as Record<string, unknown>;
    let hash = hashString(this.#schema.name);
    for (const [name] of entries(this.#schema)) hash = combineHash(hash, deepHash(self[name]));
    return hash;
  }

  toString(): string {
    const self = this as unknown as Record<string, unknown>;
    const parts = entries(this.#schema)
      .filter(([, field]) => !field.secret)
      .map(([name, field]) => `${name}: ${field.text(self[name])}`);
    return `${this.#schema.name}(${parts.join(', ')})`;
  }
}
