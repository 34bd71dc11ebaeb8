/*
 * Gives failures one body shape, an object with `detail`, which is either a text or a list of
 * field problems. The JSON parser and the schema validator feed the list form. The error handler
 * tries the cases from most to least specific: own HttpError, schema failure, known framework
 * code, then the bare status.
 */
import type { FastifyError, FastifyPluginAsync, FastifySchemaValidationError } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, type DetailItem } from '../util/httpError.js';

const PART_NAMES: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'header',
};

/** Schema failures as field problems: one per field, the first (most specific) complaint. */
export function validationDetail(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): DetailItem[] {
  const part = PART_NAMES[context ?? 'body'] ?? 'body';
  const seen = new Set<string>();
  const items: DetailItem[] = [];
  for (const error of errors) {
    const path = error.instancePath.split('/').filter(Boolean);
    const params = error.params as { requiredProperties?: string[]; missingProperty?: string };
    if (error.keyword === 'required') {
      // The validator may report several missing names at once or a single one; both become a
      // list.
      const missing =
        params.requiredProperties ?? (params.missingProperty ? [params.missingProperty] : []);
      for (const name of missing) {
        // With instancePath "/address" and missing name "city", the field is "address.city" and
        // loc is ["body", "address", "city"].
        const field = [...path, name].join('.');
        if (seen.has(field)) continue;
        seen.add(field);
        items.push({ loc: [part, ...path, name], msg: `${field} is required`, type: 'missing' });
      }
      continue;
    }
    // A failure of the whole part has an empty path, so the part's own name stands in for the
    // field.
    const field = path.join('.') || part;
    if (seen.has(field)) continue;
    seen.add(field);
    items.push({
      loc: [part, ...path],
      msg: `${field} ${error.message ?? 'is not valid'}`,
      type: error.keyword,
    });
  }
  // The list is never empty, so a client can rely on at least one entry.
  return items.length > 0 ? items : [{ loc: [part], msg: `${part} is not valid`, type: 'invalid' }];
}

const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request body must be JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body length is wrong.'],
};

/**
 * Error bodies, JSON parsing and the not-found answer. Not encapsulated: they
 * must be in place for every route, so it is registered before them.
 */
const errorHandling: FastifyPluginAsync = async (app) => {
  // An empty body with a JSON content type is "no body", not a parse failure:
  // some clients send the header on body-less POSTs.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    // Must come before parseJson, which reports an empty text as an error.
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, (error, value) => {
      if (error)
        done(
          new HttpError(422, [
            { loc: ['body'], msg: 'body is not valid JSON', type: 'json_invalid' },
          ]),
        );
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply
        .code(422)
        .send({ detail: validationDetail(error.validation, error.validationContext) });
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ detail: known[1] });
    // An error without a status counts as 500. From 500 up the real message goes only to the log
    // and the client gets a fixed text; below that the message itself is sent.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: 'Internal server error' });
    }
    return reply.code(status).send({ detail: error.message });
  });

  app.setNotFoundHandler((request, reply) => {
    // The query string is cut off, so its values are not echoed back.
    reply.code(404).send({ detail: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
};

export default fp(errorHandling, { name: 'brightwick-errors', fastify: '5.x' });
