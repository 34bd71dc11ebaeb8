/*
 * Checks how the service shares out its open files among connections and what becomes of those
 * over the limit. A connection within the cap is served, a limited number past it get a 503, and
 * further ones are cut without an answer. The socket tests listen on a real port and hold
 * connections open to fill the places, while the remaining ones check the arithmetic and the
 * settings directly.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArgs, resolveConfig } from '../src/cli/settings.js';
import { connectionBudget, openFileLimit } from '../src/http/budget.js';
import { ConnectionGuard } from '../src/http/connections.js';
import { ENGINE, makeService, signUp, type TestService } from './helpers.js';
import { exchange, firstResponse, getText, postText, rawConnection } from './rawHttp.js';
import type { SqliteDb } from '../src/db/sqlite.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  // Forgotten after closing, so a following test that makes no service does not close this one
  // again.
  service = undefined;
});

/**
 * A complete, ordinary send, so that the cap is the reason it is turned away.
 */
const sendBody = {
  payload: {
    content: 'past the cap',
    provider: 'Brightwick',
    model: 'bw-scribe-1',
    dialogue_id: null,
    image_url: null,
  },
  context_policy: 'default',
  use_tools: false,
  use_personas: false,
};

describe('the connection cap', () => {
  it('answers a connection past it 503 with Retry-After, runs nothing for it, and serves again once one closes', async () => {
    service = await makeService({ maxConnections: 2 });
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const account = await signUp(service.app);
    // Both connections stay open after their answers and so use up the cap of 2.
    const held = [
      await exchange(origin, getText('/health')),
      await exchange(origin, getText('/health')),
    ];
    expect(held.map((h) => h.response?.status)).toEqual([200, 200]);

    const turned = await exchange(
      origin,
      postText('/interaction/messages-async', account.token, sendBody),
    );
    expect(turned.response).toMatchObject({
      status: 503,
      headers: {
        'retry-after': '10',
        'access-control-allow-origin': '*',
        connection: 'close',
        'content-type': expect.stringMatching(/^application\/json/),
      },
    });
    expect(JSON.parse(turned.response!.body)).toEqual({ detail: expect.any(String) });
    await turned.connection.whenClosed;
    // inject reaches the app without a socket, so it works while the cap is still full. A total of
    // 0 shows that the refused send stored nothing.
    const dialogues = await service.app.inject({
      url: '/interaction/dialogues',
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(dialogues.json().total).toBe(0);

    held[0].connection.socket.destroy();
    // The service notices the closed socket a little later, hence the polling. Each try closes its
    // own connection, or it would keep the place it is testing for.
    await expect
      .poll(async () => {
        const again = await exchange(origin, getText('/health'));
        again.connection.socket.destroy();
        return again.response?.status;
      })
      .toBe(200);
    held[1].connection.socket.destroy();
  });

  it('cuts a connection at once past what it answers 503', async () => {
    const connections = new ConnectionGuard({ max: 1, overflow: 1 });
    service = await makeService({}, { connections });
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const served = await exchange(origin, getText('/health'));
    // Past the cap and silent: it holds the one place for an answer of 503.
    const waiting = await rawConnection(origin);
    // Both must be counted first; otherwise the next connection could take the place meant for the
    // silent one.
    await expect.poll(() => connections.size).toBe(2);

    const cut = await exchange(origin, getText('/health'));
    expect(cut.response).toBeNull();
    expect(cut.connection.closed()).toBe(true);
    // The silent connection kept its place while the third was cut, and gets its 503 as soon as it
    // sends a request.
    waiting.socket.write(getText('/health'));
    await waiting.whenClosed;
    expect(firstResponse(waiting.received())?.status).toBe(503);
    served.connection.socket.destroy();
  });

  it.skipIf(ENGINE === 'postgres')(
    'keeps the database off the descriptors connections use: its temporary data stays in memory',
    async () => {
      service = await makeService();
      // 2 is MEMORY: a statement journal spilled to a file needed a descriptor, and failed a reply.
      const { raw } = service.app.services.repos.db as SqliteDb;
      expect(raw.pragma('temp_store', { simple: true })).toBe(2);
    },
  );

  // For 1024 files, 896 served and 32 turned away leave 96 for everything else. A configured cap
  // can lower the number served, as 5,000 does, but 50,000 is held to the 18,000 that the files
  // allow.
  it.each([
    // open files, configured cap → cap, answered 503 past it
    [20_000, null, 18_000, 500],
    [1024, null, 896, 32],
    [256, null, 128, 32],
    [20_000, 5_000, 5_000, 500],
    [20_000, 50_000, 18_000, 500],
  ])(
    'splits %i open files with a cap of %s: %i served, %i turned away',
    (files, configured, max, overflow) => {
      const budget = connectionBudget(files, configured);
      expect(budget).toEqual({ max, overflow });
      // Whatever is configured, the database, the lock and the queue keep their share.
      expect(files - budget.max - budget.overflow).toBeGreaterThanOrEqual(96);
    },
  );

  it('reads the open-file limit the process runs with, and the cap setting', () => {
    // A child process inherits the limit, so the shell reports the one this process has.
    const shell = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    expect(String(openFileLimit())).toBe(shell);
    const resolve = (argv: string[], env: NodeJS.ProcessEnv = {}) =>
      resolveConfig(parseArgs(argv).options, env, '/srv/bw').maxConnections;
    expect(resolve([])).toBeNull();
    expect(resolve(['--max-connections', '300'])).toBe(300);
    expect(resolve([], { BRIGHTWICK_MAX_CONNECTIONS: '700' })).toBe(700);
    // 0 means the same as no setting: the cap is left to the budget.
    expect(resolve([], { BRIGHTWICK_MAX_CONNECTIONS: '0' })).toBeNull();
  });
});
