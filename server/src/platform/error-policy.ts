// The one error policy: every refusal and failure is answered with the error envelope, its text
// in the request's language, and a status that says what went wrong; nothing internal leaks out.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, DatabaseUnavailable } from './errors.js';
import { isDiskFull } from './disk.js';
import { requestLang } from './lang.js';
import { text, type MessageKey } from './messages.js';

/** Framework and plugin failures, by code, with the status and text the client gets. */
const KNOWN_FAILURES: Record<string, [number, MessageKey]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalidBody'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalidBody'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalidBody'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupportedMedia'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'bodyTooLarge'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'unsupportedMedia'],
  FST_FILES_LIMIT: [413, 'tooManyFiles'],
  FST_PARTS_LIMIT: [413, 'tooManyFiles'],
  FST_FIELDS_LIMIT: [413, 'bodyTooLarge'],
  FST_REQ_FILE_TOO_LARGE: [413, 'fileTooLarge'],
  FST_PROTO_VIOLATION: [400, 'invalidBody'],
};

function invalidField(err: FastifyError): string | undefined {
  const first = err.validation?.[0];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') return missing;
  const field = first.instancePath.split('/').filter(Boolean)[0];
  return field || undefined;
}

export const errorPolicy = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const lang = requestLang(req);
    // The rest of a refused body is not worth reading: the connection ends with the answer.
    if (!req.raw.complete) reply.header('connection', 'close');
    const send = (status: number, key: MessageKey, values: Record<string, string> = {}) =>
      reply.code(status).send({ errors: [text(key, lang, values)] });
    if (err instanceof DatabaseUnavailable) req.log.warn({ cause: String(err.cause) }, 'database unavailable');
    if (err instanceof ApiError) {
      reply.headers(err.headers);
      return send(err.statusCode, err.key, err.values);
    }
    if (err.validation) {
      const field = invalidField(err);
      return field ? send(400, 'invalidField', { field }) : send(400, 'invalidBody');
    }
    const known = err.code ? KNOWN_FAILURES[err.code] : undefined;
    if (known) return send(known[0], known[1]);
    if (isDiskFull(err)) {
      req.log.warn({ code: err.code }, 'disk full: write refused');
      return send(507, 'diskFull');
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return send(status, 'invalidBody');
    req.log.error({ err }, 'request failed');
    return send(500, 'serverError');
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ errors: [text('notFound', requestLang(req))] }));
});
