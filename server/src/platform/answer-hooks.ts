// What every answer carries and waits for, in one hook each way (each hook costs a step on every
// request): helmet's headers set for a JSON API, which answers a cache may keep (a route declares
// `config: { cache: 'public' }`; every other answer is no-store), a closing connection while the
// server stops, and the bus between instances.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CONSOLE_PATH } from '@velmora/protocol';
import { LANG_HEADER } from '@velmora/protocol/lang';
import { addVary } from './answers.js';
import type { ServerBus } from './bus/topics.js';
import { helmetHeaders } from './security-headers.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "public": the same for everybody in each language, so a cache on the way may keep it. */
    cache?: 'public';
  }
}

const PUBLIC_CACHE = 'public, max-age=300';
const API_CSP_DIRECTIVES = { defaultSrc: ["'none'"], frameAncestors: ["'none'"] };
const CONSOLE_PREFIX = CONSOLE_PATH.replace(/\/$/, '');
/** A request waits at most this long for the bus (to hear the others, to send what it changed). */
const BUS_WAIT_MS = 1000;

export interface AnswerHookOptions {
  /** False only for the benchmark that prices them: no security and caching headers. */
  headers: boolean;
  bus: ServerBus;
}

export const answerHooks = fp(async (app: FastifyInstance, { headers, bus }: AnswerHookOptions) => {
  const guardHeaders = headers ? securityHeaders() : undefined;
  // On stop, answers still in flight end their connection, so that closing does not wait on
  // keep-alive sockets that clients would hold open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    guardHeaders?.(req, reply);
    if (closing) reply.header('connection', 'close');
    // What this instance changed is on its way to the others before the client hears it is done
    // (a logout refused everywhere). A bus within the process has delivered it already.
    if (!bus.deferred) return done(null, payload);
    awaitBus(bus.sent(), () => done(null, payload));
  });
  // And what the others had changed by the time a request came is known here before it is read,
  // where an answer depends on it: a login, a customer's or the staff's records. A public answer
  // (`cache: 'public'`) is the same for everybody and may be kept on the way anyway: it goes out as
  // kept here, and follows a change made elsewhere once the bus has brought it.
  if (bus.deferred) {
    app.addHook('onRequest', (req, _reply, done) =>
      req.routeOptions.config.cache === 'public' ? done() : awaitBus(bus.caughtUp(), done),
    );
  }
});

/** Goes on once the bus is done, or after BUS_WAIT_MS: a bus that cannot reach the others holds nobody long. */
function awaitBus(bus: Promise<void> | undefined, next: () => void): void {
  if (!bus) return next();
  let gone = false;
  const go = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    next();
  };
  const timer = setTimeout(go, BUS_WAIT_MS);
  void bus.then(go);
}

/** Helmet's headers set for a JSON API, and which answers a cache may keep: set on every answer. */
function securityHeaders(): (req: FastifyRequest, reply: FastifyReply) => void {
  const headers = helmetHeaders({
    // A JSON API and pictures: nothing of it is a page that may load, run or frame anything.
    contentSecurityPolicy: { useDefaults: false, directives: API_CSP_DIRECTIVES },
    frameguard: { action: 'deny' },
    // The app runs on another origin (the dev server, Capacitor) and shows the pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const { 'content-security-policy': apiPolicy, ...others } = headers;
  return (req, reply) => {
    reply.headers(others);
    // Pictures carry their own policy; the console is a page with scripts and styles of its own.
    if (!reply.hasHeader('content-security-policy') && !req.url.startsWith(CONSOLE_PREFIX)) {
      reply.header('content-security-policy', apiPolicy);
    }
    // Personal answers are never kept by a cache on the way; the public ones may be, per language.
    const publicRoute = req.routeOptions.config.cache === 'public' && reply.statusCode < 400;
    if (publicRoute) addVary(reply, LANG_HEADER);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', publicRoute ? PUBLIC_CACHE : 'no-store');
  };
}
