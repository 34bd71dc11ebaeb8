/** The account request records (only their writers are used). */
import { field } from './json';
import { defineSchema, WireRecord, type Init } from './wireRecord';

/**
 * One shape serves both sign-in and registration. Each of the two records still has its own
 * schema, which differs only in the record name given to defineSchema.
 */
export interface CredentialsFields {
  email: string;
  password: string;
}

const loginSchema = defineSchema<CredentialsFields>('LoginRequest', {
  email: field.string('email'),
  // Text forms leave the password out.
  password: field.string('password').hidden(),
});

export class LoginRequest extends WireRecord<CredentialsFields> {
  /**
   * `declare` emits no class field. A plain field declaration could be initialised to undefined
   * after super() returns and wipe out what the base constructor set up.
   */
  declare readonly email: string;
  declare readonly password: string;

  constructor(init: Init<CredentialsFields>) {
    super(loginSchema, init);
  }
}

/**
 * `hidden()` copies the codec and changes only its `secret` flag; key, reader and writer stay the
 * same, so the password is still written under "password".
 */
const registerSchema = defineSchema<CredentialsFields>('RegisterRequest', {
  email: field.string('email'),
  password: field.string('password').hidden(),
});

export class RegisterRequest extends WireRecord<CredentialsFields> {
  declare readonly email: string;
  declare readonly password: string;

  constructor(init: Init<CredentialsFields>) {
    super(registerSchema, init);
  }
}

export interface GoogleLoginRequestFields {
  idToken: string;
}

/**
 * The camel-case field maps to the snake-case key: `idToken` is written as "id_token".
 */
const googleSchema = defineSchema<GoogleLoginRequestFields>('GoogleLoginRequest', {
  // The text form leaves the identity token out.
  idToken: field.string('id_token').hidden(),
});

export class GoogleLoginRequest extends WireRecord<GoogleLoginRequestFields> {
  declare readonly idToken: string;

  constructor(init: Init<GoogleLoginRequestFields>) {
    super(googleSchema, init);
  }
}

export interface PasswordResetRequestFields {
  email: string;
}

const resetSchema = defineSchema<PasswordResetRequestFields>('PasswordResetRequest', {
  email: field.string('email'),
});

/**
 * Has no `fromJson`, because this record is only built locally and written.
 */
export class PasswordResetRequest extends WireRecord<PasswordResetRequestFields> {
  declare readonly email: string;

  constructor(init: Init<PasswordResetRequestFields>) {
    super(resetSchema, init);
  }
}
