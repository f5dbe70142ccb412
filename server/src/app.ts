// Builds the HTTP application: the platform's plugins (errors, headers, limits, CORS, static
// files), then each domain's routes. Tests call buildApp with their own settings and store and
// drive it with inject() or listen().
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { Settings } from './platform/settings.js';
import type { Store } from './store/store.js';
import type { LocalHub } from './platform/bus/bus.js';
import { shareChanges } from './platform/bus/topics.js';
import { answerHooks } from './platform/answer-hooks.js';
import { compressOptions } from './platform/answers.js';
import { corsOptions } from './platform/cors.js';
import { errorPolicy } from './platform/error-policy.js';
import { collectAtRest, IdleWatch } from './platform/idle.js';
import { clientLimits } from './platform/limits.js';
import { DeviceTokens } from './platform/device-tokens.js';
import type { PasswordHasher } from './platform/security.js';
import { serverOptions } from './platform/server-options.js';
import { staticFiles } from './platform/static-files.js';
import type { Logins } from './accounts/logins.js';
import { accountRoutes } from './accounts/routes.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { geocodeRoutes } from './geocode/routes.js';
import { orderRoutes } from './orders/routes.js';
import { estimateRoutes } from './estimates/routes.js';
import { messageRoutes } from './messages/routes.js';
import { mailRoutes } from './mail/routes.js';
import { trackingRoutes } from './tracking/routes.js';
import { pushRoutes, pushSockets } from './push/routes.js';
import { staffRoutes } from './staff/routes.js';
import { staffRateKey } from './staff/access.js';
import { uploadRoutes } from './uploads/routes.js';
import { createServices } from './services.js';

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
    /** Sends the mails that are due now (it also runs every `mail.pollMs`); how many were taken. */
    deliverMail(): Promise<number>;
  }
}

/** The store stays the caller's: it outlives the app and is closed by whoever opened it. */
export function buildApp(settings: Settings, store: Store, options: BuildOptions = {}): FastifyInstance {
  const clock = options.clock ?? Date.now;
  const guards = options.guards ?? { limits: true, headers: true };
  const { idleMs, minRequests, minGrowth } = settings.idle;
  const idle: IdleWatch | undefined =
    idleMs > 0 ? new IdleWatch({ idleMs, minRequests, ...collectAtRest(minGrowth, () => app.log) }) : undefined;
  const app: FastifyInstance = Fastify(serverOptions(settings, idle));
  const services = createServices(settings, store, { clock, log: app.log, hub: options.hub });
  const { bus, authenticate, staffLogins } = services;
  const { limits, maxUploadBytes } = settings;
  const devices = new DeviceTokens(settings.deviceTokenSecret);
  const stopSharing = shareChanges(store.changes, bus);
  app.decorate('passwordHasher', services.passwords);
  app.decorate('store', store);
  app.decorate('logins', services.logins);
  app.decorate('sweepUploads', () => services.uploads.sweep());
  app.decorate('deliverMail', () => services.mail.deliver());

  app.register(answerHooks, { headers: guards.headers, bus });
  app.register(errorPolicy);
  app.register(clientLimits, { limits, enforced: guards.limits, staffKey: staffRateKey(staffLogins, '/admin/') });
  app.register(cors, corsOptions(settings.corsOrigins));
  app.register(staticFiles, { settings });
  app.register(async (api) => {
    // The JSON answers are compressed; the pictures, served outside this scope, already are.
    await api.register(compress, compressOptions);
    await api.register(accountRoutes, { accounts: services.accounts, authenticate, limits, devices });
    await api.register(catalogueRoutes, { catalogue: services.catalogue, staffLogins, maxUploadBytes });
    await api.register(orderRoutes, {
      orders: services.orders,
      technicians: () => services.staff.technicians(),
      authenticate,
      staffLogins,
    });
    await api.register(estimateRoutes, { estimates: services.estimates, authenticate, staffLogins });
    await api.register(messageRoutes, { messages: services.messages, authenticate, staffLogins });
    await api.register(mailRoutes, { mail: services.mail, authenticate, staffLogins });
    await api.register(trackingRoutes, { tracking: services.tracking, staffLogins, limits, phone: settings.workshopPhone });
    await api.register(uploadRoutes, {
      uploads: services.uploads,
      authenticate,
      maxUploadBytes,
      sweepEveryMs: limits.uploadSweepMs,
      jobs: bus,
    });
    await api.register(pushRoutes, { push: services.push, authenticate });
    await api.register(geocodeRoutes);
    await api.register(staffRoutes, { staff: services.staff, staffLogins, limits, devices });
  });
  app.register(pushSockets, { push: services.push });

  app.addHook('onReady', async () => {
    await bus.start();
    services.mail.start();
  });
  app.addHook('preClose', async () => {
    idle?.stop();
    // Before the WebSocket plugin's own closing: the sockets hear 1001, going away.
    services.push.closeAll();
  });
  app.addHook('onClose', async () => {
    stopSharing();
    await bus.close();
    // Codes answered for are stored and handed to the mailer first.
    await services.accounts.settled();
    await services.mail.stop();
    await services.mailer.close();
  });
  return app;
}
