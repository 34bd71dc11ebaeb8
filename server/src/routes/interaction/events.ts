import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ProgressEvent } from '../../events/progress.js';
import type { EventSink, ReplyEvent } from '../../events/replyEvents.js';
import { sessionOf } from '../../plugins/auth.js';
import { HttpError } from '../../util/httpError.js';

/** A client that reads slower than this much buffered output is cut off. */
const MAX_BUFFERED_BYTES = 256 * 1024;

function sinkFor(res: ServerResponse, socket: Socket, userId: number, tokenId: number): EventSink {
  const write = (text: string) => {
    if (res.destroyed) return;
    if (res.writableLength > MAX_BUFFERED_BYTES) res.destroy();
    else res.write(text);
  };
  return {
    userId,
    tokenId,
    send: (event: ReplyEvent) => write(`event: message\ndata: ${JSON.stringify(event)}\n\n`),
    progress: (event: ProgressEvent) =>
      write(`event: progress\ndata: ${JSON.stringify(event)}\n\n`),
    ping: () => write(': keep-alive\n\n'),
    close: () => res.end(),
    isOpen: () => !socket.destroyed,
  };
}

/**
 * Server-Sent Events: one `message` event per reply or failure mark stored for
 * the account, and `progress` events while a reply is being written.
 */
const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { events, runtime } = app.services;

  app.get('/events', async (request, reply) => {
    const session = sessionOf(request);
    if (runtime.eventsFailing) throw new HttpError(503, 'Event stream unavailable');
    const res = reply.raw;
    const socket = request.raw.socket;
    // Gone while it was being signed in: nothing would ever free its place.
    if (socket.destroyed) return reply.hijack();
    const sink = sinkFor(res, socket, session.user.id, session.tokenId);
    const opened = events.open(sink);
    if (opened !== 'ok') {
      throw new HttpError(429, 'Too many open event streams', { 'Retry-After': '30' });
    }
    // Freed with the connection, also when this answer is still queued behind
    // another one on it: a queued answer never hears its own close.
    const free = () => {
      events.remove(sink);
      socket.off('close', free);
    };
    socket.once('close', free);
    res.once('close', free);
    reply.hijack();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'Access-Control-Allow-Origin': '*',
    });
    res.write(': connected\n\n');
  });
};

export default eventRoutes;
