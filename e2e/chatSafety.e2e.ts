/*
 * Feeds a chat replies full of script, event handlers and script links, then hovers, clicks and
 * toggles them to show that none of it runs. Recorders placed on `window` before the app loads
 * collect calls to `pwn`, `alert` and `open`; a changed poll response delivers the replies; and
 * one final reading of the page compares the recorders and the rendered markup with what is
 * allowed.
 */
import { modelBubbles, nextPoll, openNewChat, send, signInAsNewUser } from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';

/** Replies a hostile model could write; each tries to run `pwn()`. */
const hostileReplies = [
  '<script>pwn("script")</script>After a script tag.',
  '<img src="x" onerror="pwn(\'onerror\')"> An image that fails.',
  '[Markdown javascript link](javascript:pwn("md-link"))',
  '<a href="javascript:pwn(\'html-link\')">HTML javascript link</a>',
  '<a href="&#106;avascript:pwn(\'entity\')">Entity-encoded link</a>',
  '[vbscript link](vbscript:msgbox) and [data link](data:text/html,<script>pwn("data")</script>)',
  '<svg onload="pwn(\'svg\')"><script>pwn("svg-script")</script></svg>Inline SVG.',
  '<iframe srcdoc="<script>parent.pwn(\'iframe\')</script>"></iframe>An iframe.',
  '<div onmouseover="pwn(\'hover\')" onclick="pwn(\'click\')">Hover or click me</div>',
  '<details open ontoggle="pwn(\'toggle\')"><summary>Details</summary>inside</details>',
  '[https://good.example](https://evil.example/)',
];

/**
 * Encoding the markup keeps its quotes, spaces and angle brackets from breaking the data URL. Both
 * scripts call `parent.pwn`, the name they would reach if the image were drawn in a frame of this
 * page.
 */
const svgWithScript =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="parent.pwn(\'svg-img\')">' +
      '<script>parent.pwn("svg-img-script")</script><rect width="40" height="40" fill="red"/></svg>',
  );

// Tall enough for the whole conversation to be mounted at once (the list is virtualised).
test.use({ viewport: { width: 412, height: 4000 } });

test('hostile replies render as harmless text and nothing they carry runs', async ({
  page,
  service,
}) => {
  await page.clock.install();
  await page.addInitScript(() => {
    const calls: string[] = [];
    const opened: string[] = [];
    Object.assign(window, {
      __pwned: calls,
      __opened: opened,
      pwn: (what: string) => calls.push(what),
      alert: () => calls.push('alert'),
      open: (url: string) => (opened.push(String(url)), null),
    });
  });
  // The page's own `alert` is replaced above, so this catches other dialogs, such as `confirm` or
  // one from a frame. With a listener attached each dialog must be dismissed, or the page would
  // hang.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await signInAsNewUser(page, service.url, uniqueEmail('hostile'));
  await openNewChat(page);
  await send(page, 'Be nasty');
  await expect(modelBubbles(page)).toHaveCount(0);

  // The service's own answer, followed by the hostile ones, in the next poll.
  await page.route('**/interaction/dialogues/*/messages**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { messages: Record<string, unknown>[] };
    // Copying a real message gives the added ones every field the app expects. The first message
    // stands in when the model has not answered yet.
    const template = body.messages.find((m) => m.sender === 'model') ?? body.messages[0];
    body.messages.push(
      ...hostileReplies.map((content, i) => ({
        ...template,
        id: 900_000 + i,
        sender: 'model',
        content,
        image_data:
          i === 0 ? [{ data_type: 'url', mime_type: 'image/svg+xml', data: svgWithScript }] : null,
      })),
    );
    await route.fulfill({ response, json: body });
  });
  // The route must be in place before this poll, which is the one that brings the replies in.
  await nextPoll(page);
  await expect(modelBubbles(page).filter({ hasText: 'Entity-encoded link' })).toHaveCount(1);
  for (const text of ['After a script tag.', 'Hover or click me', 'Inline SVG.']) {
    const bubble = modelBubbles(page).filter({ hasText: text });
    // The pointer passes over the text and then presses it, so a surviving `onmouseover` or
    // `onclick` would fire.
    await bubble.getByText(text).hover();
    await bubble.getByText(text).click();
  }
  // Clicking the summary changes the open state, which would fire `ontoggle`.
  await modelBubbles(page).locator('summary').click();

  // Every link is clicked: only the real web address goes to the launcher.
  const links = page.locator('.bw-md a');
  for (let i = 0; i < (await links.count()); i++) {
    await links.nth(i).click();
  }
  // Moves the page a second on, so that a call put off by a short timer is recorded before the
  // reading.
  await page.clock.fastForward(1000);

  const seen = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned: string[] }).__pwned,
    opened: (window as unknown as { __opened: string[] }).__opened,
    // The app's own icons are SVG; none from the reply may be.
    scripts: document.querySelectorAll('.bw-md script, .bw-md iframe, .bw-md svg:not(.bw-icon)')
      .length,
    handlers: Array.from(document.querySelectorAll('.bw-message *')).filter((element) =>
      Array.from(element.attributes).some((attribute) => attribute.name.startsWith('on')),
    ).length,
    badLinks: Array.from(document.querySelectorAll('.bw-md a[href]')).filter((a) =>
      /^(javascript|vbscript|data):/i.test(a.getAttribute('href') ?? ''),
    ).length,
  }));
  // The last reply's link text shows one address and its target is another; the recorded one must
  // be the target.
  expect(seen).toEqual({
    pwned: [],
    opened: ['https://evil.example/'],
    scripts: 0,
    handlers: 0,
    badLinks: 0,
  });
  expect(dialogs).toEqual([]);
  // An unchanged origin shows that no link took the page itself elsewhere.
  expect(new URL(page.url()).origin).toBe(service.url);
  // The SVG attachment was drawn through <img>, where its script cannot run.
  await expect(page.locator('.bw-image--svg img')).toHaveCount(1);
});
