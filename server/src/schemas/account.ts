/*
 * Defines the bodies and answers for accounts and signing in. User is the shared account shape,
 * nested in the sign-in and registration answers and returned by the profile routes.
 */
import { Type } from 'typebox';
import { Email, Nullable } from './common.js';

/**
 * As a response schema this is also a filter: Fastify writes out the declared properties, so a new
 * field stays invisible to clients until it is added here.
 */
export const User = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Nullable(Type.String()),
  balance: Type.Number(),
  created_at: Type.String(),
});

export const AuthResponse = Type.Object({
  status: Type.String(),
  access_token: Type.String(),
  token_type: Type.String(),
  login_type: Type.String(),
  account_type: Nullable(Type.String()),
  name: Nullable(Type.String()),
  is_admin: Type.Boolean(),
  user: User,
});

/**
 * Looser than registration: the address needs no particular form and the password may be one
 * character, so such input passes validation and reaches the login code.
 */
export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});

export const RegisterBody = Type.Object({
  email: Email,
  password: Type.String({ minLength: 6, maxLength: 256 }),
  name: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
});

export const RegisterResponse = Type.Object({
  status: Type.String(),
  message: Type.String(),
  user: User,
});

export const GoogleBody = Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 8192 }) });

export const ResetRequestBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
});

export const ProfileBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) });

export const DevTokenBody = Type.Object({
  email: Email,
  name: Type.String({ maxLength: 100 }),
});
