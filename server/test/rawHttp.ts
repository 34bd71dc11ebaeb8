import { connect, type Socket } from 'node:net';

/** HTTP/1.1 by hand: what a client that pipelines, or never reads, puts on the wire. */
export interface RawConnection {
  socket: Socket;
  /** Everything the service has written so far. */
  received(): string;
  /** True once the service (or the test) has closed the connection. */
  closed(): boolean;
  /** Resolves when the connection has closed. */
  whenClosed: Promise<void>;
}

export function rawConnection(origin: string, { read = true } = {}): Promise<RawConnection> {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port) });
  let text = '';
  let isClosed = false;
  const whenClosed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      resolve();
    }),
  );
  socket.on('error', () => {});
  if (read) socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  else socket.pause();
  return new Promise((resolve, reject) => {
    socket.once('connect', () =>
      resolve({ socket, received: () => text, closed: () => isClosed, whenClosed }),
    );
    socket.once('error', reject);
  });
}

export function getText(path: string, token?: string): string {
  const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
  return `GET ${path} HTTP/1.1\r\nHost: test\r\n${auth}\r\n`;
}

export function postText(path: string, token: string, body: unknown): string {
  const json = JSON.stringify(body);
  return (
    `POST ${path} HTTP/1.1\r\nHost: test\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`
  );
}

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The first complete response in what the connection has received, if there is one yet. */
export function firstResponse(text: string): RawResponse | null {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  const body = text.slice(end + 4, end + 4 + length);
  if (body.length < length) return null;
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/** One request on a connection of its own; resolves with the answer and the connection. */
export async function exchange(
  origin: string,
  text: string,
): Promise<{ response: RawResponse | null; connection: RawConnection }> {
  const connection = await rawConnection(origin);
  connection.socket.write(text);
  await new Promise<void>((resolve) => {
    const check = () => {
      if (connection.closed() || firstResponse(connection.received())) {
        connection.socket.off('data', check);
        resolve();
      }
    };
    connection.socket.on('data', check);
    void connection.whenClosed.then(check);
  });
  return { response: firstResponse(connection.received()), connection };
}
