/*
 * Reads user JSON into a frozen record that can be compared, copied and written back, with
 * `WireRecord` doing the work from the schema.
 */
import { field } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface UserFields {
  id: number | null;
  email: string;
  name: string | null;
  balance: number | null;
  createdAt: Date | null;
}

/**
 * Only `email` is required. The others become null when missing or null, but a mistyped value or
 * unparsable date throws.
 */
const schema = defineSchema<UserFields>('User', {
  id: field.optInt('id'),
  email: field.string('email'),
  name: field.optString('name'),
  balance: field.optReal('balance'),
  createdAt: field.optDateTime('created_at'),
});

/** The profile of the signed-in user. */
export class User extends WireRecord<UserFields> {
  declare readonly id: number | null;
  declare readonly email: string;
  declare readonly name: string | null;
  declare readonly balance: number | null;
  declare readonly createdAt: Date | null;

  constructor(init: Init<UserFields>) {
    super(schema, init);
  }

  static fromJson(json: unknown): User {
    return new User(readFields(schema, json));
  }
}
