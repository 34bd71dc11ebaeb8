import type { ContextPolicy } from '../repositories/jobs.js';
import type { ImageData } from '../repositories/messages.js';

/** One earlier message of the conversation as the model sees it. */
export interface ContextTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ModelIdentity {
  provider: string;
  name: string;
  shortName: string;
  participantName: string | null;
}

export interface ProduceRequest {
  model: ModelIdentity;
  prompt: string;
  imageUrl: string | null;
  history: ContextTurn[];
  contextPolicy: ContextPolicy;
  usePersonas: boolean;
  useTools: boolean;
  /** The longest reply the model is asked for, in tokens; it is charged for no more. */
  maxOutputTokens: number;
  signal: AbortSignal;
  /**
   * Told the reply's whole text so far each time it grows, for producers that
   * write progressively; the returned reply is what counts.
   */
  onProgress?: (textSoFar: string) => void;
}

export interface ProducedReply {
  content: string;
  messageType: 'text' | 'image';
  imageData: ImageData[] | null;
  inputTokens: number;
  outputTokens: number;
  images: number;
}

export interface ReplyProducer {
  produce(request: ProduceRequest): Promise<ProducedReply>;
}

/** A failure to produce a reply; `retryable` ones are tried again later. */
export class ProducerError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'ProducerError';
  }
}

/** A rough token count (about four characters a token), enough for pricing local replies. */
export function estimateTokens(text: string): number {
  return text === '' ? 0 : Math.ceil([...text].length / 4);
}

export function contextTokens(request: Pick<ProduceRequest, 'prompt' | 'history'>): number {
  return (
    request.history.reduce((sum, turn) => sum + estimateTokens(turn.content), 0) +
    estimateTokens(request.prompt)
  );
}

/** The name a model answers under: its persona when personas are on. */
export function speakerName(model: ModelIdentity, usePersonas: boolean): string {
  return usePersonas && model.participantName ? model.participantName : model.shortName;
}
