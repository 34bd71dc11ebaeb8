export interface DetailItem {
  msg: string;
  loc?: string[];
  type?: string;
}

/** A failure the client is meant to see: its status and the "detail" of the body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | DetailItem[],
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join(', '));
    this.name = 'HttpError';
  }
}

/** One field problem, in the same shape as the schema validation failures. */
export function fieldError(field: string, msg: string, part = 'body'): HttpError {
  return new HttpError(422, [{ loc: [part, ...field.split('.')], msg, type: 'value_error' }]);
}
