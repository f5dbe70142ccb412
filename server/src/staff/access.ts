// Who is asking on the staff side, and what they may do. Every "/admin" route declares its access
// in its config; one hook checks it before anything else of the request is read. A route that
// declares nothing is for admins only, so a forgotten declaration fails closed.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StaffRole } from '@velmora/protocol';
import type { StaffRow } from './staff.js';
import type { AuditActor } from './audit.js';
import { typed, type Api } from '../platform/api.js';
import type { StaffStore } from './store.js';
import { forbidden, unauthorized } from '../platform/errors.js';
import { hashToken, newBearerToken, secretsEqual } from '../platform/security.js';
import { tokenLive, touchDue, type LoginLifetimes } from '../accounts/logins.js';

/** "public": anyone (the login); "login": a staff login, not the command line; then by role. */
export type StaffAccess = 'public' | 'login' | 'technician' | 'admin';

export type StaffActor = { kind: 'cli' } | { kind: 'staff'; staff: StaffRow; tokenHash: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    staffAccess?: StaffAccess;
  }
  interface FastifyRequest {
    staffActor?: StaffActor;
  }
}

const BEARER = /^bearer +(\S+) *$/i;

/** The role each access level needs at least; the command line acts as an admin. */
const ALLOWED: Record<Exclude<StaffAccess, 'public'>, (actor: StaffActor) => boolean> = {
  login: (a) => a.kind === 'staff',
  technician: () => true,
  admin: (a) => a.kind === 'cli' || a.staff.role === 'admin',
};

export const roleOf = (actor: StaffActor): StaffRole => (actor.kind === 'cli' ? 'admin' : actor.staff.role);

/** Staff logins: issued and looked up under the customers' lifetime rules. */
export interface StaffLogins {
  issue(staffId: string): Promise<string>;
  /** The staff member or the command line behind a bearer token, or undefined. */
  actorOf(token: string): Promise<StaffActor | undefined>;
  /** Whether the login behind an actor still counts; an expired one is ended on the way. */
  isLive(actor: StaffActor): Promise<boolean>;
}

export function staffLogins(
  store: { staff: StaffStore },
  adminToken: string | undefined,
  lifetimes: LoginLifetimes,
  clock: () => number,
): StaffLogins {
  const lookup = async (tokenHash: string) => {
    const login = await store.staff.login(tokenHash);
    if (!login) return undefined;
    const now = clock();
    if (!tokenLive(login, now, lifetimes)) {
      await store.staff.endLogin(tokenHash);
      return undefined;
    }
    if (touchDue(login, now)) await store.staff.touchLogin(tokenHash, now);
    return login.staff;
  };
  return {
    async issue(staffId) {
      const token = newBearerToken();
      await store.staff.addLogin(hashToken(token), staffId, clock());
      return token;
    },
    async actorOf(token) {
      if (adminToken !== undefined && secretsEqual(token, adminToken)) return { kind: 'cli' };
      const tokenHash = hashToken(token);
      const staff = await lookup(tokenHash);
      return staff ? { kind: 'staff', staff, tokenHash } : undefined;
    },
    isLive: async (actor) => actor.kind === 'cli' || (await lookup(actor.tokenHash)) !== undefined,
  };
}

/**
 * The login of a staff API request for the rate limit (the command line's token counts as one),
 * looked up once: the guard takes the actor found here.
 */
export function staffRateKey(logins: StaffLogins, prefix: string) {
  return async (req: FastifyRequest): Promise<string | undefined> => {
    if (!req.url.startsWith(prefix)) return undefined;
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    const actor = token === undefined ? undefined : await logins.actorOf(token);
    if (!actor) return undefined;
    req.staffActor = actor;
    return actor.kind === 'cli' ? 'cli' : actor.tokenHash;
  };
}

export function staffGuard(logins: StaffLogins) {
  return async function guard(req: FastifyRequest): Promise<void> {
    const access = req.routeOptions.config.staffAccess ?? 'admin';
    if (access === 'public') return;
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    const actor = req.staffActor ?? (token === undefined ? undefined : await logins.actorOf(token));
    if (!actor) throw unauthorized();
    if (!ALLOWED[access](actor)) throw forbidden();
    req.staffActor = actor;
  };
}

export function currentActor(req: FastifyRequest): StaffActor {
  if (!req.staffActor) throw unauthorized();
  return req.staffActor;
}

/** The staff login of the request (routes with access "login"). */
export function currentStaff(req: FastifyRequest): { staff: StaffRow; tokenHash: string } {
  const actor = currentActor(req);
  if (actor.kind !== 'staff') throw forbidden();
  return actor;
}

export const auditActor = (actor: StaffActor): AuditActor =>
  actor.kind === 'cli' ? { kind: 'cli' } : { kind: 'staff', staffId: actor.staff.id };

/**
 * A plugin for staff routes: every route in it is checked against its declared access by the
 * guard before anything else of the request is read.
 */
export function staffScope(logins: StaffLogins, routes: (admin: Api) => void) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.addHook('onRequest', staffGuard(logins));
    routes(typed(scope));
  };
}
