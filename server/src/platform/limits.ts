// Rate limits (@fastify/rate-limit): a per-address rate on every route, and the attempt limiter
// that every login-like route (customer login and signup, staff login, password reset) uses with
// a name of its own.
import rateLimit, { normalizeIP, type RateLimitOptions, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { capConnectionsPerAddress } from './connections.js';
import { ApiError } from './errors.js';
import type { Limits } from './settings.js';

const MINUTE = 60_000;
const DOTTED_IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * The plugin's own key of a client (an IPv6 address counts by its /64), but a dotted IPv4 address,
 * which the plugin keeps as it is, is taken at once: the plugin first tries it against Node's IPv6
 * pattern, a kilobyte of regular expression, on every request.
 */
const clientKey = (req: FastifyRequest): string => (DOTTED_IPV4.test(req.ip) ? req.ip : normalizeIP(req.ip));

/** The per-address rate of every route; its 429 answers carry "retry-after" and the envelope. */
export function rateLimitOptions(limits: Limits): RateLimitPluginOptions {
  return {
    global: true,
    max: limits.requestsPerMinute,
    timeWindow: MINUTE,
    keyGenerator: clientKey,
    errorResponseBuilder: () => new ApiError(429, 'tooManyRequests'),
    // Only refusals say how long to wait ("retry-after"); the counters stay off other answers.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  };
}

/**
 * The limits every client meets: the per-address rate on every route and the cap on connections
 * per address. `enforced: false` (the benchmark that prices them, nothing else) leaves both out;
 * login attempts stay limited.
 */
export const clientLimits = fp(async (app: FastifyInstance, { limits, enforced }: { limits: Limits; enforced: boolean }) => {
  if (enforced && limits.connectionsPerAddress > 0) capConnectionsPerAddress(app.server, limits.connectionsPerAddress);
  await app.register(rateLimit, { ...rateLimitOptions(limits), global: enforced });
});

/** One attempt on an account, counted as a failure unless it reports success. */
export interface Attempt {
  /** The attempt succeeded: the account's failures are forgotten. */
  succeeded(): Promise<void>;
}

export interface AttemptLimiter {
  /** Route options: at most `loginAttemptsPerMinute` attempts per client address on this route. */
  readonly routeConfig: { rateLimit: RateLimitOptions };
  /**
   * Counts an attempt on the account (a normalised e-mail, a staff name...). Refuses with 429 and
   * "retry-after" once the account has had `loginFailuresPerAccount` failures within the window,
   * before any password is hashed.
   */
  attempt(req: FastifyRequest, account: string): Promise<Attempt>;
}

/**
 * An attempt limiter for one login-like route. `name` keeps its counters apart from those of other
 * routes. Call it once per route, when the routes are built, on an instance where
 * the rate-limit plugin is registered with `rateLimitOptions`.
 */
export function attemptLimiter(app: FastifyInstance, name: string, limits: Limits): AttemptLimiter {
  const accounts = new WeakMap<FastifyRequest, string>();
  // Consume, then refund on success: two attempts at once cannot both slip through a peek.
  const check = app.createRateLimit({
    max: limits.loginFailuresPerAccount,
    timeWindow: limits.loginFailureWindowMs,
    keyGenerator: (req) => `${name}\n${accounts.get(req) ?? ''}`,
  });
  return {
    routeConfig: {
      rateLimit: {
        max: limits.loginAttemptsPerMinute,
        timeWindow: MINUTE,
        errorResponseBuilder: (_req, context) => tooManyAttempts(context.ttl),
      },
    },
    async attempt(req, account) {
      accounts.set(req, account);
      const limit = await check(req);
      if (limit.isAllowed) return { succeeded: async () => undefined };
      if (limit.isExceeded) throw tooManyAttempts(limit.ttl, true);
      const counted = limit.max - limit.remaining;
      return {
        async succeeded() {
          for (let i = 0; i < counted; i++) await check(req, { refund: true });
        },
      };
    },
  };
}

/** 429 naming the minutes to wait; the plugin sets "retry-after" on its own refusals. */
function tooManyAttempts(ttlMs: number, withHeader = false): ApiError {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  const headers: Record<string, string> = withHeader ? { 'retry-after': String(seconds) } : {};
  return new ApiError(429, 'tooManyAttempts', { minutes: String(Math.ceil(seconds / 60)) }, headers);
}
