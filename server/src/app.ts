// Builds the HTTP application: plugins, error envelope, routes and push delivery. Tests call
// buildApp with their own settings and store and drive it with inject() or listen().
import fs from 'node:fs';
import v8 from 'node:v8';
import path from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { helmetHeaders } from './platform/security-headers.js';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CONSOLE_PATH, PATHS } from '@velmora/protocol';
import { SEED_PICTURES_DIR, type Settings } from './platform/settings.js';
import type { Store } from './store/store.js';
import { authenticator, requestLang } from './accounts/auth.js';
import { createLogins, type Logins } from './accounts/logins.js';
import { rateLimitOptions } from './platform/limits.js';
import { PasswordHasher } from './platform/security.js';
import { sweepUploads } from './uploads/sweep.js';
import { LogSink } from './platform/log-sink.js';
import { capConnectionsPerAddress } from './platform/connections.js';
import { ApiError, DatabaseUnavailable } from './platform/errors.js';
import { isDiskFull } from './platform/disk.js';
import { addVary } from './platform/answers.js';
import { compressOptions } from './platform/answers.js';
import { text, type MessageKey } from './platform/messages.js';
import type { RouteContext } from './platform/api.js';
import { WebPushTransport } from './push/web-transport.js';
import { createNotifier } from './push/notifier.js';
import { createMailer } from './platform/mail.js';
import type { PushSender } from './push/sender.js';
import { uploadRoutes } from './uploads/routes.js';
import { userRoutes } from './accounts/routes.js';
import { categoryRoutes } from './catalogue/routes.js';
import { infoRoutes } from './catalogue/info-routes.js';
import { orderRoutes } from './orders/routes.js';
import { fcmRoutes } from './push/routes.js';
import { adminRoutes } from './staff/routes.js';
import { AdminEvents } from './push/admin-events.js';
import { staffLogins } from './staff/access.js';
import { staffRecord } from './staff/staff.js';
import { consoleRoutes } from './platform/console-files.js';
import { createBus } from './platform/bus/topics.js';
import type { LocalHub } from './platform/bus/bus.js';
import type { BoardEventOf } from './push/admin-events.js';
import { geocodeRoutes } from './geocode/routes.js';
import { lazySchemaController } from './platform/schema-compilers.js';
import { RequestLog, requestLogger } from './platform/request-log.js';
import { fullCollection, IdleWatch } from './platform/idle.js';

/** Answers the same for everybody (in each language): a cache may keep them for a short while. */
const PUBLIC_ROUTES = new Set<string>([PATHS.slider, PATHS.parentCategory, `${PATHS.subCategories}:id`, PATHS.settings]);
const PUBLIC_CACHE = 'public, max-age=300';
const API_CSP_DIRECTIVES = { defaultSrc: ["'none'"], frameAncestors: ["'none'"] };
const CONSOLE_PREFIX = CONSOLE_PATH.replace(/\/$/, '');
/** A request waits at most this long for the bus (to hear the others, to send what it changed). */
const BUS_WAIT_MS = 1000;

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

export interface Guards {
  limits: boolean;
  headers: boolean;
}

export interface BuildOptions {
  /** Milliseconds since the epoch; tests move it to age logins and uploads. */
  clock?: () => number;
  /**
   * For the benchmark that prices them, and nothing else: `limits: false` leaves out the
   * per-address rate of every route and the cap on connections per address (login attempts stay
   * limited), `headers: false` the security and caching headers.
   */
  guards?: Guards;
  /** Links this instance to others built in the same process on one SQLite file (tests). */
  hub?: LocalHub;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The bounded scrypt queue, watched by tests and benchmarks. */
    passwordHasher: PasswordHasher;
    /** Runs the sweep of unused uploads now (it also runs every `uploadSweepMs`); the files deleted. */
    sweepUploads(): Promise<number>;
    /** The data the routes serve, for tests that change it as staff would. */
    store: Store;
    /** The logins, with the calls that make this instance forget what it holds of them. */
    logins: Logins;
  }
}

/** The store stays the caller's: it outlives the app and is closed by whoever opened it. */
export function buildApp(settings: Settings, store: Store, options: BuildOptions = {}): FastifyInstance {
  const clock = options.clock ?? Date.now;
  const { limits } = settings;
  const logSink = settings.logLevel === 'silent' ? undefined : LogSink.open(settings.logFile);
  // The collection logs through the app's logger, made just below.
  const appLog = (): FastifyBaseLogger => app.log;
  const idle: IdleWatch | undefined =
    settings.idle.idleMs > 0 ? new IdleWatch({ ...settings.idle, ...collectAtRest(settings.idle.minGrowth, appLog) }) : undefined;
  const app = Fastify({
    logger: { level: settings.logLevel, ...(logSink ? { stream: logSink } : {}) },
    logController: new RequestLog(idle),
    childLoggerFactory: requestLogger,
    trustProxy: settings.trustProxy,
    http2: false,
    // Slow clients: the headers, the whole request and an idle kept-alive connection each have a
    // time limit, checked every second rather than Node's default 30 s.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    // Bodies are taken as sent: no stripped members, no "1" turned into 1.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false },
      // Lengths count UTF-16 code units, as the app's password rules do (an emoji is two). Set on
      // the instance: Ajv still honours the option but warns when the constructor is given it.
      onCreate: (ajv) => {
        ajv.opts.unicode = false;
      },
    },
    bodyLimit: 1024 * 1024,
    schemaController: lazySchemaController(),
  }).withTypeProvider<TypeBoxTypeProvider>();

  const guards = options.guards ?? { limits: true, headers: true };
  if (guards.limits && limits.connectionsPerAddress > 0) capConnectionsPerAddress(app.server, limits.connectionsPerAddress);

  // What this instance changes, the others hear of, and the other way round.
  const bus = createBus(settings, app.log, options.hub);
  const stopTelling = store.changes.onChange((change) => void bus.publish('store', change));
  bus.subscribe('store', (change) => store.changes.forget(change));
  bus.onGap(() => store.changes.forgetAll());
  const logins = createLogins(store, settings.limits, clock, bus);
  const web = new WebPushTransport(
    {
      loginLive: async (loginHash) => (await logins.lookup(loginHash)) !== undefined,
      registeredTo: (pushToken) => store.pushTokens.sessionOf(pushToken),
    },
    settings.limits,
    bus,
  );
  logins.onEnd((hashes) => web.loginsEnded(hashes));
  const passwords = new PasswordHasher(settings.limits.hashConcurrency, settings.limits.hashQueue);
  app.decorate('passwordHasher', passwords);
  app.decorate('store', store);
  app.decorate('logins', logins);
  const senders: PushSender[] = [web];
  const serviceAccountFile = settings.fcmServiceAccountFile;
  if (serviceAccountFile) {
    // The FCM sender and its Google auth library are loaded only when FCM is configured; a bad
    // service account still stops the start.
    app.addHook('onReady', async () => {
      const { FcmSender, readServiceAccount } = await import('./push/fcm-sender.js');
      senders.push(new FcmSender(readServiceAccount(serviceAccountFile), settings.fcmEndpoint));
    });
  }
  const mailer = createMailer(settings);
  const staff = staffLogins(store, settings.adminToken, settings.limits, clock);
  const adminEvents = new AdminEvents(
    {
      byToken: (token) => staff.actorOf(token),
      isLive: (actor) => staff.isLive(actor),
      record: (actor) =>
        actor.kind === 'staff'
          ? staffRecord(actor.staff)
          : { _id: 'cli', name: 'ADMIN_TOKEN', email: '', role: 'admin', active: true, createdAt: new Date(0).toISOString() },
    },
    settings.limits.pushPingMs,
    bus,
    boardEventOf(store),
  );
  const ctx: RouteContext = {
    settings,
    store,
    mailer,
    notifier: createNotifier(store, senders, app.log, bus),
    authenticate: authenticator(store, logins),
    logins,
    passwords,
    pushSockets: web,
    clock,
    adminEvents,
    staffLogins: staff,
  };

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

  app.register(rateLimit, { ...rateLimitOptions(settings.limits), global: guards.limits });
  const guardHeaders = guards.headers ? securityHeaders() : undefined;
  app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'zeroLang'],
    maxAge: 600,
  });

  fs.mkdirSync(settings.uploadsDir, { recursive: true });
  const pictureHeaders = (reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  };
  app.register(fastifyStatic, {
    root: SEED_PICTURES_DIR,
    prefix: PATHS.seedFiles,
    decorateReply: false,
    index: false,
    setHeaders: pictureHeaders,
  });
  app.register(fastifyStatic, {
    root: path.resolve(settings.uploadsDir),
    prefix: PATHS.uploadedFiles,
    decorateReply: false,
    index: false,
    // A customer's own photos: personal, like every answer that is not the catalogue (no-store).
    cacheControl: false,
    setHeaders: pictureHeaders,
  });

  app.register(async (scope) => {
    // The JSON answers are compressed; the pictures, served outside this scope, already are.
    await scope.register(compress, compressOptions);
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();
    userRoutes(api, ctx);
    categoryRoutes(api, ctx);
    infoRoutes(api, ctx);
    orderRoutes(api, ctx);
    uploadRoutes(api, ctx);
    fcmRoutes(api, ctx);
    geocodeRoutes(api);
    scope.register(async (admin) => adminRoutes(admin.withTypeProvider<TypeBoxTypeProvider>(), ctx));
  });
  // In a scope of its own: the WebSocket plugin wraps every route handler of its scope.
  app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: 16 * 1024 } });
    web.register(scope);
    adminEvents.register(scope);
  });
  consoleRoutes(app, settings);

  // On stop, answers still in flight end their connection, so that closing does not wait on
  // keep-alive sockets that clients would hold open.
  let closing = false;
  // One hook for every header of the answer: each hook costs a step on every request.
  app.addHook('onSend', (req, reply, payload, done) => {
    guardHeaders?.(req, reply);
    if (closing) reply.header('connection', 'close');
    // What this instance changed is on its way to the others before the client hears it is done
    // (a logout refused everywhere). A bus within the process has delivered it already.
    if (!bus.deferred) return done(null, payload);
    awaitBus(bus.sent(), () => done(null, payload));
  });
  // And what the others had changed by the time a request came is known here before it is read.
  if (bus.deferred) app.addHook('onRequest', (_req, _reply, done) => awaitBus(bus.caughtUp(), done));
  app.decorate('sweepUploads', () => sweepUploads(store, settings.uploadsDir, clock() - settings.limits.unusedUploadMs));
  let sweeper: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    await bus.start();
    // One instance at a time: the others skip their turn while it sweeps.
    sweeper = setInterval(() => {
      bus
        .alone('upload-sweep', async () => void (await app.sweepUploads()))
        .catch((err: Error) => app.log.warn({ reason: err.message }, 'upload sweep failed'));
    }, settings.limits.uploadSweepMs);
    sweeper.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    idle?.stop();
    closing = true;
    web.closeAll();
    adminEvents.closeAll();
  });
  app.addHook('onClose', async () => {
    stopTelling();
    await bus.close();
    await mailer.close();
  });
  return app;
}

/** What V8 holds for the heap and for buffers; a full collection hands back what of it is garbage. */
function held(): number {
  const heap = v8.getHeapStatistics();
  return heap.total_heap_size + heap.external_memory;
}

/**
 * What runs once the server goes quiet after work: the garbage of that work handed back. Only
 * when the heap and buffers have grown by `minGrowth` since the last run: a collection also slows
 * the next burst (side by side, some 10-25% more CPU per catalogue answer over the 5 s after it),
 * which is worth paying for tens of megabytes, not for a few. (SQLite's shrink_memory beside it
 * freed nothing measurable: glibc keeps the page cache's small blocks.)
 */
function collectAtRest(minGrowth: number, log: () => FastifyBaseLogger): { onIdle: () => void; worth: () => boolean } {
  let after = held();
  return {
    worth: () => held() - after >= minGrowth,
    onIdle: () => {
      const started = performance.now();
      const before = held();
      fullCollection()();
      after = held();
      log().debug({ ms: Math.round(performance.now() - started), before, after }, 'collected at rest');
    },
  };
}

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

/** A board event read back from the store, for the instances that heard of it by the order's id. */
function boardEventOf(store: Store): BoardEventOf {
  return async (type, orderId) => {
    const order = await store.orders.summary(orderId);
    if (!order) return undefined;
    if (type === 'order-created') return { type, order };
    const state = (await store.orders.detail(orderId, 'TR'))?.trackingStatus.at(-1);
    return state && { type, order, state };
  };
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
    const publicRoute = PUBLIC_ROUTES.has(req.routeOptions.url ?? '') && reply.statusCode < 400;
    if (publicRoute) addVary(reply, 'zeroLang');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', publicRoute ? PUBLIC_CACHE : 'no-store');
  };
}
