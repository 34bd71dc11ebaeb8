/**
 * A small real HTTP server on loopback for tests of the API client and the
 * repositories: it records every request (method, path, query, headers, body)
 * and answers with whatever the test's handler returns. Node only.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** Decoded query members (the last value of a repeated key). */
  readonly query: Readonly<Record<string, string>>;
  /** The raw query text after "?", or null when the URL had none. */
  readonly rawQuery: string | null;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body as text ("" when none). */
  readonly body: string;
  /** The body decoded as JSON, or undefined when empty or not JSON. */
  readonly json: unknown;
}

export interface TestReply {
  status?: number;
  /** Sent as JSON with "application/json". */
  json?: unknown;
  /** Sent as is (with "text/plain" unless `headers` say otherwise). */
  text?: string;
  headers?: Record<string, string>;
  /** Never answer (or, with `stall: 'body'`, send the headers and part of the body, then stop). */
  stall?: 'headers' | 'body';
}

export type TestHandler = (
  request: RecordedRequest,
  raw: { req: IncomingMessage; res: ServerResponse },
) => TestReply | void | Promise<TestReply | void>;

export interface TestServer {
  /** "http://127.0.0.1:<port>" (or https). */
  readonly url: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Serve https with this key and certificate instead of http. */
  tls?: { key: string; cert: string };
  /** Allow cross-origin calls (for browser-like clients); preflights are answered, not recorded. */
  cors?: boolean;
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
  'access-control-allow-headers': 'Authorization, Content-Type',
};

function record(req: IncomingMessage, body: string): RecordedRequest {
  const url = new URL(req.url ?? '/', 'http://test.invalid');
  const question = (req.url ?? '').indexOf('?');
  let json: unknown;
  if (body !== '') {
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
  }
  return {
    method: req.method ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams.entries()),
    rawQuery: question >= 0 ? (req.url ?? '').slice(question + 1) : null,
    headers: { ...req.headers },
    body,
    json,
  };
}

async function answer(res: ServerResponse, reply: TestReply): Promise<void> {
  if (reply.stall === 'headers') return;
  const headers: Record<string, string> = { ...reply.headers };
  let payload = '';
  if (reply.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    headers['content-type'] ??= 'text/plain; charset=utf-8';
    payload = reply.text;
  }
  res.writeHead(reply.status ?? 200, headers);
  if (reply.stall === 'body') {
    res.write(payload.slice(0, Math.floor(payload.length / 2)) || ' ');
    return;
  }
  res.end(payload);
}

/** Starts a server on a free loopback port; the default handler answers 200 {}. */
export async function startTestServer(
  handler: TestHandler = () => ({ json: {} }),
  options: TestServerOptions = {},
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    if (options.cors) {
      for (const [name, value] of Object.entries(corsHeaders)) res.setHeader(name, value);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = record(req, Buffer.concat(chunks).toString('utf8'));
      requests.push(recorded);
      void Promise.resolve(current(recorded, { req, res }))
        .then((reply) => (reply ? answer(res, reply) : undefined))
        .catch((error: unknown) => {
          res.writeHead(599);
          res.end(String(error));
        });
    });
  };
  const server = options.tls
    ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, listener)
    : createHttpServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface SilentServer {
  readonly port: number;
  /** Connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

/**
 * Accepts TCP connections and then neither reads nor writes: a request body
 * too large for the socket buffers never finishes sending, and a TLS
 * handshake never completes.
 */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  const server: TcpServer = createTcpServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  let accepted = 0;
  server.on('connection', () => {
    accepted += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get connections() {
      return accepted;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on (connections are refused). */
export async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
