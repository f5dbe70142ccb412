// Rate limits (@fastify/rate-limit): a per-address rate on every route, and the attempt limiter
// that every login-like route (customer login and signup, staff login, password reset) uses with
// a name of its own.
import rateLimit, { normalizeIP, type RateLimitOptions, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { capConnectionsPerAddress } from './connections.js';
import { ApiError } from './errors.js';
import { CONSOLE_PATH } from '@velmora/protocol';
import type { Limits } from './settings.js';
import type { DeviceTokens } from './device-tokens.js';

const MINUTE = 60_000;
const DOTTED_IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * The plugin's own key of a client (an IPv6 address counts by its /64), but a dotted IPv4 address,
 * which the plugin keeps as it is, is taken at once: the plugin first tries it against Node's IPv6
 * pattern, a kilobyte of regular expression, on every request.
 */
const clientKey = (req: FastifyRequest): string => (DOTTED_IPV4.test(req.ip) ? req.ip : normalizeIP(req.ip));

/**
 * The login a staff request is made with, when it is a live one (its key for the rate), else
 * undefined: counted by its address, as any other request.
 */
export type StaffRateKey = (req: FastifyRequest) => Promise<string | undefined>;

const STAFF_KEY = 'staff\n';

/**
 * The rate of every route; its 429 answers carry "retry-after" and the envelope. Requests are
 * counted per client address, but a staff request with a live login per login: a workshop's staff
 * share one address behind its router, and a console load costs a few dozen requests.
 */
export function rateLimitOptions(limits: Limits, staffKey?: StaffRateKey): RateLimitPluginOptions {
  return {
    global: true,
    max: (_req, key) => (key.startsWith(STAFF_KEY) ? limits.staffRequestsPerMinute : limits.requestsPerMinute),
    // The console's own files (fixed, precompressed) are not counted: a tab opened at the limit
    // loads, and its calls then say in its language how long to wait.
    allowList: (req) => req.url.startsWith(CONSOLE_PATH),
    timeWindow: MINUTE,
    keyGenerator: staffKey
      ? async (req) => {
          const login = await staffKey(req);
          return login === undefined ? clientKey(req) : STAFF_KEY + login;
        }
      : clientKey,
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
export const clientLimits = fp(
  async (
    app: FastifyInstance,
    { limits, enforced, staffKey }: { limits: Limits; enforced: boolean; staffKey?: StaffRateKey },
  ) => {
    if (enforced && limits.connectionsPerAddress > 0) capConnectionsPerAddress(app.server, limits.connectionsPerAddress);
    await app.register(rateLimit, { ...rateLimitOptions(limits, staffKey), global: enforced });
  },
);

/** One attempt on an account, counted as a failure unless it reports success. */
export interface Attempt {
  /** The attempt succeeded: the failures of the counters it was counted in are forgotten. */
  succeeded(): Promise<void>;
  /**
   * The device token to answer a successful login with: the one the client sent, when it was
   * issued for this account, else a new one. Only on a limiter given device tokens.
   */
  deviceToken(): string | undefined;
}

export interface AttemptLimiter {
  /** Route options: at most `loginAttemptsPerMinute` attempts per client address on this route. */
  readonly routeConfig: { rateLimit: RateLimitOptions };
  /**
   * Counts an attempt on the account (a normalised e-mail) and refuses it with 429 and
   * "retry-after", before any password is hashed, once failures have used up a limit within
   * `loginFailureWindowMs`: a client with a device token of this account has a limit of its own
   * (`deviceLoginFailures`); any other is limited per account and address
   * (`loginFailuresPerAccount`) and, with every other client of that account,
   * per account (`loginFailuresPerAccountAnywhere`), and on a login route (one given device
   * tokens) at most `untrustedLoginsInProgress` of theirs are worked on at once.
   */
  attempt(req: FastifyRequest, account: string, deviceToken?: string): Promise<Attempt>;
}

/** A counter of failures per key within the window, consumed first and refunded on success. */
function failureCounter(app: FastifyInstance, max: number, windowMs: number) {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => keys.get(req) ?? '' });
  return async (req: FastifyRequest, key: string) => {
    keys.set(req, key);
    // Consumed, then refunded on success: two attempts at once cannot both slip through a peek.
    const limit = await check(req);
    if (limit.isAllowed) return { refund: async () => undefined };
    if (limit.isExceeded) throw tooManyAttempts(limit.ttl, true);
    const counted = limit.max - limit.remaining;
    return {
      /** A success forgets every failure the key had, not only this attempt. */
      refund: async () => {
        keys.set(req, key);
        for (let i = 0; i < counted; i++) await check(req, { refund: true });
      },
    };
  };
}

/**
 * An attempt limiter for one login-like route. `name` keeps its counters apart from those of other
 * routes (a flood of wrong passwords never holds back asking for a reset code or using one). Call
 * it once per route, when the routes are built, on an instance where the rate-limit plugin is
 * registered with `rateLimitOptions`. With `devices`, a successful login hands out device tokens.
 */
export function attemptLimiter(app: FastifyInstance, name: string, limits: Limits, devices?: DeviceTokens): AttemptLimiter {
  const window = limits.loginFailureWindowMs;
  const fromHere = failureCounter(app, limits.loginFailuresPerAccount, window);
  const anywhere = failureCounter(app, limits.loginFailuresPerAccountAnywhere, window);
  const ofDevice = failureCounter(app, limits.deviceLoginFailures, window);
  // Logins without the account's device token being worked on at once (each hashes a password):
  // a flood on one account takes a few of the hashing slots, never all of them.
  const inProgress = new Map<string, number>();
  const releases = new WeakMap<FastifyRequest, () => void>();
  const release = async (req: FastifyRequest) => {
    releases.get(req)?.();
    releases.delete(req);
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
  return {
    routeConfig: {
      rateLimit: {
        max: limits.loginAttemptsPerMinute,
        timeWindow: MINUTE,
        errorResponseBuilder: (_req, context) => tooManyAttempts(context.ttl, false),
      },
    },
    async attempt(req, account, deviceToken) {
      const device = devices?.deviceOf(name, account, deviceToken);
      if (devices && device === undefined) {
        const key = `${name}\n${account}`;
        const held = inProgress.get(key) ?? 0;
        if (held >= limits.untrustedLoginsInProgress) throw tooManyAttempts(1000, true);
        inProgress.set(key, held + 1);
        releases.set(req, () => {
          const left = (inProgress.get(key) ?? 1) - 1;
          if (left > 0) inProgress.set(key, left);
          else inProgress.delete(key);
        });
      }
      const counted =
        device !== undefined
          ? [await ofDevice(req, `${name}\n${device}`)]
          : [await fromHere(req, `${name}\n${account}\n${clientKey(req)}`), await anywhere(req, `${name}\n${account}`)];
      return {
        async succeeded() {
          for (const count of counted) await count.refund();
        },
        deviceToken: () => (devices ? (device !== undefined ? deviceToken : devices.issue(name, account)) : undefined),
      };
    },
  };
}

/** 429 naming the minutes to wait; the plugin sets "retry-after" on its own refusals. */
function tooManyAttempts(ttlMs: number, withHeader: boolean): ApiError {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  const headers: Record<string, string> = withHeader ? { 'retry-after': String(seconds) } : {};
  return new ApiError(429, 'tooManyAttempts', { minutes: String(Math.ceil(seconds / 60)) }, headers);
}
