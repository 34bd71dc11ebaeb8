/*
 * Checks how the text of a reply grows on screen while the service is still writing it, and how
 * the user stops it. Pieces arrive as progress events, are gathered until the next frame and then
 * shown through `liveReplyProvider`, apart from the chat state, until the stored reply, a failure
 * mark or leaving the chat ends them. Frames and the clock are driven by hand, so a test decides
 * when a redraw or a poll is due. Most tests start from `sent`, because progress is shown only for
 * a message the app is waiting on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/utils/apiFailure';
import type { ReplyProgress } from '../../../data/providers/replyEventStream';
import { chatEngineHarness, quiet } from '../../../../test/chat/chatEngineHarness';
import { chatProvider } from './chatProvider';
import { liveReplyProvider } from './liveReplyProvider';

const h = chatEngineHarness();
const { engine, state, live, conversation } = h;

/** Opens conversation `id` with its history and sends one message; its server id once stored. */
async function sent(id: number, history: string[] = ['user', 'model']): Promise<number> {
  conversation(id, history);
  await engine().initialize(id);
  await engine().sendMessage('Question');
  // Sending may return before the engine has noted the message's server id, so the helper waits
  // for it, then lets the rest settle so that later counts start from rest. The last stored
  // message is then the question itself, as nothing has answered it.
  await vi.waitFor(() => expect(state().sessionSentIds.size).toBeGreaterThan(0));
  await quiet();
  return h.service.conversations.get(id)!.at(-1)!.id;
}

/**
 * `offset` is where the piece starts in the whole text: '## Hel' has 6 characters, so the 'lo'
 * that follows it comes with offset 6.
 */
const progress = (
  dialogueId: number,
  messageId: number,
  offset: number,
  text: string,
  run = 'r1',
): ReplyProgress => ({ dialogueId, messageId, run, offset, text });

/** Counts the state replacements of the chat and of the replies being written. */
function replacements() {
  const counts = { chat: 0, live: 0 };
  const stops = [
    h.client.container.listen(chatProvider, () => counts.chat++),
    h.client.container.listen(liveReplyProvider, () => counts.live++),
  ];
  return { counts, stop: () => stops.forEach((stop) => stop()) };
}

describe('replies being written', () => {
  it('grow at most once a frame, and never replace the chat state', async () => {
    const id = await sent(40);
    const seen = replacements();
    h.client.replyEvents.emitProgress(progress(40, id, 0, '## Hel'));
    h.client.replyEvents.emitProgress(progress(40, id, 6, 'lo'));
    // Both pieces wait for the same frame: nothing is shown yet, and one frame is due rather than
    // two.
    expect(live().size).toBe(0);
    expect(h.frames.pending).toBe(1);

    h.frames.run();
    expect(live().get(id)).toEqual({ run: 'r1', text: '## Hello' });
    h.client.replyEvents.emitProgress(progress(40, id, 8, ' there'));
    h.frames.run();
    expect(live().get(id)?.text).toBe('## Hello there');
    // A gap changes nothing, so asks for no frame.
    h.client.replyEvents.emitProgress(progress(40, id, 99, 'lost'));
    expect(h.frames.pending).toBe(0);
    // Three pieces fitted, but the first two shared a frame, which makes two replacements.
    expect(seen.counts).toEqual({ chat: 0, live: 2 });
    seen.stop();
  });

  it('the stored reply ends its progress in the same step as it is listed', async () => {
    const id = await sent(41);
    h.client.replyEvents.emitProgress(progress(41, id, 0, 'Almost'));
    h.frames.run();
    // Records, at the moment the chat state lists the reply, whether its progress is still there.
    // A `true` would mean a redraw with the same answer twice, once stored and once growing.
    const shownWithReply: boolean[] = [];
    const stop = h.client.container.listen(chatProvider, (_, next) => {
      if (next.messages.some((m) => m.parentMessageId === id)) shownWithReply.push(live().has(id));
    });

    const question = h.service.conversations.get(41)!.at(-1)!;
    const answer = h.service.answer(question, 'Almost done');
    h.client.replyEvents.emit({ dialogueId: 41, messageId: answer.id, kind: 'reply' });
    await vi.waitFor(() => expect(shownWithReply).toEqual([false]));
    // Late progress of the finished reply brings nothing back.
    h.client.replyEvents.emitProgress(progress(41, id, 0, 'Almost done'));
    h.frames.run();
    expect(live().size).toBe(0);
    stop();
  });

  it('a failure mark ends the progress too', async () => {
    const id = await sent(42);
    h.client.replyEvents.emitProgress(progress(42, id, 0, 'Par'));
    h.frames.run();
    // The mark is set on the stored question; the event merely makes the engine look and find it.
    h.service.conversations.get(42)!.at(-1)!.last_error_at = '2026-03-15T12:01:00Z';
    h.client.replyEvents.emit({ dialogueId: 42, messageId: id, kind: 'failed' });
    await vi.waitFor(() => expect(live().size).toBe(0));
    expect(state().messages.at(-1)!.lastErrorAt).not.toBeNull();
  });

  it('progress of another chat, or of a message not waited for, is not shown', async () => {
    const id = await sent(43, ['user', 'model', 'user']);
    const [, , unanswered] = h.service.conversations.get(43)!;
    h.client.replyEvents.emitProgress(progress(44, id, 0, 'elsewhere'));
    // History: the app did not send it in this run, so it waits for nothing.
    h.client.replyEvents.emitProgress(progress(43, unanswered.id, 0, 'old'));
    expect(h.frames.pending).toBe(0);
    expect(live().size).toBe(0);
  });

  it('a new run starts the text over', async () => {
    const id = await sent(45);
    h.client.replyEvents.emitProgress(progress(45, id, 0, 'First attempt'));
    h.frames.run();
    h.client.replyEvents.emitProgress(progress(45, id, 0, 'Sec', 'r2'));
    h.client.replyEvents.emitProgress(progress(45, id, 13, ' lost', 'r1'));
    h.frames.run();
    // 'First attempt' has 13 characters, so the late `r1` piece would have fitted the old text,
    // but `r2` has replaced it by then. The piece switches the run back, and as it does not start
    // at 0 the text stands empty until a run sends its beginning.
    expect(live().get(id)).toEqual({ run: 'r1', text: '' });
    h.client.replyEvents.emitProgress(progress(45, id, 0, 'Second', 'r2'));
    h.frames.run();
    expect(live().get(id)).toEqual({ run: 'r2', text: 'Second' });
  });

  it('leaving the chat drops the progress and any frame still due', async () => {
    const id = await sent(46);
    h.client.replyEvents.emitProgress(progress(46, id, 0, 'Shown'));
    h.frames.run();
    // This piece has asked for a frame that has not run when the chat is left; the frame must be
    // cancelled, or it would bring the text back.
    h.client.replyEvents.emitProgress(progress(46, id, 5, ' and due'));
    engine().stopPolling();
    expect(live().size).toBe(0);
    expect(h.frames.pending).toBe(0);
    h.client.replyEvents.emitProgress(progress(46, id, 0, 'After'));
    expect(live().size).toBe(0);

    // Opening another chat drops it as well.
    await engine().initialize(46);
    h.client.replyEvents.emitProgress(progress(46, id, 0, 'Again'));
    h.frames.run();
    expect(live().has(id)).toBe(true);
    await engine().initialize(47);
    expect(live().size).toBe(0);
  });

  it('a poll that brings nothing new redraws nothing while a reply is written', async () => {
    const id = await sent(48);
    h.client.replyEvents.emitProgress(progress(48, id, 0, 'Growing'));
    h.frames.run();
    const seen = replacements();
    h.clock.advance(20_000);
    // Proves that polls did run in those 20 seconds; otherwise the zero counts below would say
    // nothing.
    await vi.waitFor(() => expect(h.service.fetches.length).toBeGreaterThanOrEqual(4));
    await quiet();
    expect(seen.counts).toEqual({ chat: 0, live: 0 });
    seen.stop();
  });
});

describe('stopping', () => {
  it('shows the stopped reply as stored at once and ends the progress', async () => {
    const id = await sent(50);
    h.client.replyEvents.emitProgress(progress(50, id, 0, 'Half of'));
    h.frames.run();
    // The service has got further than the screen, which shows 'Half of'. The stored reply must
    // carry the service's text, not the shown one.
    h.service.written.set(id, 'Half of it');
    await engine().stopReplies();

    const stops = h.service.requests.filter((r) => r.path.endsWith('/stop'));
    expect(stops.map((r) => [r.method, r.path])).toEqual([
      ['POST', `/interaction/messages/${id}/stop`],
    ]);
    expect(state().messages.at(-1)).toMatchObject({
      sender: 'model',
      parentMessageId: id,
      content: 'Half of it',
      stopped: true,
    });
    expect(live().size).toBe(0);
    // A poll that lists it again changes nothing: one reply.
    h.clock.advance(10_000);
    await quiet();
    expect(state().messages.filter((m) => m.parentMessageId === id)).toHaveLength(1);
  });

  it('with no answer yet (202) keeps waiting for the event or the poll', async () => {
    const id = await sent(51);
    h.client.replyEvents.emitProgress(progress(51, id, 0, 'Going'));
    h.frames.run();
    h.service.once('stop', () => ({ status: 202, json: {} }));
    const messages = state().messages;
    await engine().stopReplies();
    // `toBe` compares the array itself: a 202 must not even replace the list with an equal copy.
    expect(state().messages).toBe(messages);
    expect(live().has(id)).toBe(true);

    // No event is sent for this answer, so it is the poll after the clock's advance that finds it.
    h.service.answer(h.service.conversations.get(51)!.at(-1)!, 'Going', 1).stopped = true;
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(live().size).toBe(0));
    expect(state().messages.at(-1)).toMatchObject({ parentMessageId: id, stopped: true });
  });

  it('a reply finished before the stop (409) is fetched at once, with no failure', async () => {
    const id = await sent(52);
    h.client.replyEvents.emitProgress(progress(52, id, 0, 'Whole'));
    h.frames.run();
    // Stored before the stop and without an event. The clock stands still too, so the fetch can
    // come only from the stop's own answer.
    const answer = h.service.answer(h.service.conversations.get(52)!.at(-1)!, 'Whole reply');
    await engine().stopReplies();
    await vi.waitFor(() => expect(state().messages.at(-1)!.id).toBe(answer.id));
    expect(live().size).toBe(0);
  });

  it('a failed stop fails with its text and the reply goes on growing', async () => {
    const id = await sent(53);
    h.client.replyEvents.emitProgress(progress(53, id, 0, 'Still'));
    h.frames.run();
    h.service.once('stop', () => ({ status: 500, json: { detail: 'down' } }));
    // The rejection is turned into a value, so that its class and its status can both be checked.
    const failure = await engine()
      .stopReplies()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 500 });
    // Offset 5 is the length of 'Still': the piece fits only if the failed stop has left the shown
    // text in place.
    h.client.replyEvents.emitProgress(progress(53, id, 5, ' going'));
    h.frames.run();
    expect(live().get(id)?.text).toBe('Still going');
  });

  it('a stop answered after another chat was opened is dropped there', async () => {
    const id = await sent(54);
    h.client.replyEvents.emitProgress(progress(54, id, 0, 'Late'));
    h.frames.run();
    // The answer to the stop is held back until the other chat is open. The wait below makes sure
    // the request has left first, so the switch falls between request and answer.
    const held = h.service.hold('stop');
    const stopping = engine().stopReplies();
    await vi.waitFor(() =>
      expect(h.service.requests.some((r) => r.path.endsWith('/stop'))).toBe(true),
    );
    conversation(55, ['user', 'model']);
    await engine().initialize(55);
    const opened = state().messages;
    held.release();
    await stopping;
    // The same array as before the release: the late answer has added nothing to the chat now
    // open.
    expect(state().messages).toBe(opened);
  });
});
