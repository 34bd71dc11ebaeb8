/*
 * Checks that rate limits hold across a whole fleet: four server processes share one fresh
 * database, and bursts of 40 simultaneous requests are dealt out among them. Each entry of a table
 * describes one burst, and a single parameterised test runs it and counts the answers by status.
 * The limits are set low in the fleet's environment, and the `limit` of each case must match its
 * variable there. The closing test builds on the first case, whose used-up limit and account it
 * relies on, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startFleet, type Fleet } from '../processes.js';
import { freshDatabase, type FreshDatabase } from '../postgresDatabase.js';
import { call, sendMessage, signUp } from './client.js';

const TIMEOUT_MS = 120_000;
/**
 * Far above the highest limit, and enough to show separate counting: each process gets 10
 * requests, so with a limit of 3 counted per process 12 would pass instead of 3.
 */
const BURST = 40;

let database: FreshDatabase;
let fleet: Fleet;
beforeAll(async () => {
  database = await freshDatabase(inject('postgresAdminUrl'), 'fleet_limits');
  fleet = await startFleet({
    databaseUrl: database.url,
    count: 4,
    env: {
      // Each request names its client address, so each case has addresses of its own.
      BRIGHTWICK_TRUST_PROXY: 'true',
      BRIGHTWICK_RATE_SIGNIN_PER_EMAIL: '3',
      BRIGHTWICK_RATE_SIGNIN_PER_ADDRESS: '5',
      BRIGHTWICK_RATE_RESET_PER_EMAIL: '2',
      BRIGHTWICK_RATE_RESET_PER_ADDRESS: '4',
      BRIGHTWICK_RATE_REGISTER_PER_ADDRESS: '6',
      BRIGHTWICK_RATE_SEND_PER_ACCOUNT: '7',
    },
  });
}, TIMEOUT_MS);
afterAll(async () => {
  await fleet?.stop();
  await database?.drop();
}, TIMEOUT_MS);

/**
 * Deals requests out in turn: with four processes, requests 0, 4 and 8 go to the first, 1, 5 and 9
 * to the second.
 */
const at = (i: number) => fleet.urls()[i % fleet.urls().length];
const from = (address: string) => ({ 'x-forwarded-for': address });

interface Case {
  what: string;
  limit: number;
  /** The answer of a request let through. */
  passed: number;
  /** Makes the account the burst aims at, if any; returns its token. */
  prepare?: () => Promise<string>;
  /** Request `i` of the burst, sent to process `i % 4`. */
  attempt: (i: number, token: string) => Promise<{ status: number }>;
}

const cases: Case[] = [
  {
    what: 'wrong passwords for one address, from many clients',
    limit: 3,
    passed: 400,
    prepare: async () =>
      (await signUp(at(0), 'guessed@example.com', { headers: from('10.1.0.1') })).token,
    // A new client address for each guess keeps the per-address limit of 5 out of play, so the
    // per-email limit of 3 is what refuses.
    attempt: (i) =>
      call(at(i), 'POST', '/auth/login', {
        body: { email: 'guessed@example.com', password: `guess ${i}` },
        headers: from(`10.1.1.${i}`),
      }),
  },
  {
    what: 'wrong passwords from one client, for many addresses',
    limit: 5,
    passed: 400,
    // The reverse of the case above: the email changes each time and the client stays, so the
    // per-address limit of 5 decides.
    attempt: (i) =>
      call(at(i), 'POST', '/auth/login', {
        body: { email: `probe${i}@example.com`, password: 'guess' },
        headers: from('10.2.0.1'),
      }),
  },
  {
    what: 'reset requests for one address',
    limit: 2,
    passed: 200,
    attempt: (i) =>
      call(at(i), 'POST', '/auth/password-reset-request', {
        body: { email: 'forgetful@example.com' },
        headers: from(`10.3.1.${i}`),
      }),
  },
  {
    what: 'registrations from one client',
    limit: 6,
    passed: 201,
    attempt: (i) =>
      call(at(i), 'POST', '/auth/register', {
        body: { email: `many${i}@example.com`, password: 'correct horse' },
        headers: from('10.4.0.1'),
      }),
  },
  {
    what: 'sends of one account',
    limit: 7,
    passed: 200,
    prepare: async () =>
      (await signUp(at(1), 'chatty@example.com', { headers: from('10.5.0.1') })).token,
    attempt: (i, token) => sendMessage(at(i), token, `hello ${i}`),
  },
];

describe('a burst spread over four processes', () => {
  it.each(cases)(
    'lets $limit of $what through and refuses the rest',
    { timeout: TIMEOUT_MS },
    async ({ limit, passed, prepare, attempt }) => {
      // Cases without `prepare` get an empty token, which their `attempt` ignores.
      const token = (await prepare?.()) ?? '';
      // All requests start together, so a count that is read and then written in separate steps
      // would let too many through.
      const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => attempt(i, token)));
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === passed)).toHaveLength(limit);
      // Together the two counts account for the whole burst: with a limit of 3, 3 answers passed
      // and 37 are 429, which leaves no room for a 500.
      expect(statuses.filter((s) => s === 429)).toHaveLength(BURST - limit);
    },
  );

  it(
    'keeps the right password out once the wrong ones used up the limit',
    { timeout: TIMEOUT_MS },
    async () => {
      // One try per process, each from an unused client address, so the refusal can come just from
      // the count kept for the email.
      for (const [i, url] of fleet.urls().entries()) {
        const answer = await call(url, 'POST', '/auth/login', {
          body: { email: 'guessed@example.com', password: 'correct horse' },
          headers: from(`10.1.2.${i}`),
        });
        expect(answer.status).toBe(429);
      }
    },
  );
});
