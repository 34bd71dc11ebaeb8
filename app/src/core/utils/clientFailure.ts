/**
 * The failure value of the API client: its kind, the reply (absent
 * when no reply arrived), a message text (may be absent) and the underlying
 * error (may be absent).
 */

/** The eight kinds, in their fixed order. */
export const ClientFailureKinds = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancelled',
  'connectionError',
  'unknown',
] as const;

export type ClientFailureKind = (typeof ClientFailureKinds)[number];

/** A reply that arrived: its status code and decoded body. */
export interface ClientReply {
  readonly status: number;
  /** Decoded body: maps, lists, texts, numbers, booleans, null; other bodies as text. */
  readonly data: unknown;
}

export interface ClientFailureInit {
  kind: ClientFailureKind;
  reply?: ClientReply | null;
  message?: string | null;
  error?: unknown;
}

export class ClientFailure extends Error {
  override readonly name = 'ClientFailure';
  readonly kind: ClientFailureKind;
  readonly reply: ClientReply | null;
  /** The message text; absent is null (Error.message then names the kind). */
  readonly messageText: string | null;
  /** The underlying error, if any. */
  readonly error: unknown;

  constructor(init: ClientFailureInit) {
    super(init.message ?? `Client failure (${init.kind})`, { cause: init.error });
    this.kind = init.kind;
    this.reply = init.reply ?? null;
    this.messageText = init.message ?? null;
    this.error = init.error ?? null;
  }

  /** The status of the reply, or null when no reply arrived. */
  get status(): number | null {
    return this.reply?.status ?? null;
  }

  /** The same failure with another message text (what the error step passes on). */
  withMessage(message: string | null): ClientFailure {
    return new ClientFailure({
      kind: this.kind,
      reply: this.reply,
      message,
      error: this.error,
    });
  }
}
