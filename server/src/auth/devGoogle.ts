/*
 * Stands in for Google at sign-in during development, with a signing key of its own. The key pair
 * is read from the data folder or made there, and its key id goes into the header of each token.
 * GoogleVerifier compares that id with its development key to choose it over the remote key set.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JWK,
} from 'jose';
import { narrow } from '../util/privateFiles.js';
import { GOOGLE_ISSUERS } from './google.js';

export const DEV_KEY_FILE = 'dev-google-key.json';

export interface DevKey {
  kid: string;
  publicJwk: JWK;
  privateKey: CryptoKey | Uint8Array;
}

/** The development signing key, made at the first start and kept in the data folder. */
export async function loadDevKey(dataDir: string): Promise<DevKey> {
  const file = join(dataDir, DEV_KEY_FILE);
  let privateJwk: JWK;
  if (existsSync(file)) {
    narrow(file);
    privateJwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
  } else {
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    privateJwk = await exportJWK(privateKey);
    writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 });
  }
  // Only the public RSA members are copied, so the private ones never reach publicJwk. The id is
  // derived from them, so the same key file gives the same id after a restart.
  const { kty, n, e } = privateJwk;
  const publicJwk: JWK = { kty, n, e, alg: 'RS256', use: 'sig' };
  const kid = `bw-dev-${await calculateJwkThumbprint(publicJwk)}`;
  return { kid, publicJwk, privateKey: await importJWK(privateJwk, 'RS256') };
}

/** Issues identity tokens shaped like Google's, so sign-in works without Google. */
export class DevGoogleIssuer {
  constructor(
    private readonly key: DevKey,
    private readonly clientId: string,
  ) {}

  issue(email: string, name: string): Promise<string> {
    const normalised = email.trim().toLowerCase();
    const sub = `dev-${createHash('sha256').update(normalised).digest('hex').slice(0, 20)}`;
    return new SignJWT({ email: normalised, email_verified: true, name })
      .setProtectedHeader({ alg: 'RS256', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(GOOGLE_ISSUERS[0])
      .setAudience(this.clientId)
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(this.key.privateKey);
  }
}
