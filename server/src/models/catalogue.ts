/*
 * Builds the list of models on offer: a fixed set of built-in entries, followed by one entry for
 * each model of the configured upstream. The producer field of an entry names the kind of code
 * that answers for it, and the worker uses the same kinds as its lanes. Nothing is read or stored
 * here: the caller passes in the configuration and the day, and the same input gives the same
 * list.
 */
import type { Config } from '../config.js';

export type ProducerKind = 'local-text' | 'local-image' | 'local-fail' | 'upstream';

export interface CatalogueEntry {
  provider: string;
  developer: string;
  name: string;
  shortName: string;
  /**
   * Null for upstream entries, which get no persona name, so readers must cope with its absence.
   */
  participantName: string | null;
  type: 'text' | 'image';
  producer: ProducerKind;
  rateDate: string;
  /**
   * Prices stay decimal strings, so an amount such as '0.040' is carried exactly instead of as a
   * rounded binary fraction.
   */
  priceInput: string;
  priceOutput: string;
  priceImage: string;
  disabled: boolean;
  position: number;
}

/**
 * Shared by the enabled built-in entries; the disabled one carries an earlier date of its own.
 */
const RATE_DATE = '2026-01-01';

/** The models that run inside the service and need no network. */
export const BUILT_IN_MODELS: CatalogueEntry[] = [
  {
    provider: 'Brightwick',
    developer: 'Brightwick Labs',
    name: 'bw-scribe-1',
    shortName: 'Scribe 1',
    participantName: 'Quill',
    type: 'text',
    producer: 'local-text',
    rateDate: RATE_DATE,
    priceInput: '3.00',
    priceOutput: '15.00',
    priceImage: '0',
    disabled: false,
    position: 1,
  },
  {
    provider: 'Loopback',
    developer: 'Loopback Labs',
    name: 'lb-echo-mini',
    shortName: 'Echo Mini',
    participantName: 'Pip',
    type: 'text',
    producer: 'local-text',
    rateDate: RATE_DATE,
    priceInput: '0.15',
    priceOutput: '0.60',
    priceImage: '0',
    disabled: false,
    position: 2,
  },
  {
    provider: 'Brightwick',
    developer: 'Brightwick Labs',
    name: 'bw-canvas-1',
    shortName: 'Canvas 1',
    participantName: 'Easel',
    type: 'image',
    producer: 'local-image',
    rateDate: RATE_DATE,
    priceInput: '0.50',
    priceOutput: '0',
    priceImage: '0.040',
    disabled: false,
    position: 3,
  },
  {
    provider: 'Loopback',
    developer: 'Loopback Labs',
    name: 'lb-fault-1',
    shortName: 'Fault 1',
    participantName: 'Gremlin',
    type: 'text',
    producer: 'local-fail',
    rateDate: RATE_DATE,
    priceInput: '0.10',
    priceOutput: '0.10',
    priceImage: '0',
    disabled: false,
    position: 4,
  },
  {
    provider: 'Brightwick',
    developer: 'Brightwick Labs',
    name: 'bw-scribe-0',
    shortName: 'Scribe 0',
    participantName: 'Inkwell',
    type: 'text',
    producer: 'local-text',
    rateDate: '2025-06-01',
    priceInput: '1.00',
    priceOutput: '5.00',
    priceImage: '0',
    disabled: true,
    position: 5,
  },
];

/** The built-in models, then those of the configured upstream. */
export function catalogueEntries(
  config: Pick<Config, 'upstream'>,
  today: string,
): CatalogueEntry[] {
  // Without an upstream the caller gets the shared constant itself, not a copy, so changing the
  // result would change the built-in list for the whole process.
  const upstream = config.upstream;
  if (!upstream) return BUILT_IN_MODELS;
  // Upstream positions start at 100, clear of the built-in 1 to 5, and follow the configured
  // order: the third model gets 102. Reordering the configuration therefore moves them.
  return [
    ...BUILT_IN_MODELS,
    ...upstream.models.map((model, index): CatalogueEntry => ({
      provider: upstream.provider,
      developer: upstream.provider,
      name: model.name,
      shortName: model.name,
      participantName: null,
      type: 'text',
      producer: 'upstream',
      rateDate: today,
      priceInput: model.priceInput,
      priceOutput: model.priceOutput,
      priceImage: '0',
      disabled: false,
      position: 100 + index,
    })),
  ];
}
