/*
 * Checks how `SharedReplyEvents` fans one source connection out to several listeners, with
 * `ManualReplyEvents` as a source the test drives by hand. Emitted events arrive synchronously, so
 * the assertions follow directly without timers or awaits.
 */
import { describe, expect, it } from 'vitest';
import { ManualReplyEvents } from '../../../test/manualReplyEvents';
import type { ReplyEvent, ReplyProgress } from './replyEventStream';
import { SharedReplyEvents } from './sharedReplyEvents';

const event: ReplyEvent = { dialogueId: 7, messageId: 12, kind: 'reply' };

describe('SharedReplyEvents', () => {
  it('opens one connection for all listeners and closes it with the last', () => {
    const source = new ManualReplyEvents();
    const shared = new SharedReplyEvents(source);
    const heard: string[] = [];
    const chat = shared.connect(() => heard.push('chat'));
    const notices = shared.connect(() => heard.push('notices'));
    expect(source.connections).toHaveLength(1);

    // Listeners are called in the order they connected, because the set behind them keeps
    // insertion order.
    source.emit(event);
    expect(heard).toEqual(['chat', 'notices']);

    // A second close of the same listener leaves the other one connected.
    chat.close();
    chat.close();
    // A closed handle ignores `reconnect`, so the count stays 0 until `notices`, still open, asks
    // for one.
    chat.reconnect();
    expect(source.open).toHaveLength(1);
    expect(source.connections[0]!.reconnects).toBe(0);
    notices.reconnect();
    expect(source.connections[0]!.reconnects).toBe(1);
    source.emit(event);
    expect(heard).toEqual(['chat', 'notices', 'notices']);

    notices.close();
    expect(source.open).toHaveLength(0);
    // Closing the last listener dropped the connection, so this listener makes the source open a
    // fresh one: two were made in all, one of them open.
    shared.connect(() => heard.push('again'));
    expect(source.open).toHaveLength(1);
    expect(source.connections).toHaveLength(2);
  });

  it('hands progress only to the listeners that asked for it', () => {
    const source = new ManualReplyEvents();
    const shared = new SharedReplyEvents(source);
    const heard: string[] = [];
    // The first listener does not want progress; the one connection still carries it.
    shared.connect(() => heard.push('notices: event'));
    shared.connect(
      () => heard.push('chat: event'),
      (p) => heard.push(`chat: ${p.text}`),
    );
    const progress: ReplyProgress = {
      dialogueId: 7,
      messageId: 11,
      run: 'a',
      offset: 0,
      text: 'Hi',
    };
    source.emitProgress(progress);
    source.emit(event);
    // Progress was emitted first and skips the listener without a callback; the event then reaches
    // both.
    expect(heard).toEqual(['chat: Hi', 'notices: event', 'chat: event']);
  });
});
