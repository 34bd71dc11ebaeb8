import { afterEach, describe, expect, it } from 'vitest';
import { makeService, send, signUp, tempDir, type TestService } from './helpers.js';

const services: TestService[] = [];
afterEach(async () => {
  for (const service of services.splice(0).reverse()) await service.close();
});

describe('data folder lock', () => {
  it('refuses a second service on the same folder until the first has stopped', async () => {
    const dir = tempDir();
    const first = await makeService({ replyDelayMs: 60_000 }, { dir });
    const account = await signUp(first.app);
    await send(first.app, account.token, 'queued while the first runs');

    await expect(makeService({}, { dir })).rejects.toThrow(
      /Another Brightwick service is using the data folder .*--data/,
    );
    // The refused start changed nothing: the first one's job is still its own.
    const status = first.app.services.repos.db
      .prepare('SELECT status FROM reply_jobs')
      .pluck()
      .get();
    expect(status).toBe('pending');
    expect((await first.app.inject({ method: 'GET', url: '/aimodels/' })).statusCode).toBe(200);

    await first.stop();
    services.push(await makeService({}, { dir }));
  });
});
