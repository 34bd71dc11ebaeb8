import { bearer } from './helpers.js';

export interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
  /** The data line's length in bytes. */
  bytes: number;
}

export interface EventLog {
  events: StreamEvent[];
  /** Resolves once an event that matches has arrived (or had already). */
  until(match: (event: StreamEvent) => boolean): Promise<StreamEvent>;
  close(): Promise<void>;
}

/** An account's event stream over real HTTP, every named event kept in order. */
export async function openEventLog(origin: string, token: string): Promise<EventLog> {
  const response = await fetch(`${origin}/interaction/events`, { headers: bearer(token) });
  if (response.status !== 200 || !response.body) {
    throw new Error(`event stream answered ${response.status}`);
  }
  const events: StreamEvent[] = [];
  let waiters: { match: (event: StreamEvent) => boolean; resolve: (e: StreamEvent) => void }[] = [];
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name === undefined || data === undefined) continue;
          const event = { event: name, data: JSON.parse(data), bytes: Buffer.byteLength(data) };
          events.push(event);
          waiters = waiters.filter((w) => (w.match(event) ? (w.resolve(event), false) : true));
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return {
    events,
    until: (match) =>
      new Promise((resolve) => {
        const seen = events.find(match);
        if (seen) resolve(seen);
        else waiters.push({ match, resolve });
      }),
    close: () => reader.cancel().catch(() => {}),
  };
}

/**
 * What a client following the progress shows, by the client's rule: a new
 * run starts over; a delta past the end of what it holds is a gap.
 */
export function followProgress(events: StreamEvent[]): { run: string | null; text: string } {
  let run: string | null = null;
  let text = '';
  for (const { event, data } of events) {
    if (event !== 'progress') continue;
    const offset = data.offset as number;
    if (data.run !== run) {
      if (offset !== 0) continue;
      run = data.run as string;
      text = '';
    }
    if (offset <= text.length) text = text.slice(0, offset) + (data.text as string);
  }
  return { run, text };
}
