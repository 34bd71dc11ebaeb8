/*
 * Lets forty signed-in sessions return at the same moment after a long pause and checks how their
 * last use is stored. Every token must end up with the new time, and on SQLite the growth of the
 * write-ahead log shows whether the writes shared their commits.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE, bearer, makeService, signUp, type TestService } from './helpers.js';
import type { SqliteDb } from '../src/db/sqlite.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const walBytes = (s: TestService) => statSync(join(s.dir, 'brightwick.sqlite-wal')).size;

describe('many sessions coming back at once (a restart, a network back)', () => {
  it('records their use together, not in a commit and a disk flush each', async () => {
    service = await makeService();
    const { app, clock } = service;
    const accounts = await Promise.all(Array.from({ length: 40 }, () => signUp(app)));
    // Their last use on record is over an hour old: each next request records one.
    clock.advance(2 * 60 * 60 * 1000);
    const sqlite = ENGINE === 'sqlite' ? (app.services.repos.db as SqliteDb) : null;
    // Cuts the log to zero bytes, so that its later size counts only what follows and not the
    // forty sign-ups.
    sqlite?.raw.pragma('wal_checkpoint(TRUNCATE)');

    const replies = await Promise.all(
      accounts.map((a) =>
        app.inject({ method: 'POST', url: '/profile/basicinfo', headers: bearer(a.token) }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(40).fill(200));
    const recorded = async () =>
      (await app.services.repos.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM access_tokens WHERE last_used_at = ?',
        [clock.now().toISOString()],
      ))!.n;
    // Polled because the times may be written after the replies have gone out. The exact
    // comparison works because the test clock stands still after the advance.
    await expect.poll(recorded, { timeout: 5000 }).toBe(40);
    // Each commit appends at least one 4 KiB page to the log; one per session would be 40.
    if (sqlite) expect(walBytes(service)).toBeLessThan(10 * 4096);
  });
});
