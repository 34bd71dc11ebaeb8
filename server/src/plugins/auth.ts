/*
 * Turns the Authorization header into a session kept on the request. requireUser has to run before
 * a handler calls sessionOf, which does no lookup itself and answers 401 when nothing was stored.
 */
import type { FastifyRequest } from 'fastify';
import type { Session } from '../repositories/tokens.js';
import { HttpError } from '../util/httpError.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Session | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

function unauthorized(detail: string): HttpError {
  return new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });
}

/** onRequest hook of every signed-in route: a live bearer token or 401. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Not authenticated');
  // Another scheme or a malformed header leaves the token undefined: the lookup is skipped and the
  // answer is the same 401 as for an unknown token.
  const token = BEARER.exec(header)?.[1];
  const { repos, clock } = request.server.services;
  const now = clock();
  const session = token ? await repos.tokens.resolve(token, now) : null;
  if (!session) throw unauthorized('Invalid or expired token');
  if (session.touchDue) repos.tokens.noteUse(session.tokenId, now);
  request.auth = session;
}

/** The signed-in session of a route guarded by requireUser. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.auth) throw unauthorized('Not authenticated');
  return request.auth;
}
