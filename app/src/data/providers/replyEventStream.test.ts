/*
 * Tests the event stream in two layers: the parser that turns text chunks into events, and the
 * connection that reads them from a loopback server and hands typed values to listeners. Server
 * handlers keep each open response in an array, so a test can write to it or end it whenever it
 * likes. Since the connection works on its own, tests poll for its effects before going on. Retry
 * waits go through hand-fired timers, which makes the delays themselves something to compare.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/testServer';
import {
  ReplyEventStream,
  type ReplyEvent,
  type ReplyEventConnection,
  type ReplyProgress,
} from './replyEventStream';
import { SseParser } from './sseParser';

describe('SseParser', () => {
  // The rows carry the same event cut at different places, so one expectation fits them all. The
  // parser has to keep unfinished text between feeds: "event: mess" followed by "age" must give
  // "message", and a CR and LF split over two chunks must count as one line end.
  it.each([
    ['one chunk', ['event: message\ndata: {"a":1}\n\n']],
    ['split inside a field', ['event: mess', 'age\nda', 'ta: {"a":1}\n', '\n']],
    ['CRLF split between CR and LF', ['event: message\r', '\ndata: {"a":1}\r\n\r', '\n']],
    [
      'with comments and unknown fields',
      [': keep-alive\n\nid: 7\nevent: message\ndata: {"a":1}\n\n'],
    ],
  ])('reads an event from %s', (_case, chunks) => {
    const parser = new SseParser();
    const events = chunks.flatMap((chunk) => parser.feed(chunk));
    expect(events).toEqual([{ event: 'message', data: '{"a":1}' }]);
  });

  it('joins data lines and names unnamed events "message"', () => {
    // The space after the colon is optional, so "data:x" gives "x". The two data lines of the
    // first event are joined by a line feed.
    expect(new SseParser().feed('data: one\ndata: two\n\nevent: other\ndata:x\n\n')).toEqual([
      { event: 'message', data: 'one\ntwo' },
      { event: 'other', data: 'x' },
    ]);
  });
});

/** Timers the test fires by hand, so back-off waits cost nothing. */
class ManualTimers {
  pending: { callback: () => void; ms: number }[] = [];
  setTimeout(callback: () => void, ms: number) {
    // The entry itself serves as the handle, and clearTimeout finds it by identity.
    const entry = { callback, ms };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown) {
    this.pending = this.pending.filter((entry) => entry !== handle);
  }
  fire() {
    // The list is taken before the callbacks run, so a timer that a callback sets stays pending
    // for the next call. The returned delays let a test check the back-off without waiting for it.
    const due = this.pending.splice(0);
    for (const entry of due) entry.callback();
    return due.map((entry) => entry.ms);
  }
}

let server: TestServer | undefined;
let connection: ReplyEventConnection | undefined;
afterEach(async () => {
  // Closed before the server, so that the connection does not treat the shutdown as a dropped
  // stream and schedule a retry.
  connection?.close();
  await server?.close();
});

function sse(res: ServerResponse): ServerResponse {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  // A comment line puts the stream in the open state without producing an event.
  res.write(': connected\n\n');
  return res;
}

const event = (dialogue: number, message: number, kind = 'reply') =>
  `event: message\ndata: ${JSON.stringify({ dialogue_id: dialogue, message_id: message, kind })}\n\n`;

describe('ReplyEventStream', () => {
  it('sends the stored token, hands over events and ignores malformed ones', async () => {
    const open: ServerResponse[] = [];
    // Returns no reply, which leaves the response open for the test to write to.
    server = await startTestServer((_request, { res }) => {
      open.push(sse(res));
    });
    const seen: ReplyEvent[] = [];
    connection = new ReplyEventStream({
      baseUrl: server.url,
      readToken: async () => 'secret-token',
    }).connect((e) => seen.push(e));

    await expect.poll(() => open.length).toBe(1);
    open[0].write(event(4, 10));
    // The first event has a string where a numeric id belongs, and the second is not JSON. They
    // sit between two good ones to show that bad data is skipped without ending the stream.
    open[0].write('event: message\ndata: {"dialogue_id":"4"}\n\nevent: message\ndata: nope\n\n');
    open[0].write(event(4, 11, 'failed'));
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual([
      { dialogueId: 4, messageId: 10, kind: 'reply' },
      { dialogueId: 4, messageId: 11, kind: 'failed' },
    ]);
    expect(server.requests[0].path).toBe('/interaction/events');
    expect(server.requests[0].headers.authorization).toBe('Bearer secret-token');
  });

  it('hands progress to a listener that asks for it, apart from the reply events', async () => {
    const open: ServerResponse[] = [];
    server = await startTestServer((_request, { res }) => {
      open.push(sse(res));
    });
    const seen: (ReplyEvent | ReplyProgress)[] = [];
    connection = new ReplyEventStream({ baseUrl: server.url, readToken: async () => 't' }).connect(
      (e) => seen.push(e),
      (p) => seen.push(p),
    );
    await expect.poll(() => open.length).toBe(1);
    const progress = (data: unknown) => `event: progress\ndata: ${JSON.stringify(data)}\n\n`;
    const good = { dialogue_id: 4, message_id: 10, run: 'r1', offset: 0, text: '## Hi' };
    open[0].write(progress(good));
    // Malformed: each one is dropped, never handed over half-read.
    for (const bad of [
      { ...good, run: 7 },
      { ...good, offset: -1 },
      { ...good, offset: 1.5 },
      { ...good, text: null },
      { ...good, message_id: '10' },
    ]) {
      open[0].write(progress(bad));
    }
    // Broken JSON, unlike the cases above, which parse but hold a wrong type or range.
    open[0].write('event: progress\ndata: {\n\n');
    open[0].write(event(4, 11));
    // Offset 5 is the length of "## Hi", so this piece continues the first one. It is sent after
    // the malformed events, so once it arrives they have been processed too, and a count of three
    // shows that they were dropped.
    open[0].write(progress({ ...good, offset: 5, text: ' там 👋' }));
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual([
      { dialogueId: 4, messageId: 10, run: 'r1', offset: 0, text: '## Hi' },
      { dialogueId: 4, messageId: 11, kind: 'reply' },
      { dialogueId: 4, messageId: 10, run: 'r1', offset: 5, text: ' там 👋' },
    ]);
  });

  it('retries a refused or dropped stream with a doubling back-off, reset once it opens', async () => {
    const statuses = [401, 503];
    const open: ServerResponse[] = [];
    server = await startTestServer((_request, { res }) => {
      // The first two requests are refused with 401 and 503. After that the list is empty, shift
      // gives undefined, and the stream opens.
      const status = statuses.shift();
      if (status) return { status, json: { detail: 'no' } };
      open.push(sse(res));
    });
    const timers = new ManualTimers();
    connection = new ReplyEventStream({
      baseUrl: server.url,
      readToken: async () => 'token',
      timers,
      retryMs: { first: 100, last: 250 },
    }).connect(() => {});

    await expect.poll(() => timers.pending.length).toBe(1);
    expect(timers.fire()).toEqual([100]);
    await expect.poll(() => timers.pending.length).toBe(1);
    // The second failure in a row doubles the first wait of 100 ms, which is still below the limit
    // of 250.
    expect(timers.fire()).toEqual([200]);
    await expect.poll(() => open.length).toBe(1);

    open[0].end();
    await expect.poll(() => timers.pending.length).toBe(1);
    // The stream had opened in between, so the wait starts again at 100 instead of growing from
    // 200.
    expect(timers.fire()).toEqual([100]);
    await expect.poll(() => open.length).toBe(2);
    // Two refused requests and two opened streams.
    expect(server.requests).toHaveLength(4);
  });

  it('close ends the connection and stops retrying; reconnect opens at once', async () => {
    const open: ServerResponse[] = [];
    const ended: ServerResponse[] = [];
    server = await startTestServer((_request, { res }) => {
      // Fires when the client drops the connection too, which is how the test sees that an old
      // stream was really released.
      res.on('close', () => ended.push(res));
      open.push(sse(res));
    });
    const timers = new ManualTimers();
    connection = new ReplyEventStream({
      baseUrl: server.url,
      readToken: async () => 'token',
      timers,
    }).connect(() => {});
    await expect.poll(() => open.length).toBe(1);

    connection.reconnect();
    await expect.poll(() => open.length).toBe(2);
    await expect.poll(() => ended.length).toBe(1);
    // Replacing the first stream must not look like a drop: a pending timer here would later open
    // a third connection.
    expect(timers.pending).toHaveLength(0);

    connection.close();
    await expect.poll(() => ended.length).toBe(2);
    expect(timers.pending).toHaveLength(0);
    // One request from connect and one from reconnect; close added none.
    expect(server.requests).toHaveLength(2);
  });
});
