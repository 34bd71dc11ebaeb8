/*
 * Maps each producer kind to the object that answers for it, making the local ones in any case and
 * the upstream one only from its configuration.
 */
import type { Config } from '../config.js';
import type { ProducerKind } from './catalogue.js';
import { FailingProducer } from './failing.js';
import { LocalImageProducer } from './localImage.js';
import { LocalTextProducer, type Pace } from './localText.js';
import { ProducerError, type ProduceRequest, type ReplyProducer } from './types.js';
import { UpstreamProducer } from './upstream.js';

export type Producers = Record<ProducerKind, ReplyProducer>;

/**
 * Fails when a reply is asked for, not when the table is built, so the local kinds work without an
 * upstream; `false` rules out retries that would meet the same configuration.
 */
const unconfigured: ReplyProducer = {
  async produce(_request: ProduceRequest) {
    throw new ProducerError('No upstream is configured for this model.', 'upstream_missing', false);
  },
};

/** `pace`: how fast the local text models write (without it, at once). */
export function createProducers(config: Pick<Config, 'upstream'>, pace?: Pace): Producers {
  return {
    'local-text': new LocalTextProducer(pace),
    'local-image': new LocalImageProducer(),
    'local-fail': new FailingProducer(),
    upstream: config.upstream ? new UpstreamProducer(config.upstream) : unconfigured,
  };
}
