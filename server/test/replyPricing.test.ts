/*
 * Checks what an image reply is charged and how much of the balance a send holds back until its
 * reply is done. A replaceable producer reports any number of images, and the tests read the
 * ledger and the reply jobs straight from the database. Amounts are in micros, millionths of a
 * dollar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalImageProducer } from '../src/models/localImage.js';
import type { ReplyProducer } from '../src/models/types.js';
import { makeService, send, signUp, type TestService } from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** The local picture, with the number of images the model says it made. */
function drawing(images: number): ReplyProducer {
  return {
    async produce(request) {
      // Only the image count is replaced; the picture and whatever else the local producer returns
      // stay real, so the rest of the charging runs as usual.
      return { ...(await new LocalImageProducer().produce(request)), images };
    },
  };
}

const canvas = { provider: 'Brightwick', model: 'bw-canvas-1' };

function usageRows(s: TestService, userId: number) {
  // The type filter keeps ledger entries of other kinds out of the comparison, which expects
  // exactly one row.
  return s.app.services.repos.db.all<Record<string, unknown>>(
    "SELECT amount_micros AS amount, description FROM ledger WHERE user_id = ? AND type = 'usage'",
    [userId],
  );
}

async function jobsOf(s: TestService, userId: number) {
  return (await s.app.services.repos.db.all<Record<string, unknown>>(
    'SELECT hold_micros, max_input_tokens FROM reply_jobs WHERE user_id = ? ORDER BY id',
    [userId],
  )) as { hold_micros: number; max_input_tokens: number }[];
}

describe('charging an image reply', () => {
  // Canvas 1: $0.50 per million input tokens, $0.04 an image. "an otter" is
  // two input tokens, a micro; the send holds back the price of one image.
  it.each([
    ['the one picture it was asked for', 1, -40_001, '2 input tokens, 1 image'],
    ['three pictures as the one its hold covers', 3, -40_001, '2 input tokens, 1 image'],
    ['no picture, at its input only', 0, -1, '2 input tokens'],
  ])('charges %s', async (_case, images, amount, counts) => {
    service = await makeService({}, { producers: { 'local-image': drawing(images) } });
    const account = await signUp(service.app);
    expect((await send(service.app, account.token, 'an otter', canvas)).statusCode).toBe(200);
    await service.settle();
    // One image is 40,000 micros and the input 1, so the balance falls by 40,001. Three reported
    // images cost the same, because the charge stops at the one image that was held; with none,
    // only the 1 micro remains.
    expect(await usageRows(service, account.id)).toEqual([
      { amount, description: `Brightwick/Canvas 1: ${counts}` },
    ]);
  });
});

describe('the hold of a send', () => {
  it('holds back the image price for an image model', async () => {
    // The long delay keeps the reply from finishing during the test, so the hold can be read while
    // it is in force.
    service = await makeService({ replyDelayMs: 60_000 });
    const account = await signUp(service.app);
    await send(service.app, account.token, 'an otter', canvas);
    const [job] = await jobsOf(service, account.id);
    // Its most input at $0.50 per million, rounded up, and one image at $0.04; no output price.
    expect(job.hold_micros).toBe(Math.ceil(job.max_input_tokens / 2) + 40_000);
  });

  it.each([
    ['Canvas 1', canvas],
    ['Scribe 1', { provider: 'Brightwick', model: 'bw-scribe-1' }],
  ])(
    'lets %s be sent when the available balance equals the hold, not below',
    async (_name, model) => {
      service = await makeService({ replyDelayMs: 60_000, startingCredit: 0 });
      const account = await signUp(service.app);
      const { users } = service.app.services.repos;
      // A balance far above any hold lets the first send through, and its job then tells the size
      // of the hold that the next steps are built on.
      await users.setBalance(account.id, 1_000_000_000);
      expect((await send(service.app, account.token, 'same words', model)).statusCode).toBe(200);
      const hold = (await jobsOf(service, account.id))[0].hold_micros;

      // The first reply is still queued: what is available is the balance less its hold.
      await users.setBalance(account.id, 2 * hold - 1);
      expect((await send(service.app, account.token, 'same words', model)).statusCode).toBe(402);
      await users.setBalance(account.id, 2 * hold);
      expect((await send(service.app, account.token, 'same words', model)).statusCode).toBe(200);
      // Two rows and not three: the refused send left no job behind. The holds are equal because
      // the same words went to the same model.
      expect((await jobsOf(service, account.id)).map((job) => job.hold_micros)).toEqual([
        hold,
        hold,
      ]);
      // Both holds together now take up the whole balance, so nothing is available.
      expect((await send(service.app, account.token, 'same words', model)).statusCode).toBe(402);
    },
  );
});
