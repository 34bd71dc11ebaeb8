/*
 * Checks how a reply's text is built up from progress events, each an offset plus the text that
 * replaces everything from there on. A table runs single events against a starting reply and
 * compares the resulting values. Two further tests cover what a table row can't show: that the
 * very same object comes back when nothing changed, and that a sequence recovers after missed
 * events.
 */
import { describe, expect, it } from 'vitest';
import { followProgress, type LiveReply } from './liveReply';

const at = (run: string, text: string): LiveReply => ({ run, text });

describe('followProgress', () => {
  it.each<[string, LiveReply | undefined, [string, number, string], LiveReply]>([
    ['the first event of a run', undefined, ['a', 0, '## Hi'], at('a', '## Hi')],
    ['a delta at the end', at('a', 'Hel'), ['a', 3, 'lo'], at('a', 'Hello')],
    [
      'a delta that rewrites the tail',
      at('a', 'Hello wor'),
      ['a', 6, 'there'],
      at('a', 'Hello there'),
    ],
    ['a keyframe catching up', at('a', 'Hel'), ['a', 0, 'Hello, world'], at('a', 'Hello, world')],
    ['a keyframe that is shorter', at('a', 'Hello'), ['a', 0, 'He'], at('a', 'He')],
    // Offsets count UTF-16 units, as a JS string's length does: the emoji is two.
    ['a delta after an emoji', at('a', 'Hi 👋'), ['a', 5, '!'], at('a', 'Hi 👋!')],
    ['a gap keeps what is shown', at('a', 'Hel'), ['a', 7, 'world'], at('a', 'Hel')],
    ['a new run starts over', at('a', 'Old text'), ['b', 0, 'New'], at('b', 'New')],
    // Its start was missed: nothing of it is known until its next whole text.
    ['a new run seen mid-way', at('a', 'Old text'), ['b', 4, 'more'], at('b', '')],
    ['a run first seen mid-way', undefined, ['a', 4, 'more'], at('a', '')],
  ])('%s', (_case, current, [run, offset, text], expected) => {
    // Compares by value, since a changed reply is a new object. For the rewritten tail, offset 6
    // keeps "Hello " and puts "there" after it.
    expect(followProgress(current, { run, offset, text })).toEqual(expected);
  });

  it('gives the same reply back when nothing changes, so nothing is redrawn', () => {
    const current = at('a', 'Hello');
    // Offset 9 lies beyond the 5 known characters, so the event is ignored; `toBe` demands the
    // same object, where `toEqual` would also accept an equal copy.
    expect(followProgress(current, { run: 'a', offset: 9, text: 'x' })).toBe(current);
    expect(followProgress(current, { run: 'a', offset: 0, text: 'Hello' })).toBe(current);
    expect(followProgress(current, { run: 'a', offset: 5, text: '' })).toBe(current);
  });

  it('after a gap, the next keyframe and then its deltas apply again', () => {
    let reply = followProgress(undefined, { run: 'a', offset: 0, text: 'One' });
    reply = followProgress(reply, { run: 'a', offset: 9, text: 'four' });
    // Follows on from the dropped delta (9 + 4 = 13), yet is dropped too, because only 3
    // characters are known.
    reply = followProgress(reply, { run: 'a', offset: 13, text: ' five' });
    expect(reply.text).toBe('One');
    reply = followProgress(reply, { run: 'a', offset: 0, text: 'One two three four five' });
    // The whole text is 23 characters long, so this delta lands exactly at its end.
    reply = followProgress(reply, { run: 'a', offset: 23, text: ' six' });
    expect(reply).toEqual(at('a', 'One two three four five six'));
  });
});
