/*
 * Exercises Google sign-in through HTTP requests injected into a test service: creating an
 * account, linking to an existing one, taking over an unconfirmed one and refusing bad tokens.
 * Valid tokens come from the service's development issuer, while `sign` builds tokens whose
 * claims, key or key id can be wrong. Some tests run a small local HTTP server as Google's key
 * set, so that the key lookup can succeed, fail or recover. Each test puts its service and server
 * in shared variables, which the helpers read and the clean-up after each test closes and resets.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDevKey } from '../src/auth/devGoogle.js';
import { transact } from '../src/repositories/index.js';
import { defaultConfig, DEV_GOOGLE_CLIENT_ID } from '../src/config.js';
import {
  bearer,
  confirmAddress,
  mailedToken,
  makeService,
  postForm,
  signUp,
  type TestService,
  scalar,
} from './helpers.js';

let service: TestService | undefined;
let jwksServer: Server | undefined;
afterEach(async () => {
  await service?.close();
  jwksServer?.close();
  // Resetting both keeps the next test from closing them a second time if it fails before making
  // its own.
  service = jwksServer = undefined;
});

/**
 * Reads `service` when called, so a test has to assign it first; the same goes for the other
 * request helpers here.
 */
const google = (id_token: string) =>
  service!.app.inject({ method: 'POST', url: '/auth/google', payload: { id_token } });

/**
 * Gets a token from the service's own issuer route, which exists just in development mode.
 */
async function devToken(email: string, name = 'Dev Person') {
  const reply = await service!.app.inject({
    method: 'POST',
    url: '/dev/google/id-token',
    payload: { email, name },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().id_token as string;
}

/**
 * The claims a test may override; whatever is left out gets a valid value in `sign`.
 */
interface Claims {
  iss?: string;
  aud?: string;
  exp?: number;
  email?: string;
}

/**
 * Key and key id are separate arguments so that a test can put a known id on a token signed by a
 * foreign key. The defaults give a token valid for 600 seconds.
 */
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

const profile = (token: string) =>
  service!.app.inject({ method: 'POST', url: '/profile/basicinfo', headers: bearer(token) });
const passwordLogin = (email: string, password: string) =>
  service!.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password } });

describe('Google sign-in', () => {
  it('creates the account on first sign-in and finds it again on the next', async () => {
    service = await makeService();
    // The address is given in mixed case here and in lower case at the second sign-in, so finding
    // the same account depends on normalising it.
    const first = await google(await devToken('Gina@Example.com', 'Gina G'));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      login_type: 'google',
      token_type: 'bearer',
      user: { email: 'gina@example.com', name: 'Gina G' },
    });
    const second = await google(await devToken('gina@example.com'));
    expect(second.json().user.id).toBe(first.json().user.id);
    // Each sign-in opens a session of its own, even for the same user.
    expect(second.json().access_token).not.toBe(first.json().access_token);
  });

  it('links to a password account whose address is confirmed, and both ways in keep working', async () => {
    service = await makeService();
    const account = await signUp(service.app, 'hal@example.com');
    // Confirmation makes the difference: with it the account is linked and keeps its password and
    // session, without it the account is taken over, as the next test shows.
    await confirmAddress(service.app, account.email);
    const reply = await google(await devToken('hal@example.com'));
    expect(reply.json().user.id).toBe(account.id);
    expect((await profile(account.token)).statusCode).toBe(200);
    expect((await passwordLogin(account.email, account.password)).statusCode).toBe(200);
  });

  it('takes an unconfirmed password account from whoever registered it', async () => {
    service = await makeService();
    // Someone registers the victim's address first and keeps a session open.
    const squatter = await signUp(service.app, 'vic@example.com', 'squatters-password');
    // Taken from the mail before the take-over, so that the old link can be tried afterwards.
    const verifyToken = await mailedToken(service.app, squatter.email, '/auth/verify-email');

    const victim = await google(await devToken('vic@example.com', 'Vic'));
    expect(victim.statusCode).toBe(200);
    // The account row is kept and changes hands: the id stays, while the old session, password and
    // confirmation link stop working.
    expect(victim.json().user.id).toBe(squatter.id);

    expect((await profile(squatter.token)).statusCode).toBe(401);
    expect((await passwordLogin(squatter.email, 'squatters-password')).statusCode).toBe(400);
    // The confirmation link in the victim's mailbox no longer does anything either.
    expect(
      (await postForm(service.app, '/auth/verify-email', { token: verifyToken })).statusCode,
    ).toBe(400);
    expect((await profile(victim.json().access_token)).statusCode).toBe(200);
    const user = (await service.app.services.repos.users.get(squatter.id))!;
    expect(user).toMatchObject({ password_hash: null, login_type: 'google' });
    // Google vouches for the address, so the take-over also marks it as confirmed.
    expect(user.email_verified_at).not.toBeNull();
  });

  it('never strips the password of an account whose address is confirmed', async () => {
    service = await makeService();
    const account = await signUp(service.app, 'yan@example.com');
    await confirmAddress(service.app, account.email);
    const { users } = service.app.services.repos;
    // Calls the repository directly, so the condition is shown to hold in the update itself and
    // not just in the sign-in route that leads to it.
    expect(
      await users.takeOverForGoogle(account.id, 'sub-yan', service.clock.now().toISOString()),
    ).toBe(false);
    expect(await users.get(account.id)).toMatchObject({ google_sub: null, login_type: 'email' });
    expect((await users.get(account.id))!.password_hash).not.toBeNull();
  });

  it('opens no session while a take-over of the account is committing', async () => {
    service = await makeService();
    const account = await signUp(service.app, 'xia@example.com', 'squatters-password');
    const { repos } = service.app.services;
    // The hash as a password check would have read it before the take-over; it is handed to
    // `issueForPassword` below as the proof of that check.
    const stored = (await repos.users.get(account.id))!.password_hash!;
    const now = service.clock.now();
    let commit!: () => void;
    // Two promises steer the interleaving: `writes` tells the test that the take-over has made its
    // changes, and `held` keeps its transaction open until `commit` is called. Promise executors
    // run at once, so both functions are assigned before use.
    const held = new Promise<void>((resolve) => (commit = resolve));
    let written!: () => void;
    const writes = new Promise<void>((resolve) => (written = resolve));
    // The take-over has stripped the password and revoked the sessions, and
    // not yet committed, when the password check's session is issued.
    const takeOver = transact(repos, async (tx) => {
      await tx.users.takeOverForGoogle(account.id, 'sub-xia', now.toISOString());
      await tx.tokens.revokeAll(account.id, now.toISOString());
      written();
      await held;
    });
    await writes;
    // Not awaited yet: if issuing waits for the open transaction, awaiting it here would block the
    // `commit()` that has to come first.
    const issued = repos.tokens.issueForPassword(account.id, stored, now, 1);
    // Gives the issuing time to reach the database while the take-over is still uncommitted;
    // without the pause it might start after the commit and miss the overlap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    commit();
    await takeOver;
    // Null means no session: the hash that was checked is no longer the account's. A token here
    // would have outlived the revocation.
    expect(await issued).toBeNull();
  });

  it('leaves no session to a password sign-in that was being checked during the take-over', async () => {
    service = await makeService();
    await signUp(service.app, 'wes@example.com', 'squatters-password');
    // Fetched beforehand, so that just the two sign-ins run side by side.
    const idToken = await devToken('wes@example.com');
    const [login, taken] = await Promise.all([
      passwordLogin('wes@example.com', 'squatters-password'),
      google(idToken),
    ]);
    expect(taken.statusCode).toBe(200);
    // Either order is allowed. A login that finished first got a token that the take-over then
    // revoked; one that came later is refused with 400.
    if (login.statusCode === 200) {
      expect((await profile(login.json().access_token)).statusCode).toBe(401);
    } else {
      expect(login.statusCode).toBe(400);
    }
    const live = await scalar(
      service.app.services.repos.db,
      'SELECT count(*) FROM access_tokens WHERE revoked_at IS NULL',
    );
    // The one live token is that of the Google sign-in; the sign-up's own session was revoked as
    // well.
    expect(live).toBe(1);
  });

  it.each<[string, Claims]>([
    ['another audience', { aud: 'someone-else.apps.googleusercontent.com' }],
    ['another issuer', { iss: 'https://evil.example.com' }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 3600 }],
  ])('refuses a token with %s', async (_case, claims) => {
    service = await makeService();
    // Signing with the service's own development key and key id makes everything right but the one
    // claim under test.
    const key = await loadDevKey(service.dir);
    const reply = await google(await sign(key.privateKey, key.kid, claims));
    expect(reply.statusCode).toBe(401);
    expect(reply.json().detail).toBe('Invalid Google identity token');
  });

  it('refuses a token signed by an unknown key or altered after signing', async () => {
    service = await makeService();
    const key = await loadDevKey(service.dir);
    const stranger = await generateKeyPair('RS256');
    // The key id leads to the real key, so the refusal has to come from the signature check.
    expect((await google(await sign(stranger.privateKey, key.kid))).statusCode).toBe(401);
    // Keeps the genuine header and signature and swaps the payload; a JWT signature covers header
    // and payload together, so it no longer matches.
    const [header, , signature] = (await devToken('ivy@example.com')).split('.');
    const forged = Buffer.from(JSON.stringify({ email: 'admin@example.com', sub: 'x' })).toString(
      'base64url',
    );
    expect((await google(`${header}.${forged}.${signature}`)).statusCode).toBe(401);
    expect((await google('not-a-jwt')).statusCode).toBe(401);
  });

  it('verifies against the configured key set outside development mode, with no issuer route', async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    // The `kid` has to equal the one in the token's header, since that is how the matching key is
    // picked from the set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' };
    jwksServer = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free port, so the server must be listening before the
    // service can be given its address.
    await new Promise<void>((resolve) => jwksServer!.listen(0, '127.0.0.1', resolve));
    const { port } = jwksServer.address() as AddressInfo;
    service = await makeService({ dev: false, googleJwksUrl: `http://127.0.0.1:${port}/certs` });

    const reply = await google(await sign(privateKey, 'google-1', { email: 'jo@example.com' }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().user.email).toBe('jo@example.com');
    // Outside development mode the route that hands out tokens for any address must not exist,
    // hence 404 and not a refusal.
    const issuer = await service.app.inject({
      method: 'POST',
      url: '/dev/google/id-token',
      payload: { email: 'a@b.cd', name: 'x' },
    });
    expect(issuer.statusCode).toBe(404);
  });

  describe('when the key set cannot be had', () => {
    /** A key-set address that answers 500 until the test brings it up. */
    async function flakyKeySet(jwk: object) {
      // Returned to the test and read again at each request, so setting `up` changes the next
      // answer without restarting the server.
      const state = { up: false };
      jwksServer = createServer((_req, res) => {
        res.statusCode = state.up ? 200 : 500;
        res.setHeader('content-type', 'application/json');
        res.end(state.up ? JSON.stringify({ keys: [jwk] }) : '{}');
      });
      await new Promise<void>((resolve) => jwksServer!.listen(0, '127.0.0.1', resolve));
      return { url: `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/certs`, state };
    }

    // Opens a server on a free port and closes it again, which yields an address where connections
    // are refused.
    async function closedPort(): Promise<string> {
      const server = createServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await new Promise((resolve) => server.close(resolve));
      return `http://127.0.0.1:${port}/certs`;
    }

    // Fully valid claims but no `kid` in the header, so there is no id to look a key up by.
    const noKid = async (key: CryptoKey | Uint8Array) =>
      new SignJWT({ email: 'nokid@example.com', email_verified: true })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer('https://accounts.google.com')
        .setAudience(DEV_GOOGLE_CLIENT_ID)
        .setSubject('sub-nokid')
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(key);

    it.each<[string, boolean]>([
      ['another key', true],
      ['no key id', false],
    ])(
      'answers 503 to a token with %s while nothing answers at the address',
      async (_case, withKid) => {
        // These services run in development mode, so a token that the development key does not
        // account for leads on to the configured key set.
        service = await makeService({ googleJwksUrl: await closedPort() });
        const stranger = await generateKeyPair('RS256');
        const token = withKid
          ? await sign(stranger.privateKey, 'google-1')
          : await noKid(stranger.privateKey);
        const reply = await google(token);
        // 503 and not 401: without the key set nobody can tell whether the token is genuine, so it
        // is not called invalid.
        expect(reply.statusCode).toBe(503);
        expect(reply.json().detail).toMatch(/Google sign-in is unavailable/);
        // A missing header becomes NaN, which fails this comparison too.
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      },
    );

    it('answers 503 while the key set fails, then signs in once it is back', async () => {
      const { privateKey, publicKey } = await generateKeyPair('RS256');
      const jwk = { ...(await exportJWK(publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' };
      const keySet = await flakyKeySet(jwk);
      service = await makeService({ dev: false, googleJwksUrl: keySet.url });
      const token = await sign(privateKey, 'google-1', { email: 'back@example.com' });
      expect((await google(token)).statusCode).toBe(503);
      // The same token works on the very next request, so an earlier failure to fetch the keys
      // must not be remembered as an answer.
      keySet.state.up = true;
      expect((await google(token)).statusCode).toBe(200);
      const stranger = await generateKeyPair('RS256');
      // With the key set in reach, an id that is not in it is a plain refusal, no longer an
      // outage.
      expect((await google(await sign(stranger.privateKey, 'google-9'))).statusCode).toBe(401);
      // Without an id the key can still be tried, but the stranger's signature does not fit it.
      expect((await google(await noKid(stranger.privateKey))).statusCode).toBe(401);
    });

    it('counts the attempts against the sign-in limit', async () => {
      // The other limits keep their defaults; just the one per client address is lowered to 3.
      service = await makeService({
        googleJwksUrl: await closedPort(),
        rateLimits: { ...defaultConfig().rateLimits, signInPerAddress: 3 },
      });
      const stranger = await generateKeyPair('RS256');
      const token = await sign(stranger.privateKey, 'google-1');
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await google(token)).statusCode);
      // Not even a JWT, yet the answer expected is 429 and not 401: the limit is checked before
      // the token is looked at, and the three 503 answers have used it up.
      statuses.push((await google('not-a-jwt')).statusCode);
      expect(statuses).toEqual([503, 503, 503, 429]);
    });
  });

  it('keeps the development key across restarts', async () => {
    service = await makeService();
    const token = await devToken('kay@example.com');
    // The directory has to survive for the next service to reuse it, so this is `stop` and not the
    // `close` used in the clean-up.
    await service.stop();
    service = await makeService({}, { dir: service.dir });
    // The token was signed before the restart, so it is accepted just if the second service still
    // has the same key.
    expect((await google(token)).statusCode).toBe(200);
  });
});
