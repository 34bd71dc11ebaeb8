import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';

export interface ConnectionLimits {
  /** Connections served at once. */
  max: number;
  /** Connections past `max` that are still read and answered 503; any further one is cut at once. */
  overflow: number;
}

/**
 * Requests one connection may have unanswered at once. Node reads and runs
 * pipelined requests while the answer in front is unfinished and keeps their
 * answers in memory; no client we serve pipelines, so past this the
 * connection is cut.
 */
export const MAX_PIPELINED = 16;

/** A connection turned away gets this long to send its request and read the 503. */
const OVERFLOW_IDLE_MS = 10_000;

interface SocketState {
  unanswered: number;
  /** An event-stream request is unanswered: nothing may follow it on this connection. */
  streaming: boolean;
  overflow: boolean;
}

/**
 * What the service allows a connection: how many may be open (the rest of the
 * process's file descriptors stay with the database and the queue), how many
 * requests may wait on one, and that a connection carrying an event stream
 * carries nothing else. Shared by every listener of the process.
 */
export class ConnectionGuard {
  private open = 0;
  private readonly states = new WeakMap<Socket, SocketState>();

  constructor(readonly limits: ConnectionLimits) {}

  /** Connections open now, served or turned away. */
  get size(): number {
    return this.open;
  }

  accept(socket: Socket): void {
    if (this.open >= this.limits.max + this.limits.overflow) {
      socket.destroy();
      return;
    }
    this.open += 1;
    const overflow = this.open > this.limits.max;
    this.states.set(socket, { unanswered: 0, streaming: false, overflow });
    if (overflow) socket.setTimeout(OVERFLOW_IDLE_MS, () => socket.destroy());
    socket.once('close', () => (this.open -= 1));
  }

  /**
   * Whether a request goes on to the app. A request behind an event stream,
   * or past the pipelining bound, cuts its connection: the ones before it are
   * answered never, and nothing more on it is read.
   */
  admit(req: IncomingMessage, res: ServerResponse, isStream: boolean): boolean {
    const socket = req.socket;
    const state = this.states.get(socket);
    if (!state || socket.destroyed || state.streaming || state.unanswered >= MAX_PIPELINED) {
      socket.destroy();
      // Ended here, quietly: when the connection closes, Node aborts every
      // request still open on it with an error whose stack it formats, and a
      // chunk of pipelined requests is hundreds of them.
      req.destroy();
      return false;
    }
    state.unanswered += 1;
    if (isStream) state.streaming = true;
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      state.unanswered -= 1;
      if (isStream) state.streaming = false;
    };
    res.once('finish', done);
    res.once('close', done);
    return true;
  }

  /** A connection past the cap: whatever it asks is answered 503. */
  isOverflow(socket: Socket): boolean {
    return this.states.get(socket)?.overflow ?? false;
  }
}

/**
 * Fastify's server, with the guard in front of every request. `isStream`
 * tells an event-stream request from its method and URL alone: it must be
 * known when the request is read, before any routing, because pipelined
 * requests behind it are read in the same pass.
 */
export function guardedServer(
  guard: ConnectionGuard,
  isStream: (req: IncomingMessage) => boolean = () => false,
): FastifyServerFactory<Server> {
  return (handler, options) => {
    const server = createServer((req, res) => {
      if (guard.admit(req, res, isStream(req))) handler(req, res);
    });
    // What Fastify sets on the server it would have made itself.
    server.keepAliveTimeout = options.keepAliveTimeout as number;
    server.requestTimeout = options.requestTimeout as number;
    server.setTimeout(options.connectionTimeout as number);
    server.on('connection', (socket: Socket) => guard.accept(socket));
    return server;
  };
}
