// Who is asking on the staff side, and what they may do. Every "/admin" route declares its access
// in its config; one hook checks it before anything else of the request is read. A route that
// declares nothing is for admins only, so a forgotten declaration fails closed.
import type { FastifyRequest } from 'fastify';
import type { StaffRole } from '@velmora/protocol';
import type { Store } from './db/index.js';
import type { StaffRow } from './db/staff.js';
import type { AuditActor } from './db/audit.js';
import type { StateSetter } from './db/orders.js';
import { forbidden, unauthorized } from './errors.js';
import { hashToken, secretsEqual } from './security.js';

/** "public": anyone (the login); "login": a staff login, not the command line; then by role. */
export type StaffAccess = 'public' | 'login' | 'technician' | 'admin';

export type StaffActor =
  | { kind: 'cli' }
  | { kind: 'staff'; staff: StaffRow; tokenHash: string };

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

/** The staff member or the command line behind a bearer token, or undefined. */
export function staffActorOf(store: Store, adminToken: string | undefined, token: string): StaffActor | undefined {
  if (adminToken !== undefined && secretsEqual(token, adminToken)) return { kind: 'cli' };
  const tokenHash = hashToken(token);
  const login = store.staff.login(tokenHash);
  return login ? { kind: 'staff', staff: login, tokenHash } : undefined;
}

export function staffGuard(store: Store, adminToken: string | undefined) {
  return async function guard(req: FastifyRequest): Promise<void> {
    const access = req.routeOptions.config.staffAccess ?? 'admin';
    if (access === 'public') return;
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    const actor = token === undefined ? undefined : staffActorOf(store, adminToken, token);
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

export const stateSetter = (actor: StaffActor): StateSetter =>
  actor.kind === 'cli' ? { kind: 'cli' } : { kind: 'staff', staffId: actor.staff.id };
