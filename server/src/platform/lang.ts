// The one reading of the request's language header: answers, texts and a customer's remembered
// language all take it from here.
import type { FastifyRequest } from 'fastify';
import { LANG_HEADER, langOf, type Lang } from '@velmora/protocol/lang';

/** Node lower-cases the names of the headers it receives. */
const HEADER = LANG_HEADER.toLowerCase();

/** The language the request asks its answer in (Arabic when it names none). */
export function requestLang(req: FastifyRequest): Lang {
  return langOf(req.headers[HEADER]);
}

/** The language the request names, or undefined when it sends no language header. */
export function namedLang(req: FastifyRequest): Lang | undefined {
  return req.headers[HEADER] === undefined ? undefined : requestLang(req);
}
