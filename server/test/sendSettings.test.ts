/*
 * Posts messages through the HTTP route with a recording model in place of the local text one,
 * then checks which requests reached that model and what was stored. Each case gets its service,
 * account and post function from one helper. The cases let the service settle before they read the
 * recorded requests, because the reply is made apart from the send.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalTextProducer } from '../src/models/localText.js';
import type { ProduceRequest, ReplyProducer } from '../src/models/types.js';
import { bearer, makeService, messagesOf, signUp, type TestService } from './helpers.js';

let service: TestService | undefined;
// Clearing the variable keeps a case that fails before making its own service from closing the
// previous one twice.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** Answers like Scribe and keeps every request it was given. */
class RecordingProducer implements ReplyProducer {
  readonly requests: ProduceRequest[] = [];
  produce(request: ProduceRequest) {
    // Recorded before the reply is made, so a request counts even if producing it throws.
    this.requests.push(request);
    return new LocalTextProducer().produce(request);
  }
}

async function withRecorder() {
  const producer = new RecordingProducer();
  service = await makeService({}, { producers: { 'local-text': producer } });
  const account = await signUp(service.app);
  // The first argument goes into the inner payload and can override the model; the second lands
  // beside it, so use_tools is a top-level field of the body.
  const post = (payload: object, settings: object = {}) =>
    service!.app.inject({
      method: 'POST',
      url: '/interaction/messages-async',
      headers: bearer(account.token),
      payload: {
        payload: { provider: 'Brightwick', model: 'bw-scribe-1', ...payload },
        ...settings,
      },
    });
  return { producer, account, post };
}

describe('what a send passes on to its reply', () => {
  it.each([
    ['on when asked for', { use_tools: true }, true],
    ['off when turned off', { use_tools: false }, false],
    ['on when the send does not say', {}, true],
  ])('gives the model its tools %s', async (_case, settings, useTools) => {
    const { producer, post } = await withRecorder();
    expect((await post({ content: 'use your tools?' }, settings)).statusCode).toBe(200);
    await service!.settle();
    // Comparing the whole list also proves that the model was asked exactly once.
    expect(producer.requests.map((request) => request.useTools)).toEqual([useTools]);
  });

  it.each([
    ['a link without a file extension', 'https://img.example/photo?id=3', 'image/*'],
    [
      'a link with one before its fragment',
      'https://img.example/path.d/cat.webp#top',
      'image/webp',
    ],
    ['a data: SVG with its full type', 'data:image/svg+xml;base64,PHN2Zy8+', 'image/svg+xml'],
    ['a data: PNG', 'data:image/png;base64,iVBORw0KGgo=', 'image/png'],
  ])('stores %s with its type and shows it to the model', async (_case, url, mimeType) => {
    const { producer, account, post } = await withRecorder();
    const sent = await post({ content: 'What is this?', image_url: url });
    expect(sent.statusCode).toBe(200);
    await service!.settle();
    const { messages } = await messagesOf(service!.app, account.token, sent.json().dialogue_id);
    expect(messages.map((m: { sender: string }) => m.sender)).toEqual(['user', 'model']);
    expect(messages[0]).toMatchObject({
      message_type: 'image',
      image_data: [{ data_type: 'url', mime_type: mimeType, data: url }],
    });
    expect(producer.requests.map((request) => request.imageUrl)).toEqual([url]);
  });
});
