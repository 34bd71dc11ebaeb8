import { describe, expect, it } from 'vitest';
import { ManualReplyEvents } from '../../../test/manualReplyEvents';
import type { ReplyEvent } from './replyEventStream';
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

    source.emit(event);
    expect(heard).toEqual(['chat', 'notices']);

    // A second close of the same listener leaves the other one connected.
    chat.close();
    chat.close();
    chat.reconnect();
    expect(source.open).toHaveLength(1);
    expect(source.connections[0]!.reconnects).toBe(0);
    notices.reconnect();
    expect(source.connections[0]!.reconnects).toBe(1);
    source.emit(event);
    expect(heard).toEqual(['chat', 'notices', 'notices']);

    notices.close();
    expect(source.open).toHaveLength(0);
    shared.connect(() => heard.push('again'));
    expect(source.open).toHaveLength(1);
    expect(source.connections).toHaveLength(2);
  });
});
