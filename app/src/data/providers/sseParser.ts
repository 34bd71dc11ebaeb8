/** One Server-Sent Event: its type ("message" unless named) and its data lines joined. */
export interface SseEvent {
  event: string;
  data: string;
}

/**
 * Incremental Server-Sent Events parser: feed it text chunks as they arrive,
 * in any split, and it hands back the events completed so far. Comment lines
 * (keep-alives) and fields other than "event" and "data" are ignored.
 */
export class SseParser {
  private _buffer = '';
  private _event = '';
  private _data: string[] = [];

  feed(chunk: string): SseEvent[] {
    this._buffer += chunk;
    const events: SseEvent[] = [];
    let newline: number;
    while ((newline = this._buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this._buffer.slice(0, newline);
      const width = this._buffer.startsWith('\r\n', newline) ? 2 : 1;
      // A lone "\r" at the end of a chunk may be the first half of "\r\n".
      if (width === 1 && this._buffer[newline] === '\r' && newline === this._buffer.length - 1)
        break;
      this._buffer = this._buffer.slice(newline + width);
      const event = this._line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private _line(line: string): SseEvent | null {
    if (line === '') {
      const event =
        this._data.length > 0
          ? { event: this._event || 'message', data: this._data.join('\n') }
          : null;
      this._event = '';
      this._data = [];
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this._event = value;
    else if (field === 'data') this._data.push(value);
    return null;
  }
}
