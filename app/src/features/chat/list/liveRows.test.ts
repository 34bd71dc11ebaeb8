/*
 * Checks which row id a message gets once a reply to its question has been drawn live. The record
 * of such questions, and of the reply that took each row over, is kept at module level and
 * outlasts a test, so order matters: the first test needs that record empty, and the second fills
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../data/models/message';
import { isLiveRow, listRows, rowIdOf, withLiveRows } from './liveRows';

const at = '2026-01-01T10:00:00Z';
const message = (id: number, sender: 'user' | 'model', parentMessageId: number | null = null) =>
  new Message({
    id,
    dialogueId: 1,
    sender,
    messageType: 'text',
    content: `message ${id}`,
    parentMessageId,
    createdAt: at,
    updatedAt: at,
  });

describe('the rows of replies written live', () => {
  it('list the messages themselves while no reply was drawn as it was written', () => {
    const messages = [message(1, 'user'), message(2, 'model', 1)];
    // The very same array comes back, not a copy, so a memo that depends on it sees no change.
    expect(listRows(messages)).toBe(messages);
  });

  it('give the stored reply the row of its live reply, and no other message', () => {
    const question = message(10, 'user');
    const earlier = [message(8, 'user'), message(9, 'model', 8)];
    // Making the live row is what records question 10 as drawn live; its id is 10 + 0.5.
    const [live] = withLiveRows([...earlier, question], new Set([10]), new Set([10])).slice(-1);
    expect(isLiveRow(live)).toBe(true);

    const reply = message(11, 'model', 10);
    const again = message(12, 'model', 10);
    // [case, message, its row's id]
    for (const [name, shown, id] of [
      ['the live row', live, 10.5],
      ['the stored reply that ends it', reply, 10.5],
      ['a second reply to the same question', again, 12],
      ['the question itself', question, 10],
      ['a reply to a question never written live', earlier[1], 9],
    ] as const) {
      // The order of the cases counts: reply 11 is asked about first and claims row 10.5, so reply
      // 12 finds it taken and keeps its own id.
      expect(rowIdOf(shown), name).toBe(id);
    }
    const stored = [...earlier, question, reply];
    expect(listRows(stored).map((row) => row.id)).toEqual([8, 9, 10, 10.5]);
    // The same rows at every redraw, whatever else comes.
    expect(listRows([...stored, again]).map((row) => row.id)).toEqual([8, 9, 10, 10.5, 12]);
  });
});
