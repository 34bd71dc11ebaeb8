/*
 * Covers the money side of the service: charges for replies, the billing report, crypto deposit
 * addresses and the command that credits an account. Amounts are booked in the ledger as whole
 * millionths of a dollar, while the HTTP routes show dollars, so the tests move between the two
 * units. Most tests build a service, sign up an account and read the result through the `call` and
 * `balanceOf` helpers. These use the shared `service` variable, which must be assigned first.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { base58check } from '../src/money/crypto.js';
import {
  bearer,
  makeService,
  send,
  signUp,
  type Account,
  type TestService,
  scalar,
  column,
  storeOptions,
} from './helpers.js';

let service: TestService;
afterEach(() => service.close());

const call = (account: Account, method: 'GET' | 'POST', url: string, payload?: object) =>
  service.app.inject({ method, url, headers: bearer(account.token), payload });

const balanceOf = async (account: Account) =>
  (await call(account, 'POST', '/profile/balance')).json().balance;

describe('balance and charging', () => {
  it('starts at the configured credit and charges each reply from its tokens and the model prices', async () => {
    service = await makeService({ startingCredit: 1 });
    const account = await signUp(service.app);
    expect(await balanceOf(account)).toBe(1);
    const id = (await send(service.app, account.token, 'price me')).json().dialogue_id;
    await service.settle();
    // Index 0 is the question and index 1 the reply that is charged. A price of $3 per million
    // tokens equals 3 micro-dollars per token, so 100 input and 200 output tokens would cost 300 +
    // 3,000 = 3,300 micros, or $0.0033.
    const reply = (await service.app.services.repos.messages.all(id))[1];
    // Scribe 1: $3 per million input tokens, $15 per million output tokens.
    const cost = Math.round(reply.input_tokens! * 3 + reply.output_tokens! * 15) / 1e6;
    // Nine decimals forgive the rounding of binary fractions, yet a charge wrong by a single
    // micro-dollar would still fail.
    expect(await balanceOf(account)).toBeCloseTo(1 - cost, 9);

    // The day comes from the service's own clock, which dates the ledger rows. Using it as both
    // start and end works because the report includes both named days.
    const today = service.clock.now().toISOString().slice(0, 10);
    const rows = (
      await call(account, 'POST', `/profile/billing?start_date=${today}&end_date=${today}`)
    ).json();
    // The newest movement comes first, so the charge stands before the starting credit, which is
    // booked as a bonus. Charges carry a negative amount.
    expect(rows[0]).toEqual({
      date: expect.stringMatching(new RegExp(`^${today}T`)),
      model: 'bw-scribe-1',
      agent: 'Quill',
      amount: -cost,
      type: 'usage',
      description: expect.stringContaining('input tokens'),
    });
    expect(rows[1]).toMatchObject({ amount: 1, type: 'bonus' });
  });

  // Zero is refused just like a debt: sending needs a balance above zero.
  it.each([
    ['zero', 0],
    ['below zero', -0.5],
  ])('refuses to send with a balance %s (402) and stores nothing', async (_case, balance) => {
    service = await makeService({ testControl: true });
    const account = await signUp(service.app);
    await service.app.inject({
      method: 'POST',
      url: '/test/balance',
      payload: { email: account.email, balance },
    });
    const reply = await send(service.app, account.token, 'hello');
    expect(reply.statusCode).toBe(402);
    expect(typeof reply.json().detail).toBe('string');
    // No conversation is left behind either, so the balance is checked before one is created.
    expect(await scalar(service.app.services.repos.db, 'SELECT count(*) FROM dialogues')).toBe(0);
    expect(await balanceOf(account)).toBe(balance);
  });
});

describe('billing report', () => {
  async function withRows() {
    // With no starting credit the sign-up books no bonus, so the ledger holds just the five rows
    // recorded below.
    service = await makeService({ startingCredit: 0 });
    const account = await signUp(service.app);
    const { ledger } = service.app.services.repos;
    // The dates sit on the edges of March in UTC: the last millisecond before it, its first
    // instant, a day in the middle, its last millisecond and the first instant after it.
    const days = [
      '2026-02-28T23:59:59.999Z',
      '2026-03-01T00:00:00.000Z',
      '2026-03-15T10:00:00.000Z',
      '2026-03-31T23:59:59.999Z',
      '2026-04-01T00:00:00.000Z',
    ];
    for (const [i, createdAt] of days.entries()) {
      await ledger.record({
        userId: account.id,
        type: 'deposit',
        amountMicros: (i + 1) * 1_000_000,
        description: `row ${i}`,
        createdAt,
      });
    }
    return account;
  }

  it('returns the movements of both named days and those between, newest first', async () => {
    const account = await withRows();
    const reply = await call(
      account,
      'POST',
      '/profile/billing?start_date=2026-03-01&end_date=2026-03-31',
    );
    expect(reply.statusCode).toBe(200);
    // Rows 0 and 4 miss the range by a millisecond or less, while row 3 shows that the end date
    // counts up to the last millisecond of its day.
    expect(reply.json().map((r: { description: string }) => r.description)).toEqual([
      'row 3',
      'row 2',
      'row 1',
    ]);
  });

  it('answers an empty list for a range without movements', async () => {
    const account = await withRows();
    const reply = await call(
      account,
      'POST',
      '/profile/billing?start_date=2025-01-01&end_date=2025-01-31',
    );
    expect(reply.json()).toEqual([]);
  });

  // 30 February has the right shape, so checking the format alone would let it through.
  it.each([
    ['a missing end date', '?start_date=2026-03-01'],
    ['a day that does not exist', '?start_date=2026-02-30&end_date=2026-03-01'],
    ['another date format', '?start_date=01.03.2026&end_date=2026-03-31'],
    ['an end before the start', '?start_date=2026-03-31&end_date=2026-03-01'],
  ])('answers 422 for %s', async (_case, query) => {
    const account = await withRows();
    const reply = await call(account, 'POST', `/profile/billing${query}`);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail[0].msg).toMatch(/date/);
  });

  it("never shows another account's movements", async () => {
    const account = await withRows();
    const other = await signUp(service.app);
    // The range spans all five rows of the first account, so an empty answer can only come from
    // the filter by account.
    const reply = await call(
      other,
      'POST',
      '/profile/billing?start_date=2026-01-01&end_date=2026-12-31',
    );
    expect(reply.json()).toEqual([]);
    expect(account.id).not.toBe(other.id);
  });
});

/**
 * Checks an address without using the service's own encoder. The text is read as a base-58 number,
 * so `21` is 1 × 58 + 0 = 58, and turned back into 25 bytes: 21 of payload and 4 of checksum. The
 * checksum must equal the first four bytes of the payload's double SHA-256.
 */
function validBase58check(address: string): boolean {
  const alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  let value = 0n;
  for (const ch of address) value = value * 58n + BigInt(alphabet.indexOf(ch));
  // A number has no leading zeros, so the padding to 50 hex digits restores zero bytes at the
  // front and keeps the split after byte 21 in place.
  const bytes = Buffer.from(value.toString(16).padStart(50, '0'), 'hex');
  const payload = bytes.subarray(0, 21);
  const sha = (b: Buffer) => createHash('sha256').update(b).digest();
  return sha(sha(payload)).subarray(0, 4).equals(bytes.subarray(21));
}

describe('crypto deposits', () => {
  it('lists a TRON token with its contract and a network with an empty contract', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const methods = (await call(account, 'GET', '/payments/crypto/methods')).json();
    // An empty list would pass this loop unnoticed; the TRON check after it rules that out.
    for (const method of methods) {
      expect(Object.keys(method)).toEqual([
        'chain_code',
        'chain_name',
        'token_symbol',
        'token_name',
        'token_contract',
      ]);
    }
    expect(methods).toContainEqual(
      expect.objectContaining({
        chain_code: 'TRON',
        token_symbol: 'USDT',
        token_contract: expect.stringMatching(/^T/),
      }),
    );
    expect(
      methods.some(
        (m: { chain_code: string; token_contract: string }) =>
          m.chain_code !== 'TRON' && m.token_contract === '',
      ),
    ).toBe(true);
  });

  it('hands out a stable, well-formed address per account and network', async () => {
    service = await makeService();
    const [ann, ben] = [await signUp(service.app), await signUp(service.app)];
    const deposit = async (account: Account, chain_code: string, token_symbol: string) =>
      (
        await call(account, 'POST', '/payments/crypto/init-deposit', { chain_code, token_symbol })
      ).json();

    const first = await deposit(ann, 'TRON', 'USDT');
    expect(first).toEqual({
      address: expect.stringMatching(/^T[1-9A-HJ-NP-Za-km-z]{33}$/),
      chain_code: 'TRON',
      token_symbol: 'USDT',
    });
    expect(validBase58check(first.address)).toBe(true);
    expect((await deposit(ann, 'TRON', 'USDT')).address).toBe(first.address);
    // Another token and a lower-case chain code still give the same address, so it depends on the
    // account and the network alone.
    expect((await deposit(ann, 'tron', 'TRX')).address).toBe(first.address);
    expect((await deposit(ben, 'TRON', 'USDT')).address).not.toBe(first.address);
    expect((await deposit(ann, 'ETH', 'USDC')).address).toMatch(/^0x[0-9a-f]{40}$/);
    expect((await deposit(ann, 'BTC', 'BTC')).address).toMatch(/^1/);
  });

  it('refuses a method it does not offer', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const reply = await call(account, 'POST', '/payments/crypto/init-deposit', {
      chain_code: 'DOGE',
      token_symbol: 'DOGE',
    });
    expect(reply.statusCode).toBe(422);
    expect(typeof reply.json().detail).toBe('string');
  });

  it('encodes base58check with leading zero bytes as ones', () => {
    // Leading zero bytes vanish when the bytes are treated as one number, so the encoder has to
    // write a `1` for each: two zeros give `11`.
    expect(base58check(Buffer.from([0, 0, 1]))).toMatch(/^11/);
  });
});

describe('credit command', () => {
  // Runs the command inside the test process on the store of the current `service`, and collects
  // its output instead of printing it.
  async function credit(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runCli(['credit', ...args, ...storeOptions(service)], {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { status, stdout: out.join('\n'), stderr: err.join('\n') };
  }

  it('records a deposit in the ledger of the named account', async () => {
    service = await makeService({ startingCredit: 0 });
    const account = await signUp(service.app, 'payer@example.com');
    // The capital P shows that the account is found whatever the case of the address, and the
    // output names it as stored.
    const run = await credit('Payer@example.com', '12.5');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('Credited $12.50 to payer@example.com');
    expect(await balanceOf(account)).toBe(12.5);
    const rows = (
      await call(account, 'POST', '/profile/billing?start_date=2000-01-01&end_date=2100-01-01')
    ).json();
    expect(
      rows.some((r: { amount: number; type: string }) => r.amount === 12.5 && r.type === 'deposit'),
    ).toBe(true);
  });

  it('books the amount as written, to the millionth, without a binary fraction in between', async () => {
    service = await makeService({ startingCredit: 0 });
    await signUp(service.app, 'payer@example.com');
    // One millionth is the smallest amount that can be booked. The large one becomes
    // 999,999,999,999,999 micros, still below the limit up to which a JavaScript number holds
    // every integer exactly.
    expect((await credit('payer@example.com', '0.000001')).status).toBe(0);
    expect((await credit('payer@example.com', '999999999.999999')).status).toBe(0);
    const booked = await column(
      service.app.services.repos.db,
      "SELECT amount_micros FROM ledger WHERE type = 'deposit' ORDER BY id",
    );
    expect(booked).toEqual([1, 999_999_999_999_999]);
  });

  // The exponent form is refused although JavaScript would read `1e3` as 1000, because the amount
  // has to be written out in plain digits.
  it.each([
    ['an unknown account', ['nobody@example.com', '5'], /no account/],
    ['a negative amount', ['payer@example.com', '-5'], /positive/],
    ['a zero amount', ['payer@example.com', '0.000000'], /positive/],
    ['a missing amount', ['payer@example.com'], /amount/],
    ['more than six decimals', ['payer@example.com', '1.0000001'], /6 after/],
    ['an amount too large to book exactly', ['payer@example.com', '12345678901234.5'], /9 digits/],
    ['an exponent', ['payer@example.com', '1e3'], /positive/],
  ])('fails for %s and books nothing', async (_case, args, message) => {
    service = await makeService({ startingCredit: 0 });
    await signUp(service.app, 'payer@example.com');
    const run = await credit(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    // The sign-up with zero credit books nothing, so any row here would come from the failed
    // command.
    expect(await scalar(service.app.services.repos.db, 'SELECT count(*) FROM ledger')).toBe(0);
  });
});
