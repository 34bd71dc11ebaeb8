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

export class GoogleTokenError extends Error {}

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
    return this.remote(header, token);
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
      if (error instanceof GoogleTokenError) throw error;
      if (error instanceof errors.JOSEError) throw new GoogleTokenError(error.code);
      throw error;
    }
  }
}
