import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDevKey } from '../src/auth/devGoogle.js';
import { DEV_GOOGLE_CLIENT_ID } from '../src/config.js';
import { makeService, signUp, type TestService } from './helpers.js';

let service: TestService | undefined;
let jwksServer: Server | undefined;
afterEach(async () => {
  await service?.close();
  jwksServer?.close();
  service = jwksServer = undefined;
});

const google = (id_token: string) =>
  service!.app.inject({ method: 'POST', url: '/auth/google', payload: { id_token } });

async function devToken(email: string, name = 'Dev Person') {
  const reply = await service!.app.inject({
    method: 'POST',
    url: '/dev/google/id-token',
    payload: { email, name },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().id_token as string;
}

interface Claims {
  iss?: string;
  aud?: string;
  exp?: number;
  email?: string;
}

function sign(key: CryptoKey | Uint8Array, kid: string, claims: Claims = {}) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    email: claims.email ?? 'signed@example.com',
    email_verified: true,
    name: 'Signed',
  })
    .setProtectedHeader({ alg: 'RS256', kid })
    .setIssuer(claims.iss ?? 'https://accounts.google.com')
    .setAudience(claims.aud ?? DEV_GOOGLE_CLIENT_ID)
    .setSubject('sub-123')
    .setIssuedAt(now)
    .setExpirationTime(claims.exp ?? now + 600)
    .sign(key);
}

describe('Google sign-in', () => {
  it('creates the account on first sign-in and finds it again on the next', async () => {
    service = await makeService();
    const first = await google(await devToken('Gina@Example.com', 'Gina G'));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      login_type: 'google',
      token_type: 'bearer',
      user: { email: 'gina@example.com', name: 'Gina G' },
    });
    const second = await google(await devToken('gina@example.com'));
    expect(second.json().user.id).toBe(first.json().user.id);
    expect(second.json().access_token).not.toBe(first.json().access_token);
  });

  it('links to an existing password account of the same address', async () => {
    service = await makeService();
    const account = await signUp(service.app, 'hal@example.com');
    const reply = await google(await devToken('hal@example.com'));
    expect(reply.json().user.id).toBe(account.id);
  });

  it.each<[string, Claims]>([
    ['another audience', { aud: 'someone-else.apps.googleusercontent.com' }],
    ['another issuer', { iss: 'https://evil.example.com' }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 3600 }],
  ])('refuses a token with %s', async (_case, claims) => {
    service = await makeService();
    const key = await loadDevKey(service.dir);
    const reply = await google(await sign(key.privateKey, key.kid, claims));
    expect(reply.statusCode).toBe(401);
    expect(reply.json().detail).toBe('Invalid Google identity token');
  });

  it('refuses a token signed by an unknown key or altered after signing', async () => {
    service = await makeService();
    const key = await loadDevKey(service.dir);
    const stranger = await generateKeyPair('RS256');
    expect((await google(await sign(stranger.privateKey, key.kid))).statusCode).toBe(401);
    const [header, , signature] = (await devToken('ivy@example.com')).split('.');
    const forged = Buffer.from(JSON.stringify({ email: 'admin@example.com', sub: 'x' })).toString(
      'base64url',
    );
    expect((await google(`${header}.${forged}.${signature}`)).statusCode).toBe(401);
    expect((await google('not-a-jwt')).statusCode).toBe(401);
  });

  it('verifies against the configured key set outside development mode, with no issuer route', async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' };
    jwksServer = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => jwksServer!.listen(0, '127.0.0.1', resolve));
    const { port } = jwksServer.address() as AddressInfo;
    service = await makeService({ dev: false, googleJwksUrl: `http://127.0.0.1:${port}/certs` });

    const reply = await google(await sign(privateKey, 'google-1', { email: 'jo@example.com' }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().user.email).toBe('jo@example.com');
    const issuer = await service.app.inject({
      method: 'POST',
      url: '/dev/google/id-token',
      payload: { email: 'a@b.cd', name: 'x' },
    });
    expect(issuer.statusCode).toBe(404);
  });

  it('keeps the development key across restarts', async () => {
    service = await makeService();
    const token = await devToken('kay@example.com');
    await service.stop();
    service = await makeService({}, { dir: service.dir });
    expect((await google(token)).statusCode).toBe(200);
  });
});
