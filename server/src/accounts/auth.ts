// Who is asking: the bearer token of the request, checked for every route that needs a user,
// and the one ownership rule for paths that name a user.
import type { FastifyRequest } from 'fastify';
import type { Lang } from '@velmora/protocol/lang';
import { bestEffort, type Logins } from './logins.js';
import { forbidden, unauthorized } from '../platform/errors.js';
import { namedLang } from '../platform/lang.js';
import { hashToken } from '../platform/security.js';

export interface AuthUser {
  id: string;
  lang: Lang;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser?: AuthUser;
  }
}

const BEARER = /^bearer +([A-Za-z0-9._~+/=-]+) *$/i;

/** The hash of the request's bearer token, or undefined when it carries none. */
export function bearerHash(authorization: string | undefined): string | undefined {
  const match = BEARER.exec(authorization ?? '');
  return match ? hashToken(match[1]) : undefined;
}

/**
 * A pre-handler that admits requests with a live bearer token and refuses the rest with 401:
 * unknown, revoked and expired logins alike.
 */
export function authenticator(logins: Logins, rememberLang: (userId: string, lang: Lang) => Promise<void>) {
  return async function authenticate(req: FastifyRequest): Promise<void> {
    const tokenHash = bearerHash(req.headers.authorization);
    if (!tokenHash) throw unauthorized();
    const owner = await logins.lookup(tokenHash);
    if (!owner) throw unauthorized();
    // The last language the customer used is the language of their notifications.
    let lang = owner.lang;
    const named = namedLang(req);
    if (named !== undefined && named !== lang) {
      lang = named;
      await bestEffort(() => rememberLang(owner.user_id, named));
    }
    req.authUser = { id: owner.user_id, lang, tokenHash };
  };
}

export type Authenticate = ReturnType<typeof authenticator>;

export function currentUser(req: FastifyRequest): AuthUser {
  if (!req.authUser) throw unauthorized();
  return req.authUser;
}

/** For paths that name a user: only that user may use them. */
export function requireSelf(req: FastifyRequest, userId: string): AuthUser {
  const user = currentUser(req);
  if (user.id !== userId) throw forbidden();
  return user;
}
