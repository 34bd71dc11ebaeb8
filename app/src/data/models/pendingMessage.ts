/**
 * A send that failed and can be retried. A plain value without JSON
 * form; two values are equal only when they are the same object.
 */
export class PendingMessage {
  readonly content: string;
  readonly imageUrl: string | null;
  /** The failure's text, shown to the user. */
  readonly error: string;

  constructor(init: { content: string; imageUrl?: string | null; error: string }) {
    this.content = init.content;
    this.imageUrl = init.imageUrl ?? null;
    this.error = init.error;
    Object.freeze(this);
  }

  /** Identity equality. */
  equals(other: unknown): boolean {
    return other === this;
  }
}
