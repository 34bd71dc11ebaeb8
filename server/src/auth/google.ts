import {
  createRemoteJWKSet,
  errors,
  importJWK,
  jwtVerify,
  type JWK,
  type JWTVerifyGetKey,
  type CryptoKey,
} from 'jose';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
}

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** The token cannot be verified: it is the caller's to fix. */
export class GoogleTokenError extends Error {}

/** Google's key set could not be fetched or read: no token can be checked for now. */
export class GoogleKeysUnavailable extends Error {}

/** Errors of a key-set lookup that are the token's fault, not the key set's. */
const TOKEN_FAULTS = [
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSENotSupported,
];

export interface GoogleVerifierOptions {
  clientId: string;
  /** Google's published key set; empty to trust only the development key. */
  jwksUrl: string;
  devKey?: { kid: string; publicJwk: JWK } | null;
}

/** Checks Google identity tokens: signature against the key set, issuer, audience, expiry. */
export class GoogleVerifier {
  private remote: JWTVerifyGetKey | null = null;
  private devKey: Promise<CryptoKey | Uint8Array> | null = null;

  constructor(private readonly options: GoogleVerifierOptions) {
    if (options.devKey) this.devKey = importJWK(options.devKey.publicJwk, 'RS256');
  }

  private readonly keyFor: JWTVerifyGetKey = async (header, token) => {
    const dev = this.options.devKey;
    if (dev && this.devKey && header.kid === dev.kid) return this.devKey;
    if (!this.options.jwksUrl) throw new GoogleTokenError('no key set is configured');
    this.remote ??= createRemoteJWKSet(new URL(this.options.jwksUrl));
    try {
      return await this.remote(header, token);
    } catch (error) {
      if (TOKEN_FAULTS.some((fault) => error instanceof fault)) throw error;
      // Unreachable, timed out, not 200 or not a key set: say so instead of
      // blaming the token, and try again with the next one.
      throw new GoogleKeysUnavailable(
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
    }
  };

  async verify(idToken: string): Promise<GoogleIdentity> {
    try {
      const { payload } = await jwtVerify(idToken, this.keyFor, {
        issuer: GOOGLE_ISSUERS,
        audience: this.options.clientId,
        algorithms: ['RS256'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
        throw new GoogleTokenError('the token names no account');
      }
      if (payload.email_verified === false)
        throw new GoogleTokenError('the e-mail is not verified');
      return {
        sub: payload.sub,
        email: payload.email,
        name: typeof payload.name === 'string' ? payload.name : null,
      };
    } catch (error) {
      if (error instanceof GoogleTokenError || error instanceof GoogleKeysUnavailable) throw error;
      if (error instanceof errors.JOSEError) throw new GoogleTokenError(error.code);
      throw error;
    }
  }
}
