/*
 * Watches a model's reply while it is being written, and the moment the stored message takes its
 * place. The tests slow the service to a set number of words per second so that there is time to
 * look, then sample positions inside the page at animation frames, since a jump lasting one frame
 * would escape checks made from outside. What was stored and charged is read separately through
 * the API. Pace and event-stream failure are settings of the service, so they are made before the
 * message they should affect and put back after each test in the group.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  modelBubbles,
  openNewChat,
  pollPeriodMs,
  send,
  sendButton,
  signInAsNewUser,
  typeMessage,
  userBubbles,
} from './support/chat';
import { signedInApi } from './support/api';
import { expect, test, uniqueEmail } from './support/fixtures';
import { startService, type RunningService } from './support/service';

const password = 'chat-secret-1';
/**
 * The Stop test sends this twice and compares the two replies, so both must answer the same
 * question.
 */
const question = 'Tell me about tables and code, please';

/**
 * The class marks a reply that is still growing. It is gone once the stored message has taken
 * over, so a count of zero means the writing has ended.
 */
const liveReply = (page: Page) => page.locator('.bw-live-reply');
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop', exact: true });

/**
 * The cost arrives as text and is converted before any arithmetic. A missing stopped flag is read
 * as false by the tests.
 */
interface StoredMessage {
  sender: string;
  content: string;
  stopped?: boolean;
  cost?: string | null;
}

/** The account's own view, through the API. */
async function account(service: Pick<RunningService, 'url'>, email: string) {
  // This signs in on its own, apart from the page, so what it reports does not depend on what the
  // page shows.
  const call = await signedInApi(service.url, { email, password });
  return {
    // The balance is asked for anew on every call, so values taken before and after a reply can be
    // subtracted.
    balance: async () => ((await call('POST', '/profile/balance')) as { balance: number }).balance,
    /** The model messages of the newest conversation. */
    replies: async () => {
      const list = (await call('GET', '/interaction/dialogues')) as { dialogues: { id: number }[] };
      // The highest id is taken as the newest. The account needs at least one conversation, as the
      // maximum of an empty list is -Infinity.
      const id = Math.max(...list.dialogues.map((d) => d.id));
      const messages = (await call('GET', `/interaction/dialogues/${id}/messages`)) as {
        messages: StoredMessage[];
      };
      return messages.messages.filter((m) => m.sender === 'model');
    },
  };
}

/**
 * The pace stays in force until it is set again. The tests slow down a reply they want to watch
 * and send 0 when they have no need to see it grow.
 */
async function pace(service: Pick<RunningService, 'control'>, wordsPerSecond: number) {
  await service.control('reply-pace', { words_per_second: wordsPerSecond });
}

/** The growing reply's text once it holds at least `length` characters. */
async function grownTo(page: Page, length: number): Promise<string> {
  // A length of 20 gives the pattern ^[\s\S]{20,}$, where [\s\S] also takes in line breaks, which
  // a dot would not. A reply that ends before reaching the length makes this time out, so callers
  // pick lengths well short of the whole.
  await expect
    .poll(async () => (await liveReply(page).locator('.bw-md').textContent()) ?? '', {
      timeout: 20_000,
    })
    .toMatch(new RegExp(`^[\\s\\S]{${length},}$`));
  // The text is read again after the wait and may have grown further, so the result can be longer
  // than asked for.
  return (await liveReply(page).locator('.bw-md').textContent()) ?? '';
}

/**
 * Records, at every frame, where the growing reply's bubble and the stored
 * reply's bubble are: so a test sees the frame where one takes the other's place.
 */
async function recordFrames(page: Page) {
  await page.evaluate(() => {
    const frames: { live: number | null; stored: number | null; count: number }[] = [];
    (window as unknown as { bwFrames: typeof frames }).bwFrames = frames;
    const top = (selector: string) => {
      // Earlier replies stand above, so the last bubble of a kind is the one of interest. Null
      // says there is none in that frame.
      const bubbles = document.querySelectorAll(`${selector} .bw-bubble`);
      const last = bubbles[bubbles.length - 1];
      return last ? last.getBoundingClientRect().top : null;
    };
    const step = () => {
      frames.push({
        live: top('.bw-live-reply'),
        stored: top('.bw-message--model'),
        count: document.querySelectorAll('.bw-live-reply, .bw-message--model').length,
      });
      // The cap ends the sampling at 100,000 frames, so the array cannot grow without limit on a
      // page left open.
      if (frames.length < 100_000) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // The caller gets a function and not the frames, because the recording goes on in the page;
  // calling it copies what has been gathered so far.
  return () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            bwFrames: { live: number | null; stored: number | null; count: number }[];
          }
        ).bwFrames,
    );
}

/**
 * A new account's chat of two replies, a third being written at `wordsPerSecond`, tall
 * enough to stay partly in view once the reader has scrolled 100 px up from it.
 */
async function scrolledUpOverGrowingReply(
  page: Page,
  service: Pick<RunningService, 'url' | 'control'>,
  label: string,
  wordsPerSecond: number,
) {
  await signInAsNewUser(page, service.url, uniqueEmail(label));
  await openNewChat(page);
  // Two short exchanges first, to give the list something to scroll. Each reply is awaited before
  // the next message, and the slow pace is set after both so they are not held up by it.
  for (const [i, text] of ['One', 'Two'].entries()) {
    await send(page, text);
    await expect(modelBubbles(page)).toHaveCount(i + 1, { timeout: 20_000 });
  }
  await pace(service, wordsPerSecond);
  await send(page, question);
  const first = await grownTo(page, 150);
  const list = page.getByTestId('message-list');
  // The wheel acts on what is under the pointer, so it is moved over the list first.
  await list.hover();
  await page.mouse.wheel(0, -100);
  // The list counts from its bottom: scrollTop is 0 there and negative further up, so 100 px up
  // reads as -100 and is negated for the comparison.
  await expect.poll(() => list.evaluate((e) => -e.scrollTop)).toBeGreaterThanOrEqual(100);
  await expect(liveReply(page)).toBeInViewport();
  return { list, first };
}

test.describe('a reply as it is written', () => {
  // This runs after a failed test too, so a slow pace or a failing stream does not carry over into
  // the next one.
  test.afterEach(async ({ service }) => {
    await pace(service, 0);
    await service.control('events-failing', { failing: false });
  });

  test('grows in place of the dots and is replaced by the stored reply in place, once', async ({
    page,
    service,
  }) => {
    const email = uniqueEmail('live');
    await pace(service, 25);
    await signInAsNewUser(page, service.url, email);
    await openNewChat(page);
    await send(page, question);

    const first = await grownTo(page, 20);
    await expect(userBubbles(page).locator('.bw-pending-dots')).toHaveCount(0);
    await expect(liveReply(page).getByRole('status')).toHaveText('Writing…');
    await expect(stopButton(page)).toBeVisible();
    await expect(sendButton(page)).toHaveCount(0);
    // Stop stands where Send stood, at its size.
    const stop = (await stopButton(page).boundingBox())!;
    expect([stop.width, stop.height]).toEqual([48, 48]);

    // The growth redraws the growing row alone.
    await page.evaluate(() => {
      const seen = { mutations: 0 };
      (window as unknown as { bwOther: typeof seen }).bwOther = seen;
      const row = document.querySelector('.bw-message--user')!.closest('.bw-message-list__row')!;
      new MutationObserver((records) => (seen.mutations += records.length)).observe(row, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    // Sampling has to begin while the reply is still growing, otherwise the frame before the swap
    // would be missing.
    const frames = await recordFrames(page);
    const later = await grownTo(page, first.length + 40);
    expect(later.length).toBeGreaterThan(first.length);
    const otherRow = await page.evaluate(
      () => (window as unknown as { bwOther: { mutations: number } }).bwOther.mutations,
    );
    expect(otherRow).toBe(0);

    // Following the bottom, the growing reply's foot stays in view.
    const foot = (await liveReply(page).locator('.bw-bubble__footer').boundingBox())!;
    const list = (await page.getByTestId('message-list').boundingBox())!;
    // The extra pixel allows for fractions in the measured positions.
    expect(foot.y + foot.height).toBeLessThanOrEqual(list.y + list.height + 1);

    await expect(modelBubbles(page)).toHaveCount(1, { timeout: 30_000 });
    await expect(liveReply(page)).toHaveCount(0);
    await expect(sendButton(page)).toBeVisible();
    await expect(stopButton(page)).toHaveCount(0);

    // The frame the stored reply came: the same place, never both, never neither.
    const seen = await frames();
    // The first frame with a stored reply. It must come after index 0, so that there is a frame
    // before it to compare with; a swap never seen gives -1 and fails as well.
    const swap = seen.findIndex((f) => f.stored !== null);
    expect(swap).toBeGreaterThan(0);
    const before = seen[swap - 1];
    expect(before.live).not.toBeNull();
    expect(Math.abs(seen[swap].stored! - before.live!)).toBeLessThanOrEqual(2);
    // Up to and including the swap every frame shows exactly one reply: 0 would be a gap and 2
    // would be both at once.
    expect(seen.slice(0, swap + 1).every((f) => f.count === 1)).toBe(true);
    expect(seen[swap].live).toBeNull();
    const [stored] = await (await account(service, email)).replies();
    expect(stored.stopped ?? false).toBe(false);
  });

  test('scrolled up, the reader sees nothing move while the reply grows below', async ({
    page,
    service,
  }) => {
    const { list, first } = await scrolledUpOverGrowingReply(page, service, 'live-reader', 10);
    // The topmost message in view, and where it is at every frame from now on.
    await list.evaluate((element) => {
      const top = element.getBoundingClientRect().top;
      const row = Array.from(element.querySelectorAll<HTMLElement>('.bw-message')).find(
        (r) => r.getBoundingClientRect().bottom > top,
      )!;
      const tops: number[] = [];
      (window as unknown as { bwTops: number[] }).bwTops = tops;
      const step = () => {
        tops.push(row.getBoundingClientRect().top);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await grownTo(page, first.length + 60);
    const tops = await page.evaluate(() => (window as unknown as { bwTops: number[] }).bwTops);
    // The spread of a handful of samples would say little, so more than ten frames are required
    // before it is judged.
    expect(tops.length).toBeGreaterThan(10);
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThanOrEqual(1);
  });

  test('scrolled up, the stored reply takes over the growing one in its elements, moving nothing', async ({
    page,
    service,
  }) => {
    const { list } = await scrolledUpOverGrowingReply(page, service, 'live-swap', 40);
    // The growing reply's elements, and at every frame where the topmost message in view is
    // and whether the reply is still growing.
    await list.evaluate((element) => {
      // The nodes themselves are kept, not copies of their text, so that the test can tell later
      // whether the page reused them or built new ones. They cannot leave the page, so that
      // comparison is made inside it too.
      const live = element.querySelector('.bw-live-reply')!;
      const seen = {
        live,
        text: live.querySelector('.bw-md')!,
        firstBlock: live.querySelector('.bw-md > *')!,
        frames: [] as { top: number; growing: boolean }[],
      };
      (window as unknown as { bwSwap: typeof seen }).bwSwap = seen;
      const top = element.getBoundingClientRect().top;
      const row = Array.from(element.querySelectorAll<HTMLElement>('.bw-message')).find(
        (r) => r.getBoundingClientRect().bottom > top,
      )!;
      const step = () => {
        // The class is read from the node kept at the start. If the swap replaced that node
        // instead of reusing it, it would keep its class and no frame would count as finished.
        const growing = live.classList.contains('bw-live-reply');
        seen.frames.push({ top: row.getBoundingClientRect().top, growing });
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });

    await expect(liveReply(page)).toHaveCount(0, { timeout: 60_000 });
    await expect(sendButton(page)).toBeVisible();
    // Waiting for one more frame gives the sampler the chance to record a position after the swap.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const seen = await list.evaluate((element) => {
      const { live, text, firstBlock, frames } = (
        window as unknown as {
          bwSwap: {
            live: Element;
            text: Element;
            firstBlock: Element;
            frames: { top: number; growing: boolean }[];
          };
        }
      ).bwSwap;
      // The rows drawn: the oldest reply may be out of them.
      const stored = Array.from(element.querySelectorAll('.bw-message--model')).at(-1)!;
      // The message element and its text element must be the very same nodes as before, and the
      // first block of text must still be attached to the document.
      return {
        same: [stored === live, stored.querySelector('.bw-md') === text, firstBlock.isConnected],
        time: stored.querySelector('.bw-bubble__time') !== null,
        frames,
      };
    });
    expect(seen.same).toEqual([true, true, true]);
    expect(seen.time).toBe(true);
    // From the last frame it grew in on, through the swap: the reader's row stays put.
    const swap = seen.frames.findIndex((frame) => !frame.growing);
    expect(swap).toBeGreaterThan(0);
    // The slice starts at the last growing frame, so a jump made by the swap itself falls within
    // the measured spread.
    const tops = seen.frames.slice(swap - 1).map((frame) => frame.top);
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThanOrEqual(1);
  });

  test('Stop shows the partial reply as stored and charges for it', async ({ page, service }) => {
    const email = uniqueEmail('stop');
    // Six words a second leave ample time to press Stop after 60 characters and before the reply
    // is complete.
    await pace(service, 6);
    await signInAsNewUser(page, service.url, email);
    const api = await account(service, email);
    // Taken before the question is sent, so the difference later covers the whole charge for the
    // stopped reply.
    const before = await api.balance();
    await openNewChat(page);
    await send(page, question);
    await grownTo(page, 60);

    await stopButton(page).click();
    await expect(liveReply(page)).toHaveCount(0);
    await expect(modelBubbles(page)).toHaveCount(1);
    await expect(modelBubbles(page)).toContainText('Stopped');
    await expect(sendButton(page)).toBeVisible();

    const [stopped] = await api.replies();
    expect(stopped.stopped).toBe(true);
    expect(stopped.content.length).toBeGreaterThan(0);
    const charge = Number(stopped.cost);
    expect(charge).toBeGreaterThan(0);
    // The loss must equal the stored cost to six decimals; an exact comparison could trip over
    // floating-point subtraction.
    expect(before - (await api.balance())).toBeCloseTo(charge, 6);

    // What a whole reply to the same question says goes on past it.
    await pace(service, 0);
    // A new conversation starts with no bubbles, so a count of one means the whole reply. It also
    // gets the highest id, which makes replies() read this conversation and not the stopped one.
    await page.locator('.bw-chat-screen').getByRole('button', { name: 'Back' }).click();
    await openNewChat(page);
    await send(page, question);
    await expect(modelBubbles(page)).toHaveCount(1, { timeout: 20_000 });
    const [whole] = await api.replies();
    // The stop can fall just after a blank or a line break, so trailing space is cut before
    // comparing the beginnings.
    expect(whole.content.startsWith(stopped.content.trimEnd())).toBe(true);
    expect(whole.content.length).toBeGreaterThan(stopped.content.length);
  });

  test('a stop that fails is told and the reply goes on growing', async ({ page, service }) => {
    await pace(service, 10);
    await signInAsNewUser(page, service.url, uniqueEmail('stop-fails'));
    // The request is answered in the browser and never reaches the service, which therefore knows
    // of no stop and keeps writing.
    await page.route('**/interaction/messages/*/stop', (route) =>
      route.fulfill({ status: 500, json: { detail: 'down' } }),
    );
    await openNewChat(page);
    await send(page, question);
    const first = await grownTo(page, 20);
    await stopButton(page).click();
    const bar = page.locator('ion-toast', { hasText: 'Server error (500)' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveClass(/bw-snack-bar--failure/);
    await grownTo(page, first.length + 30);
    // After the failure the button must be usable again, so the reader can make another attempt.
    await expect(stopButton(page)).toBeEnabled();
  });

  test('with the event stream failing the reply comes by the poll and there is no Stop', async ({
    page,
    service,
  }) => {
    // Installed before the page opens, so that the timers the page sets from its start, the poll's
    // among them, are under the test's control.
    await page.clock.install();
    // The stream is made to fail before the sign-in, so the page does not get a working connection
    // first.
    await service.control('events-failing', { failing: true });
    await pace(service, 25);
    await signInAsNewUser(page, service.url, uniqueEmail('live-off'));
    await openNewChat(page);
    await typeMessage(page, question);
    await sendButton(page).click();
    await expect(userBubbles(page).locator('.bw-pending-dots')).toBeVisible();
    // Long enough for the reply to have been written and stored meanwhile.
    for (let i = 0; i < 8; i++) {
      // This waits in real time, outside the page's clock, so the service can work meanwhile. Each
      // second of the eight also checks that neither Stop nor a growing reply has appeared.
      await page.waitForTimeout(1000);
      await expect(stopButton(page)).toHaveCount(0);
      await expect(liveReply(page)).toHaveCount(0);
    }
    // One whole poll period is skipped at once, which makes the next poll due and brings in the
    // stored reply.
    await page.clock.fastForward(pollPeriodMs);
    await expect(modelBubbles(page)).toHaveCount(1);
    await expect(userBubbles(page).locator('.bw-pending-dots')).toHaveCount(0);
  });
});

test('a restart of the service during a reply drops its progress and the reply comes whole', async ({
  page,
}) => {
  // Both runs of the service use this directory, which is how the second finds the account and the
  // unfinished reply of the first.
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwick-e2e-restart-'));
  let service = await startService({ dataDir });
  try {
    const email = uniqueEmail('restart');
    // At five words a second the reply is still far from complete when the service is stopped.
    await pace(service, 5);
    await signInAsNewUser(page, service.url, email);
    await openNewChat(page);
    await send(page, question);
    const partial = await grownTo(page, 40);

    // The page stays open at its old address, so the service has to come back on the same port for
    // the page to reach it again.
    const port = Number(new URL(service.url).port);
    await service.stop();
    // Started again, the job is taken up afresh, written at once this time.
    service = await startService({ dataDir, port });
    await expect(modelBubbles(page)).toHaveCount(1, { timeout: 40_000 });
    await expect(liveReply(page)).toHaveCount(0);
    const [whole] = await (await account(service, email)).replies();
    expect(whole.stopped ?? false).toBe(false);
    // The final text must be longer than what was seen before the restart, so the fragment was not
    // simply stored as the reply.
    expect(whole.content.length).toBeGreaterThan(partial.length);
    await expect(modelBubbles(page).locator('.bw-md')).toContainText('Written locally');
  } finally {
    // The variable holds whichever service was started last, so that is the one stopped here. The
    // directory is removed after that, once nothing is using it any more.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
