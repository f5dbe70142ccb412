// Cross-origin access for the app, which runs on another origin (the dev server, Capacitor's web
// view): an allowed origin is named back on every answer, and a preflight is answered with the
// methods and request headers the API takes. In our one onSend hook and a route of its own rather
// than @fastify/cors, whose hook copied its options into a new object on every request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './answers.js';

const METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const REQUEST_HEADERS = 'Content-Type, Authorization, zeroLang';
/** Seconds a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE = '600';

export interface Cors {
  /** Sets the answer's CORS headers; on every answer, errors included. */
  headers(req: FastifyRequest, reply: FastifyReply): void;
  /** Answers every preflight (OPTIONS with an Origin and Access-Control-Request-Method). */
  preflight(app: FastifyInstance): void;
}

export function corsFor(origins: readonly string[]): Cors {
  const allowed = new Set(origins);
  return {
    headers(req, reply) {
      // The answer differs by origin: a cache must not hand one origin's to another.
      addVary(reply, 'Origin');
      const origin = req.headers.origin;
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    },
    preflight(app) {
      app.options('*', (req, reply) => {
        if (req.headers.origin === undefined || req.headers['access-control-request-method'] === undefined) {
          return reply.code(400).type('text/plain').send('Invalid Preflight Request');
        }
        // An origin that is not allowed gets these too, but no allow-origin: its browser refuses.
        return reply
          .code(204)
          .headers({
            'access-control-allow-methods': METHODS,
            'access-control-allow-headers': REQUEST_HEADERS,
            'access-control-max-age': PREFLIGHT_MAX_AGE,
            'content-length': '0',
          })
          .send();
      });
    },
  };
}
