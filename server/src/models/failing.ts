import { ProducerError, type ReplyProducer } from './types.js';

/** A model that never answers, so that clients can exercise their failure handling. */
export class FailingProducer implements ReplyProducer {
  async produce(): Promise<never> {
    throw new ProducerError('The model failed to produce a reply.', 'model_failed', false);
  }
}
