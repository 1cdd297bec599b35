// Every refusal answers with a "message" that the app can show as it stands.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Message per body or query field, or per field and schema keyword ("default" for the rest). */
export type FieldMessages = Record<string, string | Record<string, string>>;

/**
 * Types the messages a route puts in its config, which validationMessage reads back through
 * request.routeOptions.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    messages?: FieldMessages;
  }
}

/**
 * Keyed by Fastify's error codes. A refusal whose code is not listed gets a general sentence with
 * its status instead.
 */
const byCode: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large: at most 64 KiB.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function validationMessage(error: FastifyError, request: FastifyRequest): string {
  // Only the first validation error is turned into a message, even when several fields are wrong.
  const first = (error.validation?.[0] ?? {}) as ValidationItem;
  // A missing field is reported at its parent, so its name comes from the params. Otherwise the
  // first path segment is the field: "/seconds" gives "seconds". An error on the body as a whole
  // gives an empty name, which a route can also list in its messages.
  const field =
    first.keyword === 'required'
      ? String(first.params?.missingProperty ?? '')
      : (first.instancePath ?? '').replace(/^\//, '').split('/')[0];
  const messages = request.routeOptions.config.messages ?? {};
  const entry = messages[field];
  if (typeof entry === 'string') return entry;
  // Goes from the message for the failed keyword to the field's default, then to a general
  // sentence.
  if (entry) return entry[first.keyword] ?? entry.default ?? `"${field}" is not valid.`;
  if (field === '') {
    return error.validationContext === 'body'
      ? 'Send the request body as a JSON object.'
      : 'The request is not valid.';
  }
  return `"${field}" is not valid here.`;
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.code(400).send({ message: validationMessage(error, request) });
  }
  const status = error.statusCode ?? 500;
  // An error without a status counts as 500, and one below 400 is treated the same way. The
  // details go to the log while the client gets a fixed sentence.
  if (status >= 500 || status < 400) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'The demo backend failed on this request.' });
  }
  return reply
    .code(status)
    .send({ message: byCode[error.code] ?? `The request was refused (${status}).` });
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  // Leaves the query string out of the message.
  const path = request.url.split('?')[0];
  return reply.code(404).send({ message: `There is no ${request.method} ${path} here.` });
}
