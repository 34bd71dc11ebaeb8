/*
 * Drives the app in a real browser through the life of a chat: sending, replies, failures, drafts,
 * sharing, search, scrolling and the notices around the conversation. Tests sign in under an email
 * made for that test, open a chat, act on the page and then check what is drawn. Where a reply
 * matters, the order is send, `nextPoll`, then look for the model's bubble. The `service` fixture
 * normally stands behind the page, but a test that must stop the service or set its environment
 * starts its own and stops it in a `finally`. Request routes and init scripts are set up before
 * the page action that depends on them.
 */
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveAppFromDisk, signIn } from './support/app';
import {
  bubbles,
  chatPage,
  chooseModel,
  modelBubbles,
  nextPoll,
  openNewChat,
  send,
  sendButton,
  signInAsNewUser,
  userBubbles,
} from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';
import { startService } from './support/service';

// Tests read the clipboard back with `navigator.clipboard.readText()` inside the page, which the
// browser refuses without this permission. It applies to every test in the file.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// The fake clock goes in before a test opens the app, so the app's timers are created on it and
// `page.clock.runFor` can later move them forward.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

/**
 * Finds a port by listening on port 0, which makes the system choose an unused one. The promise
 * resolves only in the `close` callback, because the service cannot bind the port while this
 * server still holds it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

test.describe('chatting', () => {
  test('a new chat: pending dots, the rendered reply, copying its code, and back', async ({
    page,
    service,
  }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('chat'));
    await openNewChat(page);
    await expect(page.getByText('Start the conversation')).toBeVisible();

    await send(page, 'Show me a table');
    await expect(userBubbles(page)).toHaveCount(1);
    // Nothing has called `nextPoll` yet, so the message is still waiting for its reply. The same
    // locator must count zero once the reply is in.
    await expect(userBubbles(page).locator('.bw-pending-dots')).toBeVisible();
    await expect(page.getByLabel('Type a message...')).toHaveValue('');
    await expect(page.getByLabel('Type a message...')).toBeFocused();

    await nextPoll(page);
    const reply = modelBubbles(page).first();
    await expect(reply.locator('table')).toBeVisible();
    await expect(reply.locator('th', { hasText: 'Measure' })).toBeVisible();
    await expect(reply.locator('.bw-bubble__label')).toHaveText('Quill (Scribe 1)');
    await expect(userBubbles(page).locator('.bw-pending-dots')).toHaveCount(0);

    const code = reply.locator('.bw-md-code');
    await expect(code).toContainText('Show me a table');
    await code.getByRole('button', { name: 'Copy code' }).click();
    await expect(page.locator('ion-toast.bw-chat-toast')).toContainText('Code copied to clipboard');
    // One read is enough here, because the toast checked above already shows that the copy has
    // happened. The copied text is the code alone, without any fence or label.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Show me a table');

    // A long press (the context menu) on a message, or on a reply's model name, offers copying.
    await userBubbles(page).first().locator('.bw-bubble').click({ button: 'right' });
    await page.getByRole('dialog', { name: 'Copy message' }).getByText('Copy message').click();
    // The clipboard already holds these same words from the code copy, so the notice checked next
    // is what tells this copy apart from the earlier one.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('Show me a table');
    await expect(page.getByText('Message copied to clipboard')).toBeVisible();
    await reply.locator('.bw-bubble__label').click({ button: 'right' });
    await page.getByRole('dialog', { name: 'Copy message' }).getByText('Copy message').click();
    // The pipes show that copying from the model name gives the reply's Markdown source and not
    // the text of the rendered table. They also prove that the earlier clipboard content was
    // replaced.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('| Measure |');

    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await expect(chatPage(page)).toHaveCount(0);
  });

  test('a send while the service is down fails visibly, and Retry after the restart works', async ({
    page,
  }) => {
    // The directory and port are chosen here, not left to the service, so that the second
    // `startService` can be given the same pair. The page then finds the restarted service at the
    // address it already uses, with the data directory of the first run.
    const dataDir = mkdtempSync(join(tmpdir(), 'brightwick-chat-'));
    const port = await freePort();
    let service = await startService({ dataDir, port });
    try {
      await serveAppFromDisk(page, service.url);
      await signInAsNewUser(page, service.url, uniqueEmail('offline'));
      await openNewChat(page);
      // The stop comes after the chat is open, so that sending is the step that meets the dead
      // service, not signing in or opening the chat.
      await service.stop();

      await send(page, 'Are you there?');
      const banner = page.locator('.bw-failed-banner');
      await expect(banner).toContainText('Message failed to send');
      await expect(banner).toContainText('Are you there?');
      await expect(banner).toContainText('No internet connection');
      // A message that failed to send stands only in the banner. It gets a bubble when Retry
      // succeeds, and the count of exactly one below shows that it was not added twice.
      await expect(userBubbles(page)).toHaveCount(0);

      service = await startService({ dataDir, port });
      await banner.getByRole('button', { name: 'Retry' }).click();
      await expect(banner).toHaveCount(0);
      await expect(userBubbles(page)).toHaveCount(1);
      await nextPoll(page);
      await expect(modelBubbles(page)).toHaveCount(1);
    } finally {
      // `service` is reassigned at the restart, so this stops whichever run was started last, also
      // when an assertion fails midway. The directory is removed only after the stop, while no
      // service is using it.
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('with a zero balance the banner asks for a top-up', async ({ page, service }) => {
    const email = uniqueEmail('broke');
    await signInAsNewUser(page, service.url, email);
    // The balance is set by email, so the account has to exist first. Setting it before the send
    // makes that first message the one that is refused.
    await service.control('balance', { email, balance: 0 });
    await openNewChat(page);
    await send(page, 'Hello');
    await expect(page.locator('.bw-failed-banner')).toContainText(
      'Insufficient balance. Please top up your account to continue.',
    );
    await page.locator('.bw-failed-banner').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('.bw-failed-banner')).toHaveCount(0);
  });

  test('an image address alone sends "Describe the image" and the image reply shows', async ({
    page,
    service,
  }) => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The picture is held until the placeholder has been seen in its place.
    let release = () => {};
    // A promise runs its executor at once, so `release` already points at the real resolver before
    // any request can reach the route. Until the test calls it, the picture's request stays open
    // and the loading placeholder stays on screen.
    const released = new Promise<void>((done) => (release = done));
    await page.route('http://images.test/**', async (route) => {
      await released;
      await route.fulfill({ body: png, contentType: 'image/png' });
    });
    await signInAsNewUser(page, service.url, uniqueEmail('image'));
    await openNewChat(page);
    await chooseModel(page, 'Easel (Canvas 1)');

    await page.getByRole('button', { name: 'Attach Image URL' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Attach Image URL');
    // The clock is stopped in these tests: let the dialog finish opening.
    await page.clock.runFor(1000);
    await expect(dialog.locator('input')).toBeFocused();
    // The spaces around the address are deliberate. The `src` attribute is compared as a whole
    // string further down, so the app has to trim them.
    await dialog.locator('input').fill('  http://images.test/cat.png ');
    await dialog.getByRole('button', { name: 'Attach image' }).click();
    await expect(page.locator('.bw-compose__attachment')).toContainText(
      'http://images.test/cat.png',
    );
    // No text has been typed: an attachment alone is enough to enable sending, and the message
    // then gets its default wording.
    await expect(sendButton(page)).toBeEnabled();
    await sendButton(page).click();

    const sent = userBubbles(page).first();
    await expect(sent).toContainText('Describe the image');
    await expect(sent.locator('.bw-image__loading')).toBeVisible();
    // Not drawn at all, so that no partly loaded picture shows beside it.
    await expect(sent.locator('.bw-image img')).toHaveCSS('display', 'none');
    // Released only after both placeholder checks. Any earlier, the picture could load before the
    // test had seen the loading state.
    release();
    await nextPoll(page);
    await expect(sent.locator('.bw-image img')).toBeVisible();
    await expect(sent.locator('.bw-image__loading')).toHaveCount(0);
    await expect(sent.locator('.bw-image img')).toHaveAttribute(
      'src',
      'http://images.test/cat.png',
    );
    const drawn = modelBubbles(page).first().locator('.bw-image--svg img');
    await expect(drawn).toBeVisible();
    // Being visible does not prove that an image loaded, since a broken one can still take up
    // space. `naturalWidth` stays 0 until the browser has decoded a picture with a width of its
    // own.
    expect(await drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a draft survives closing the chat and reloading the app', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('draft'));
    await openNewChat(page);
    await page.getByLabel('Type a message...').fill('Half a thought ');
    // Closing at once still saves it: no waiting for the typing pause.
    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(chatPage(page)).toHaveCount(0);

    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await openNewChat(page);
    // The trailing space is part of the check. "Half a thought " is 15 characters with it and 14
    // without, so the counter's "15 / 4000" below confirms that the draft came back untrimmed.
    await expect(page.getByLabel('Type a message...')).toHaveValue('Half a thought ');
    await expect(sendButton(page)).toBeEnabled();
    await expect(page.locator('.bw-compose__counter')).toHaveText('15 / 4000');
  });

  test('sharing hands the conversation text to the share sheet', async ({ page, service }) => {
    // Replaces the system share sheet, which a test cannot read, with a function that records what
    // it is given. An init script runs at each page load before the app's own code, so it has to
    // be registered before signing in opens the page. The list starts empty again after every
    // load.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      navigator.share = async (data) => void shared.push(data);
    });
    await signInAsNewUser(page, service.url, uniqueEmail('share'));
    await openNewChat(page);
    await send(page, 'Share this');
    await nextPoll(page);
    await expect(modelBubbles(page)).toHaveCount(1);

    await chatPage(page).getByRole('button', { name: 'Share conversation' }).click();
    // `waitForFunction` polls until its result is truthy. The first entry is undefined until the
    // app has called `navigator.share`, so this also waits for the call itself.
    const shared = await page.waitForFunction(
      () => (window as unknown as { __shared: { title: string; text: string }[] }).__shared[0],
    );
    const { title, text } = (await shared.jsonValue()) as { title: string; text: string };
    expect(title).toBe('AI Chat Conversation');
    // Only the start and the end of the text are pinned down. The model's reply lies between them,
    // and its wording is not this test's concern.
    expect(text.startsWith('You:\nShare this\n\nAI (Brightwick/bw-scribe-1):\n')).toBe(true);
    expect(text.endsWith('\n\n---\nShared from Brightwick')).toBe(true);
  });

  test('the failing model marks the message and explains in a dialog', async ({
    page,
    service,
  }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('fault'));
    await openNewChat(page);
    await chooseModel(page, 'Gremlin (Fault 1)');
    await send(page, 'Please fail');
    await nextPoll(page);
    const marker = userBubbles(page).getByRole('button', { name: 'AI reply failed' });
    await expect(marker).toBeVisible();
    // A failure must also end the waiting state, otherwise the message would show the dots and the
    // failure marker together.
    await expect(userBubbles(page).locator('.bw-pending-dots')).toHaveCount(0);
    await marker.click();
    const dialog = page.getByRole('dialog', { name: 'AI reply failed' });
    await expect(dialog).toContainText('Loopback/lb-fault-1');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('switching the context policy reaches the service', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('context'));
    await openNewChat(page);
    await send(page, 'First question');
    await nextPoll(page);
    await expect(modelBubbles(page)).toHaveCount(1);
    // The reply names the context policy that it was produced under, so reading it checks what
    // reached the service and not merely what the button says.
    await expect(modelBubbles(page).first()).toContainText('(all messages)');

    await page.getByRole('button', { name: 'Context: all messages' }).click();
    await expect(page.getByRole('button', { name: 'Context: this model only' })).toBeVisible();
    await expect(page.locator('.bw-model-selector__filtered')).toHaveText(
      'Context filtered — only Quill (Scribe 1) messages will be used',
    );
    await send(page, 'Second question');
    await nextPoll(page);
    await expect(modelBubbles(page)).toHaveCount(2);
    // The second reply is picked by position, because the first one still carries "(all messages)"
    // and switching the policy does not rewrite it.
    await expect(modelBubbles(page).nth(1)).toContainText('(this model only)');
  });
});

test.describe('searching a chat', () => {
  // Tall enough for every bubble to be mounted (the list is virtualised).
  test.use({ viewport: { width: 412, height: 3000 } });

  test('search highlights matches in either case, counts them and says when none match', async ({
    page,
    service,
  }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('search'));
    await openNewChat(page);
    await send(page, 'Zebra crossing');
    await expect(userBubbles(page)).toHaveCount(1);
    await send(page, 'a ZEBRA again');
    await send(page, 'nothing here');
    // All three questions are in place before the poll, so the six bubbles counted later are three
    // questions and three replies.
    await expect(userBubbles(page)).toHaveCount(3);
    await nextPoll(page);
    await expect(modelBubbles(page)).toHaveCount(3);

    await chatPage(page).getByRole('button', { name: 'Search messages' }).click();
    await page.getByLabel('Search messages').fill('zeBRA');
    // Both questions, and whichever replies quote them (all but the third question).
    await expect(userBubbles(page)).toHaveCount(2);
    // `count()` reads once without retrying, so the wait above for two user bubbles has to come
    // first. The third question is filtered out by then, which leaves two questions and at most
    // three replies: from 2 to 5 bubbles, hence below 6. The strip must give that same number.
    const found = await bubbles(page).count();
    expect(found).toBeGreaterThanOrEqual(2);
    expect(found).toBeLessThan(6);
    await expect(page.locator('.bw-chat-match-count')).toHaveText(`${found} message(s) found`);
    // An array makes this check the number and the order of the marks as well as their text. The
    // search was typed as "zeBRA", yet each mark keeps the case its message was written in.
    await expect(page.locator('.bw-message--user mark')).toHaveText(['Zebra', 'ZEBRA']);
    // Replies turn to plain text while searching, so their Markdown shows as typed.
    await expect(modelBubbles(page).first().locator('.bw-md')).toHaveCount(0);

    await page.getByLabel('Search messages').fill('Giraffe');
    // `getByText` ignores case when given a plain string, so this line does not settle in which
    // case the strip repeats the search.
    await expect(page.getByText('No messages match "giraffe"')).toBeVisible();

    await chatPage(page).getByRole('button', { name: 'Close search' }).click();
    await expect(bubbles(page)).toHaveCount(6);
    // Closing the search must undo all of it: the filter, so that six bubbles are back, the
    // highlighting, and the plain-text form of the replies.
    await expect(page.locator('.bw-message mark')).toHaveCount(0);
    await expect(modelBubbles(page).first().locator('.bw-md')).toHaveCount(1);
  });
});

test.describe('the compose area and the list position', () => {
  test('the counter changes colour near the limit and the field stops at 4,000', async ({
    page,
    service,
  }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('counter'));
    await openNewChat(page);
    const field = page.getByLabel('Type a message...');
    const counter = page.locator('.bw-compose__counter');
    await expect(sendButton(page)).toBeDisabled();
    await expect(counter).toBeHidden();
    await field.fill('   ');
    // Three spaces count towards the length but are not a message: the counter shows 3 while
    // sending stays disabled.
    await expect(sendButton(page)).toBeDisabled();
    await expect(counter).toHaveText('3 / 4000');
    // Each pair of lengths stands on either side of a change. 3,500 is still `outline` and 3,501
    // is `warning`; 3,900 is still `warning` and 3,901 is `error`.
    for (const [length, tone] of [
      [3500, 'outline'],
      [3501, 'warning'],
      [3900, 'warning'],
      [3901, 'error'],
    ] as const) {
      await field.fill('a'.repeat(length));
      await expect(counter).toHaveText(`${length} / 4000`);
      await expect(counter).toHaveClass(new RegExp(`bw-compose__counter--${tone}`));
    }
    await field.fill('c'.repeat(3998));
    // Typed key by key, as a user would, so that the limit is met in the middle of the input.
    // 3,998 characters and three more would be 4,001, so the last "d" is dropped and 4,000 remain.
    await field.pressSequentially('ddd');
    await expect(field).toHaveValue(`${'c'.repeat(3998)}dd`);
    await expect(counter).toHaveText('4000 / 4000');
    await field.fill('');
    await expect(counter).toBeHidden();
  });

  test('the jump button shows beyond 200 px from the newest message and brings it back', async ({
    page,
    service,
  }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('jump'));
    await openNewChat(page);
    await send(page, 'One');
    await nextPoll(page);
    await expect(modelBubbles(page)).toHaveCount(1);
    await send(page, 'Two');
    await nextPoll(page);
    const list = page.getByTestId('message-list');
    const jump = page.getByRole('button', { name: 'Jump to newest' });
    // The list scrolls from its bottom: its distance up is minus its scroll position.
    const distance = () => list.evaluate((e) => -e.scrollTop);
    // A small tolerance instead of exactly 0 allows for fractions of a pixel in the scroll
    // position.
    await expect.poll(distance).toBeLessThan(2);
    // The reader's own scrolling, as a mouse wheel gives it.
    await list.hover();
    await page.mouse.wheel(0, -200);
    await expect.poll(distance).toBe(200);
    // The check for no button would pass at once, even if the button were about to appear. This
    // pause gives it time to show up wrongly at exactly 200 px, which still counts as near. The
    // next 40 px make 240 and must bring it out.
    await page.waitForTimeout(200);
    await expect(jump).toHaveCount(0);
    await page.mouse.wheel(0, -40);
    await expect.poll(distance).toBe(240);
    await expect(jump).toBeVisible();
    await jump.click();
    await expect(jump).toHaveCount(0);
    await expect.poll(distance).toBeLessThan(2);
  });

  test('a reader who scrolls up after a send stays on their message while its reply comes in', async ({
    page,
    service,
  }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('reader'));
    await openNewChat(page);
    // Two full exchanges come first, each reply awaited before the next send, so that the list has
    // content to scroll through when the third message goes out.
    for (const [i, text] of ['One', 'Two'].entries()) {
      await send(page, text);
      await nextPoll(page);
      await expect(modelBubbles(page)).toHaveCount(i + 1);
    }
    const list = page.getByTestId('message-list');
    const distance = () => list.evaluate((e) => -e.scrollTop);
    // The topmost message in view, and where it is.
    const reading = () =>
      list.evaluate((element) => {
        // Rows are searched in document order for the first whose bottom edge lies below the top
        // of the list, so a row that is partly cut off still counts. The id and the rounded
        // position together show both that it is the same message and that it has not shifted.
        const top = element.getBoundingClientRect().top;
        const row = Array.from(element.querySelectorAll<HTMLElement>('.bw-message')).find(
          (r) => r.getBoundingClientRect().bottom > top,
        )!;
        return { id: row.dataset.messageId, top: Math.round(row.getBoundingClientRect().top) };
      });
    // The new reply lands below the view, so it is not drawn: the answer
    // that brings it says when it has been merged.
    const replied = page.waitForResponse(async (response) => {
      // The wait is set up before the send so that an early answer is not missed. The question
      // itself contains "Three" too, so messages from the user are skipped, and only a reply
      // quoting the question ends the wait.
      if (!/\/dialogues\/\d+\/messages/.test(response.url())) return false;
      const { messages } = (await response.json()) as {
        messages?: { sender: string; content: string }[];
      };
      return (messages ?? []).some((m) => m.sender !== 'user' && m.content.includes('Three'));
    });
    await send(page, 'Three');
    await expect(userBubbles(page).filter({ hasText: 'Three' })).toBeInViewport();
    await expect.poll(distance).toBeLessThan(2);
    await list.hover();
    await page.mouse.wheel(0, -400);
    // More when the reply's event has already brought it in below the reader.
    await expect.poll(distance).toBeGreaterThanOrEqual(400);
    // Measured after the scroll has settled and before the poll that brings the reply, so any
    // difference afterwards comes from the reply and not from the reader's own wheel.
    const before = await reading();
    await nextPoll(page);
    await replied;
    await expect(page.getByRole('button', { name: 'Jump to newest' })).toBeVisible();
    expect(await reading()).toEqual(before);
    await page.getByRole('button', { name: 'Jump to newest' }).click();
    await expect(modelBubbles(page).last()).toBeInViewport();
  });
});

test.describe('what the chat shows besides the conversation', () => {
  const password = 'chat-secret-1';

  /** A new account with one conversation of alternating user and model messages. */
  async function openSeeded(
    page: import('@playwright/test').Page,
    service: { url: string; control(path: string, body: unknown): Promise<unknown> },
    count: number,
  ) {
    // The account is registered over HTTP and its conversation stored before the page is opened,
    // so the row is there to click once signed in. The order matters, since the `dialogues` call
    // names the account by email. Index 0 is a user message reading "Line number 1", so an even
    // `count` ends on a model message: 2 gives one question and one reply.
    const email = uniqueEmail('chatviews');
    const reply = await fetch(`${service.url}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(reply.status).toBe(201);
    const messages = Array.from({ length: count }, (_, index) => ({
      sender: index % 2 === 0 ? 'user' : 'model',
      content: `Line number ${index + 1}`,
    }));
    await service.control('dialogues', {
      email,
      dialogues: [{ title: 'Numbered', updated_at: new Date().toISOString(), messages }],
    });
    await page.goto(service.url);
    await signIn(page, email, password);
    await page.getByTestId('dialogue-row').filter({ hasText: 'Numbered' }).click();
  }

  test('back closes the open model menu first, then the chat', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('menuback'));
    await openNewChat(page);
    await page.getByRole('button', { name: 'Model:' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    // The menu takes one step back for itself. The chat page has to survive the first `goBack` and
    // go only with the second.
    await page.goBack();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(chatPage(page)).toBeVisible();
    await page.goBack();
    await expect(chatPage(page)).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
  });

  test('a notice stands above the compose area and leaves send tappable', async ({
    page,
    service,
  }) => {
    await openSeeded(page, service, 2);
    await modelBubbles(page).getByRole('button', { name: /Copy/ }).last().click();
    const notice = page.locator('ion-toast');
    await expect(notice).toBeVisible();
    // The clock is stopped in these tests: let the notice finish sliding in.
    await page.clock.runFor(1000);
    const compose = (await chatPage(page).locator('.bw-compose').boundingBox())!;
    // Measures the toast's inner wrapper, which is the box the user sees, because the `ion-toast`
    // host element does not have to match it in size. Vertical positions grow downwards, so the
    // wrapper's bottom must not exceed the top of the compose area.
    const wrapperBottom = await notice.evaluate(
      (toast) => toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
    );
    expect(wrapperBottom).toBeLessThanOrEqual(compose.y);
    await chatPage(page).getByLabel('Type a message...').fill('Still reachable');
    // Playwright clicks only once the button itself would receive the pointer. A notice lying over
    // it would block the click, and the short timeout makes that fail quickly.
    await chatPage(page)
      .getByRole('button', { name: 'Send', exact: true })
      .click({ timeout: 2000 });
    await expect(userBubbles(page).filter({ hasText: 'Still reachable' })).toBeVisible();
  });

  test('a failed opening shows the error view, and Retry loads the conversation', async ({
    page,
    service,
  }) => {
    // The route reads this flag at each request, so setting it to false later lets Retry through
    // without removing the route. The route is in place before `openSeeded`, whose last step opens
    // the conversation and makes the request that has to fail.
    let failing = true;
    await page.route(/\/interaction\/dialogues\/\d+\/messages/, (route) =>
      failing ? route.abort('connectionrefused') : route.continue(),
    );
    await openSeeded(page, service, 2);
    const chat = chatPage(page);
    await expect(chat.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(chat.getByText('Something went wrong')).toBeVisible();
    // Nothing of the conversation view is drawn under the error.
    await expect(chat.getByRole('button', { name: 'Model:' })).toHaveCount(0);
    // The model button and the text field must be absent, not merely covered, so that nobody can
    // type into a conversation that did not load.
    await expect(chat.getByLabel('Type a message...')).toHaveCount(0);

    failing = false;
    await chat.getByRole('button', { name: 'Retry' }).click();
    await expect(bubbles(page)).toHaveCount(2);
    await expect(chat.getByText('Line number 2')).toBeVisible();
    await expect(chat.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  });

  test('a conversation longer than the service sends shows the limit strip', async ({ page }) => {
    // The limit is given through the environment when the service starts, so this test needs a
    // service of its own. With six messages and a limit of 4, numbers 3 to 6 remain: "Line number
    // 3" is the oldest shown and number 2 is gone.
    const service = await startService({ env: { BRIGHTWICK_MESSAGE_LIMIT: '4' } });
    try {
      await openSeeded(page, service, 6);
      const chat = chatPage(page);
      await expect(chat.locator('.bw-chat-limit')).toHaveText('Showing last 4 messages');
      await expect(bubbles(page)).toHaveCount(4);
      await expect(chat.getByText('Line number 3')).toBeVisible();
      await expect(chat.getByText('Line number 2')).toHaveCount(0);
    } finally {
      await service.stop();
    }
  });

  test('a drawn row that grows below the reader moves nothing they see, not even for a frame', async ({
    page,
    service,
  }) => {
    await openSeeded(page, service, 40);
    const list = page.getByTestId('message-list');
    await expect(bubbles(page).last()).toBeInViewport();
    await list.hover();
    await page.mouse.wheel(0, -300);
    await expect.poll(() => list.evaluate((e) => -e.scrollTop)).toBe(300);
    const moved = await list.evaluate(
      (element) =>
        new Promise<number>((done) => {
          const viewTop = element.getBoundingClientRect().top;
          const rows = Array.from(element.querySelectorAll<HTMLElement>('.bw-message'));
          // The reader's place is the first row reaching below the top edge of the list, even if
          // partly cut off. Its position is taken before anything grows.
          const reader = rows.find((row) => row.getBoundingClientRect().bottom > viewTop)!;
          const before = reader.getBoundingClientRect().top;
          // The newest row is drawn just below the view. This observer is
          // told of its growth after the list's own, before the frame is
          // painted: what it sees is what that frame shows.
          const newest = rows[rows.length - 1];
          const watcher = new ResizeObserver(() => {
            watcher.disconnect();
            done(reader.getBoundingClientRect().top - before);
          });
          // A `ResizeObserver` reports once for a newly observed element even without a change.
          // Since the padding is set in the same task, that first report already comes after the
          // growth, and one measurement is enough.
          watcher.observe(newest);
          newest.style.paddingBottom = '200px';
        }),
    );
    // The list is scrolled from its bottom, so with an unchanged scroll position a taller newest
    // row would push the reader's row up by the amount it grew. Zero means that the list made up
    // for it within the same frame.
    expect(moved).toBe(0);
  });

  test('rows coming in above a reader who scrolls on into them move the view by the scroll alone', async ({
    page,
    service,
  }) => {
    await openSeeded(page, service, 80);
    const list = page.getByTestId('message-list');
    await expect(bubbles(page).last()).toBeInViewport();
    // Once older rows have been put in above the view, and before a frame has
    // laid them out, the reader scrolls on past where their guessed heights
    // end. What the next frame shows of a row seen before is that scroll.
    await list.evaluate((element) => {
      const win = window as unknown as { __moved?: number };
      // A dispatched wheel event does not scroll anything by itself. It tells the list's listeners
      // that the reader is scrolling, and `scrollBy` then does the moving.
      const up = (px: number) => {
        element.dispatchEvent(new WheelEvent('wheel', { deltaY: -px }));
        element.scrollBy(0, -px);
      };
      const added = new MutationObserver((records) => {
        const rows = records.flatMap((r) => Array.from(r.addedNodes)) as HTMLElement[];
        // Batches that only remove rows are passed over and the observer stays on. The first batch
        // that adds some disconnects it, so there is exactly one measurement.
        if (rows.length === 0) return;
        added.disconnect();
        const viewBottom = element.getBoundingClientRect().bottom;
        // The lowest row in view is taken because older rows come in above it, so it was on screen
        // before they arrived.
        const seen = Array.from(element.querySelectorAll<HTMLElement>('.bw-message')).findLast(
          (row) => row.getBoundingClientRect().top < viewBottom,
        )!;
        const before = seen.getBoundingClientRect().top;
        up(500);
        const watcher = new ResizeObserver(() => {
          watcher.disconnect();
          win.__moved = seen.getBoundingClientRect().top - before;
        });
        // Observing a newly added row delays the reading until the next frame has laid the new
        // rows out. By then the real heights have replaced the guessed ones.
        watcher.observe(rows[0]);
      });
      added.observe(element.querySelector('.bw-message-list__drawn')!, { childList: true });
      // Kept on the element because each `evaluate` call runs separately and could not reach this
      // closure otherwise.
      (element as unknown as { __up: typeof up }).__up = up;
    });
    const moved = () => page.evaluate(() => (window as { __moved?: number }).__moved);
    // Up in small steps until older rows come in.
    for (let i = 0; i < 40 && (await moved()) === undefined; i++) {
      await list.evaluate((element) => (element as unknown as { __up(px: number): void }).__up(60));
      await page.waitForTimeout(50);
    }
    // Scrolling up by 500 px moves the rows down by 500, so a row at 100 has to end at 600. Any
    // other figure means that the new rows' heights leaked into the view. If no older rows ever
    // came in, the value stays undefined and this fails.
    await expect.poll(moved).toBe(500);
  });

  test('a conversation within the limit has no strip', async ({ page, service }) => {
    await openSeeded(page, service, 2);
    // Waiting for both messages first makes the next check meaningful: before the conversation has
    // loaded, the strip would be missing anyway.
    await expect(bubbles(page)).toHaveCount(2);
    await expect(chatPage(page).locator('.bw-chat-limit')).toHaveCount(0);
  });

  test('an empty catalogue shows the no-models strip instead of the selector', async ({
    page,
    service,
  }) => {
    // Set before signing in, so that the app never receives a filled catalogue. The pattern is
    // tied to the end of the address and accepts it with or without a final slash.
    await page.route(/\/aimodels\/?$/, (route) => route.fulfill({ json: [] }));
    await signInAsNewUser(page, service.url, uniqueEmail('nomodels'));
    await page.getByRole('button', { name: 'New Chat', exact: true }).click();
    const chat = chatPage(page);
    await expect(
      chat.getByRole('status').filter({ hasText: 'No AI models available' }),
    ).toBeVisible();
    await expect(chat.getByRole('button', { name: 'Model:' })).toHaveCount(0);
    // The compose area is still there, and what is typed is not thrown away by a send
    // that cannot go anywhere.
    await chat.getByLabel('Type a message...').fill('Is anyone there?');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chat.getByLabel('Type a message...')).toHaveValue('Is anyone there?');
  });
});
