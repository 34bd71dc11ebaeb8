/*
 * Starts services on temporary data folders and checks who may use a folder and who may read it.
 * One test holds a folder with a running service, expects a second start to fail, then stops the
 * first and starts again. The others compare the permission bits of the paths under a folder with
 * 700 for folders and 600 for files. Services pushed onto the shared list are closed after each
 * test.
 */
import { chmodSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishRelease } from '../src/redist/publish.js';
import { ENGINE, makeService, send, signUp, tempDir, type TestService, scalar } from './helpers.js';

const services: TestService[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves an empty list for the next test, and the reversal
  // closes the newest service first.
  for (const service of services.splice(0).reverse()) await service.close();
});

describe('data folder lock', () => {
  it('refuses a second service on the same folder until the first has stopped', async () => {
    const dir = tempDir();
    // The one-minute reply delay keeps the job pending while the second start is tried, so the
    // status read below cannot change by normal progress.
    const first = await makeService({ replyDelayMs: 60_000 }, { dir });
    const account = await signUp(first.app);
    await send(first.app, account.token, 'queued while the first runs');

    await expect(makeService({}, { dir })).rejects.toThrow(
      /Another Brightwick service is using the data folder .*--data/,
    );
    // The refused start changed nothing: the first one's job is still its own.
    const status = await scalar(first.app.services.repos.db, 'SELECT status FROM reply_jobs');
    expect(status).toBe('pending');
    expect((await first.app.inject({ method: 'GET', url: '/aimodels/' })).statusCode).toBe(200);

    await first.stop();
    services.push(await makeService({}, { dir }));
  });
});

describe('data folder', () => {
  // The mask drops the file type bits: 0o100600 becomes 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  /** Every folder and file under dir, with its permission bits. */
  function modes(dir: string): [string, string][] {
    // The names come back relative to dir, and dir itself is not among them, hence the join and
    // the concat.
    return readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .map((name) => join(dir, name))
      .concat(dir)
      .map((path) => [path, modeOf(path).toString(8)]);
  }
  const expected = (dir: string) =>
    modes(dir).map(([path]) => [path, statSync(path).isDirectory() ? '700' : '600']);

  it.each<[string, (dir: string) => void]>([
    ['the service', () => {}],
    [
      'the publish command',
      (dir) =>
        publishRelease(join(dir, 'redist'), 'http://127.0.0.1:8196', {
          version: '1.0.0',
          buildNumber: 1,
          forceUpdate: false,
          releaseNotes: null,
          packageBytes: Buffer.from('package'),
        }),
    ],
  ])('is its owner’s alone when %s makes it', async (_case, firstTouch) => {
    const root = tempDir();
    // Neither level exists yet, so whoever touches the folder first has to create both.
    const dir = join(root, 'nested', 'data');
    firstTouch(dir);
    // Without the development key the test helper puts nothing into the folder first.
    const service = await makeService({ dev: false, testControl: true }, { dir });
    services.push(service);
    const account = await signUp(service.app);
    await send(service.app, account.token, 'something to store');
    await service.app.inject({
      method: 'POST',
      url: '/test/manifest',
      payload: { version: '1.0.1', build_number: 2 },
    });
    await service.settle();
    // Read while the service still runs, because SQLite removes the -wal file when the last
    // connection closes.
    expect(readdirSync(dir)).toEqual(
      expect.arrayContaining([
        'service.lock',
        'service.lock-journal',
        // On PostgreSQL the data lives in the server, not in this folder.
        ...(ENGINE === 'sqlite' ? ['brightwick.sqlite-wal'] : []),
      ]),
    );
    expect(modes(dir)).toEqual(expected(dir));
    expect(modeOf(join(root, 'nested'))).toBe(0o700);
  });

  it('narrows at start what an older version left readable by others', async () => {
    const dir = tempDir();
    const first = await makeService({}, { dir });
    await first.stop();
    chmodSync(dir, 0o755);
    for (const name of readdirSync(dir)) {
      if (statSync(join(dir, name)).isFile()) chmodSync(join(dir, name), 0o644);
    }
    const again = await makeService({}, { dir });
    services.push(again);
    // Both sides drop the same paths, so the two lists still line up entry by entry.
    expect(modes(dir).filter(([path]) => !path.includes('redist'))).toEqual(
      expected(dir).filter(([path]) => !path.includes('redist')),
    );
  });
});
