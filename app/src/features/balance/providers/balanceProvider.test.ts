/*
 * Checks how balances are written out and how the balance holder's state moves through loading,
 * success and failure. The notifier runs in a test container whose requests go to a test server,
 * and a case swaps the server's handler between fetches to change the next reply. Each case opens
 * its own server and container, and both are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContainer, type TestContainer } from '../../../../test/testContainer';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import { balanceProvider, formatBalance } from './balanceProvider';

describe('formatBalance', () => {
  it.each([
    [12.5, '$12.50'],
    [0, '$0.00'],
    [-3.5, '$-3.50'],
    [1234.567, '$1234.57'],
    [0.1, '$0.10'],
    // Half a cent rounds away from zero, also where the double falls a hair short of it.
    [2.675, '$2.68'],
    [0.015, '$0.02'],
    [1.005, '$1.01'],
    [-2.675, '$-2.68'],
    [2.674999, '$2.67'],
  ])('%d shows as %s', (balance, text) => {
    expect(formatBalance(balance)).toBe(text);
  });
});

describe('BalanceNotifier', () => {
  let server: TestServer;
  let app: TestContainer;

  afterEach(async () => {
    app.dispose();
    await server.close();
  });

  it('keeps the last balance behind a failure and clears the error on the next success', async () => {
    server = await startTestServer(() => ({ json: { balance: 12 } }));
    app = createTestContainer({ baseUrl: server.url });
    const notifier = app.container.read(balanceProvider);

    await notifier.fetchBalance();
    expect(notifier.state).toEqual({ balance: 12, isLoading: false, error: undefined });

    // A failed fetch has two outcomes to check: the promise rejects for the caller, and the state
    // stores the same text while the 12 from the first fetch stays.
    server.handle(() => ({ status: 500, json: { detail: 'boom' } }));
    await expect(notifier.fetchBalance()).rejects.toThrow(
      'Server error (500): The server encountered an error. Please try again later.',
    );
    expect(notifier.state).toMatchObject({
      balance: 12,
      isLoading: false,
      error: 'Server error (500): The server encountered an error. Please try again later.',
    });

    server.handle(() => ({ json: { balance: 7.25 } }));
    await notifier.fetchBalance();
    expect(notifier.state).toEqual({ balance: 7.25, isLoading: false, error: undefined });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /profile/balance',
      'POST /profile/balance',
      'POST /profile/balance',
    ]);
  });

  it('shows loading while a fetch runs and a malformed reply as its own description', async () => {
    // The amount arrives as a string, which the fetch refuses with a TypeError instead of
    // converting it.
    server = await startTestServer(() => ({ json: { balance: '12' } }));
    app = createTestContainer({ baseUrl: server.url });
    const notifier = app.container.read(balanceProvider);

    // Left unawaited on purpose: fetchBalance sets isLoading before its first await, so the flag
    // is already true when the call returns its promise.
    const fetching = notifier.fetchBalance();
    expect(notifier.state.isLoading).toBe(true);
    await expect(fetching).rejects.toBeInstanceOf(TypeError);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.error).toMatch(/balance/);
  });
});
