/*
 * Pins down the pure rules beneath the chat engine, without a service or a clock. Merging decides
 * which local copies give way to server copies and in what order messages stand; isPendingReply
 * decides which user messages still wait; pollAfterId turns that into the id the next poll starts
 * after. The three depend on one another, because negative ids mark local copies and
 * sessionSentIds marks confirmed messages sent in this run. Much of the checking is by object
 * identity, since unchanged messages and lists must be kept as they are.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../data/models/message';
import { PendingMessage } from '../../../data/models/pendingMessage';
import { ChatState } from './chatState';
import { mergeMessages } from './mergeMessages';
import { pollAfterId } from './pollAfterId';

/**
 * The default text contains the id, so messages match by text only where a case gives them the
 * same content. Equal arguments build equal but distinct objects, which the identity checks below
 * need.
 */
const m = (id: number, sender: string, content = `#${id}`, extra: Partial<Message> = {}) =>
  new Message({
    id,
    dialogueId: 1,
    sender,
    messageType: 'text',
    content,
    createdAt: 't',
    updatedAt: 't',
    ...extra,
  });

const ids = (list: readonly Message[]) => list.map((x) => x.id);

describe('mergeMessages', () => {
  it.each([
    [
      'a server copy takes out the local copy and is appended',
      [m(10, 'user'), m(-1, 'user', 'hi')],
      [m(12, 'user', 'hi')],
      [10, 12],
    ],
    [
      'a text differing in white space leaves the local copy',
      [m(-1, 'user', 'hi')],
      [m(12, 'user', 'hi ')],
      [-1, 12],
    ],
    [
      'of equal local copies the first goes first',
      [m(-1, 'user', 'x'), m(-2, 'user', 'x')],
      [m(5, 'user', 'x')],
      [-2, 5],
    ],
    [
      'a known id is replaced in place',
      [m(10, 'user'), m(11, 'model'), m(-1, 'user', 'y')],
      [m(10, 'user', 'edited')],
      [10, 11, -1],
    ],
    [
      'a user message fetched again leaves a new local copy of its text',
      [m(10, 'user', 'ok'), m(-1, 'user', 'ok')],
      [m(10, 'user', 'ok')],
      [10, -1],
    ],
    [
      'a new server copy takes out the local copy, never an earlier message of that text',
      [m(10, 'user', 'ok'), m(11, 'model'), m(-1, 'user', 'ok')],
      [m(12, 'user', 'ok')],
      [10, 11, 12],
    ],
    ['a reply never removes a local copy', [m(-1, 'user', 'z')], [m(11, 'model', 'z')], [-1, 11]],
    [
      'new messages follow in the server order, unsorted',
      [m(20, 'user')],
      [m(22, 'model'), m(21, 'model')],
      [20, 22, 21],
    ],
  ])('%s', (_, current, incoming, expected) => {
    // Comparing ids shows order and removal, not content. With local copies -1 and -2 both reading
    // 'x', server message 5 takes out the first match, -1, and is appended: [-2, 5].
    expect(ids(mergeMessages(current, incoming))).toEqual(expected);
  });

  it.each([
    [
      'takes out the copy it names, not another of the same text',
      [m(10, 'user', 'ok'), m(-1, 'user', 'ok'), m(-2, 'user', 'ok')],
      [m(12, 'user', 'ok')],
      -2,
      [10, -1, 12],
    ],
    [
      'whose server copy a poll listed already leaves one copy and the other local one',
      [m(-1, 'user', 'ok'), m(12, 'user', 'ok')],
      [m(12, 'user', 'ok')],
      -2,
      [-1, 12],
    ],
  ])('the answer to a send %s', (_, current, incoming, sentCopyId, expected) => {
    // The third argument names the local copy that was sent, and it outranks the text match: with
    // -2 given, -1 stays although it has the same text and stands earlier. In the second case -2
    // is already gone and 12 is known, so nothing is removed.
    expect(ids(mergeMessages(current, incoming, sentCopyId))).toEqual(expected);
  });

  it('is idempotent and keeps the objects and the list when nothing changed', () => {
    const current = [m(10, 'user'), m(11, 'model')];
    // Equal in value but new objects, as a repeated poll would deliver them.
    const again = [m(10, 'user'), m(11, 'model')];
    expect(mergeMessages(current, again)).toBe(current);

    const edited = m(11, 'model', 'longer');
    const merged = mergeMessages(current, [m(10, 'user'), edited]);
    expect(merged).not.toBe(current);
    // One changed message gives a new list, but its unchanged neighbour keeps its object.
    expect(merged[0]).toBe(current[0]);
    expect(merged[1]).toBe(edited);
    expect(mergeMessages(merged, [edited])).toBe(merged);
  });
});

describe('ChatState.isPendingReply', () => {
  const answered = m(12, 'user');
  const waiting = m(13, 'user');
  const failed = m(14, 'user', 'f', { lastErrorAt: 'then' });
  const history = m(10, 'user');
  // Message 15 answers 12 through parentMessageId, 14 has failed, and 13 is left waiting. Message
  // 10 is not among the session ids, so it counts as history and is not pending even without a
  // reply.
  const state = new ChatState({
    messages: [history, answered, m(15, 'model', 'r', { parentMessageId: 12 }), waiting, failed],
    sessionSentIds: new Set([12, 13, 14]),
  });

  it.each([
    ['history never answered', history, false],
    ['sent in this run and answered', answered, false],
    ['sent in this run, no reply yet', waiting, true],
    ['a local copy', m(-1, 'user'), true],
    ['a local copy whose answer failed', m(-2, 'user', 'x', { lastErrorAt: 'then' }), false],
    ['failed while waiting', failed, false],
    ['a reply', m(15, 'model'), false],
  ])('%s: %s', (_, message, pending) => {
    expect(state.isPendingReply(message)).toBe(pending);
  });
});

describe('pollAfterId', () => {
  // Ids 12, 13 and 14 count as sent in this run wherever they appear; 10 and 11 are history.
  const sent = (...list: Message[]) =>
    new ChatState({ messages: list, sessionSentIds: new Set([12, 13, 14]) });

  it.each([
    ['nothing without a confirmed message', sent(m(-1, 'user')), undefined],
    ['after the last reply', sent(m(10, 'user'), m(11, 'model'), m(-1, 'user')), 11],
    ['before the first message without a reply', sent(m(10, 'user'), m(11, 'user')), 9],
    [
      'from just before the only message still waiting',
      sent(m(12, 'user'), m(13, 'user'), m(15, 'model', 'r', { parentMessageId: 13 })),
      11,
    ],
    [
      'from just before the oldest of two waiting',
      sent(
        m(10, 'user'),
        m(12, 'user'),
        m(13, 'user'),
        m(15, 'model', 'r', { parentMessageId: 10 }),
      ),
      11,
    ],
    [
      'after the last reply when the waiting ones follow it',
      sent(m(10, 'user'), m(11, 'model'), m(12, 'user'), m(13, 'user')),
      11,
    ],
    [
      'past a message whose answer failed',
      sent(
        m(12, 'user', 'f', { lastErrorAt: 'then' }),
        m(13, 'user'),
        m(15, 'model', 'r', { parentMessageId: 13 }),
      ),
      15,
    ],
  ])('%s', (_, state, expected) => {
    // A message waiting at 12 gives 12 - 1 = 11, even when reply 15 is already listed: starting
    // after 15 would skip ids 12 to 14. Once 12 has failed and 13 is answered nothing waits, so
    // the last reply, 15, is used. With no reply and nothing sent in this run, the first confirmed
    // message counts: 10 - 1 = 9.
    expect(pollAfterId(state)).toBe(expected);
  });
});

describe('ChatState.copyWith', () => {
  it('clears the error unless given, clears fields only by flag, and adds to a new id set', () => {
    const failed = new PendingMessage({ content: 'c', error: 'e' });
    const start = new ChatState({
      dialogueId: 4,
      error: 'bad',
      failedMessage: failed,
      messageLimit: 50,
    });
    // No error is passed, so the old one is dropped, while the other fields carry over; messages
    // even keeps the same list object.
    const next = start.copyWith({ addSessionSentIds: [7] });
    expect(next).toMatchObject({
      error: null,
      dialogueId: 4,
      failedMessage: failed,
      messageLimit: 50,
    });
    expect(next.messages).toBe(start.messages);
    // The flag wins over a value given with it: dialogueId ends as null, not 9.
    const cleared = next.copyWith({
      dialogueId: 9,
      clearDialogueId: true,
      clearFailedMessage: true,
      clearMessageLimit: true,
      error: 'kept',
      addSessionSentIds: [8],
    });
    expect(cleared).toMatchObject({
      dialogueId: null,
      failedMessage: null,
      messageLimit: null,
      error: 'kept',
    });
    expect([...cleared.sessionSentIds]).toEqual([7, 8]);
    // Adding 8 must leave the earlier state's set alone, or a state already handed out would
    // change afterwards.
    expect([...next.sessionSentIds]).toEqual([7]);
  });
});
