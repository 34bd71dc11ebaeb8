import type { ClientFailureKind } from './clientFailure';

export interface ApiFailureInit {
  readonly kind: ClientFailureKind;
  /** The reply's status; null when no reply arrived. */
  readonly status: number | null;
  /** The user text. */
  readonly message: string;
}

/**
 * What a repository fails with when its exchange fails: the client failure's
 * kind and status, and as message the user text, so that screens show
 * `message` and code that must tell failures apart asks `kind` and `status`.
 * Made only by `DioErrorHandler.toApiFailure`.
 */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';
  readonly kind: ClientFailureKind;
  readonly status: number | null;

  constructor(init: ApiFailureInit, options?: ErrorOptions) {
    super(init.message, options);
    this.kind = init.kind;
    this.status = init.status;
  }
}
