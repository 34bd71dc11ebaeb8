// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualFrames } from '../../../../test/chat/manualFrames';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import { ChatState } from '../engine/chatState';
import { LiveReplyNotifier, liveReplyProvider } from '../engine/liveReplyProvider';
import { ReplyText } from './ReplyText';

afterEach(cleanup);

const question = 7;

/** A reply's text drawn as written so far (`live`), then as stored (`stored`). */
function writtenThenStored(live: string, stored: string) {
  // The notifier takes its frames from here, so text received shows when the test runs a frame,
  // not at a time of the browser's choosing.
  const frames = new ManualFrames();
  const container = new ProviderContainer([
    [liveReplyProvider, () => new LiveReplyNotifier(frames)],
  ]);
  const view = (liveTo: number | null, content: string) => (
    <ProviderScope container={container}>
      <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
        <ReplyText content={content} liveTo={liveTo} />
      </AppLocalizationsProvider>
    </ProviderScope>
  );
  // Mounted with `liveTo` set, so ReplyText notes at its first render that it was written live;
  // the later rerender keeps the same instance and with it that note.
  const page = render(view(question, ''));
  const grow = (text: string) =>
    act(() => {
      const progress = { dialogueId: 1, messageId: question, run: 'r1', offset: 0, text };
      container.read(liveReplyProvider).receive(progress, new ChatState({ dialogueId: 1 }));
      frames.run();
    });
  grow(live);
  const elements = (selector: string) => [...page.container.querySelectorAll(selector)];
  // Taken before the rerender, so these are the live text's own element objects, which the tests
  // then look for in the stored reply.
  const before = elements('.bw-md *');
  page.rerender(view(null, stored));
  return { page, grow, before, elements };
}

describe('a stored reply in place of its text as written', () => {
  const reply =
    '## Plan\n\nFirst **this**.\n\n- one\n- two\n\n```ts\nconst a = 1;\n```\n\nThe end.';

  it('keeps every element of the text it replaces, and no longer follows the growth', () => {
    const { page, grow, before, elements } = writtenThenStored(reply, reply);
    // Guards the comparison below, which would hold trivially if the live text had drawn nothing.
    expect(before.length).toBeGreaterThan(8);
    const after = elements('.bw-md *');
    expect(after).toHaveLength(before.length);
    // `toBe` compares identity: an element created anew with the same tag and text would fail
    // here.
    after.forEach((element, i) => expect(element).toBe(before[i]));
    // Its blocks stay painted apart, as they were while it grew.
    expect(page.container.querySelector('.bw-md')?.className).toBe('bw-md bw-live-reply-text');

    // The provider still receives this longer text, but with `liveTo` null the component neither
    // listens to it nor reads it, and draws `content`.
    grow(`${reply} And more that came too late.`);
    expect(page.container.textContent).not.toContain('too late');
  });

  // Here `liveTo` is null from the first render, so the class for text written live is not added.
  // The container needs no live reply notifier of the test's own for the same reason.
  it('draws a reply stored before it was shown with the plain text class', () => {
    const page = render(
      <ProviderScope container={new ProviderContainer()}>
        <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
          <ReplyText content={reply} liveTo={null} />
        </AppLocalizationsProvider>
      </ProviderScope>,
    );
    expect(page.container.querySelector('.bw-md')?.className).toBe('bw-md');
    // One heading and two list items.
    expect(page.container.querySelectorAll('h2, li')).toHaveLength(3);
  });

  // The first cut drops the last six characters, so the closing paragraph stands at "Th"; the
  // second ends just after the opening fence line, with no code yet.
  it.each([
    ['words came only with the stored reply', reply.slice(0, -6)],
    ['a code fence was still open', reply.slice(0, reply.indexOf('const'))],
  ])('keeps the finished blocks\u2019 elements when %s', (_, live) => {
    const { page, before, elements } = writtenThenStored(live, reply);
    const finished = before.filter((e) => e.matches('h2, strong, ul, li'));
    // One h2, one strong, one ul and two li, all from blocks that come before the code fence and
    // so are complete in both cuts.
    expect(finished).toHaveLength(5);
    // An element that had been replaced would be detached from the document by now.
    for (const element of finished) expect(element.isConnected).toBe(true);
    expect(elements('h2, li')).toHaveLength(3);
    expect(page.container.textContent).toContain('The end.');
    expect(page.container.textContent).not.toContain('```');
  });
});
