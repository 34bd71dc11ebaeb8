/*
 * Turns the JSON reply of a sign-in into a typed record, with the signed-in user nested inside
 * when the reply carries one. The schema drives both directions: `fromJson` reads through it and
 * hands the fields to the constructor, which passes the same schema to the base class.
 */
import { field } from './json';
import { User } from './user';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface AuthResponseFields {
  status: string;
  accessToken: string;
  tokenType: string;
  loginType: string;
  accountType: string | null;
  name: string | null;
  isAdmin: boolean | null;
  user: User | null;
}

/**
 * The first four keys are required, so a missing or null one fails the read with a TypeError. The
 * other four become null instead, but a wrong type still throws: "is_admin": "yes" is rejected,
 * not taken as true.
 */
const schema = defineSchema<AuthResponseFields>('AuthResponse', {
  status: field.string('status'),
  // The text form leaves the access token out.
  accessToken: field.string('access_token').hidden(),
  tokenType: field.string('token_type'),
  loginType: field.string('login_type'),
  accountType: field.optString('account_type'),
  name: field.optString('name'),
  isAdmin: field.optBool('is_admin'),
  user: field.optRecord('user', User.fromJson),
});

/** The reply of the two sign-in calls. */
export class AuthResponse extends WireRecord<AuthResponseFields> {
  declare readonly status: string;
  declare readonly accessToken: string;
  declare readonly tokenType: string;
  declare readonly loginType: string;
  declare readonly accountType: string | null;
  declare readonly name: string | null;
  declare readonly isAdmin: boolean | null;
  declare readonly user: User | null;

  constructor(init: Init<AuthResponseFields>) {
    super(schema, init);
  }

  static fromJson(json: unknown): AuthResponse {
    return new AuthResponse(readFields(schema, json));
  }
}
