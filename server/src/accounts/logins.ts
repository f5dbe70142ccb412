// Logins (bearer tokens): issued, looked up, expired and ended in one place, so that whatever
// holds on to a login (a push socket, a cache of lookups) hears when it ends.
import type { Transactions } from '../platform/db/contract.js';
import type { AccountsStores } from './store.js';
import type { LoginRow, TokenOwner } from './auth-tokens.js';
import type { Limits } from '../platform/settings.js';
import { hashToken, newBearerToken } from '../platform/security.js';
import { Lru } from '../platform/lru.js';
import type { ServerBus } from '../platform/bus/topics.js';

/** The last-use time of a login is written at most this often, not on every request. */
export const TOUCH_INTERVAL_MS = 24 * 60 * 60 * 1000;

export type LoginLifetimes = Pick<Limits, 'loginMaxAgeMs' | 'loginIdleMs'>;

/**
 * Whether a login may still be used at `now` (ms): younger than its absolute lifetime and used
 * within the idle time-out. The one rule for every lookup of a login, cached or not.
 */
export function tokenLive(row: Pick<LoginRow, 'created_at' | 'last_used_at'>, now: number, lifetimes: LoginLifetimes): boolean {
  const created = Date.parse(row.created_at);
  const lastUsed = row.last_used_at ? Date.parse(row.last_used_at) : created;
  return now - created < lifetimes.loginMaxAgeMs && now - lastUsed < lifetimes.loginIdleMs;
}

/** Whether this use of a live login should be written down as its last use. */
export function touchDue(row: Pick<LoginRow, 'created_at' | 'last_used_at'>, now: number): boolean {
  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  return now - lastUsed >= TOUCH_INTERVAL_MS;
}

/** Told the hashes of logins that have just ended (logout, password change, expiry). */
export type LoginEndListener = (tokenHashes: readonly string[]) => void;

/** Logins whose lookups are kept in memory, the most recently used. */
const CACHED_LOGINS = 20_000;
/** Hashes per message to the other instances: 64 characters each, well within a message. */
const HASHES_PER_MESSAGE = 100;

export interface Logins {
  /** A new login of the user: the bearer token to hand out (only its hash is stored). */
  issue(userId: string): Promise<{ token: string; tokenHash: string }>;
  /**
   * The owner of a live login, or undefined; an expired login is ended on the way. A login ended
   * through another instance is unknown here by the time that instance has answered.
   */
  lookup(tokenHash: string): Promise<TokenOwner | undefined>;
  end(tokenHash: string): Promise<void>;
  /** Ends every login of the user but one (a password change). */
  endAllOfExcept(userId: string, keep: string): Promise<void>;
  onEnd(listener: LoginEndListener): void;
  /**
   * Forgets what memory holds of these logins, or of every login of a user, so that their next
   * use is read from the database again. Ending a login already does this; it is for changes
   * made elsewhere (another instance, an account switched off).
   */
  forgetToken(tokenHash: string): void;
  forget(userId: string): void;
}

/** A bookkeeping write on the way of a read: a full disk must not turn the read into a failure. */
export async function bestEffort(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // tried again on the next use
  }
}

type CachedLogin = Pick<LoginRow, 'user_id' | 'created_at' | 'last_used_at'>;

/** The part of the store logins live in. */
export type LoginsStore = Pick<AccountsStores, 'authTokens' | 'users'> & Pick<Transactions, 'afterCommit'>;

export function createLogins(store: LoginsStore, lifetimes: LoginLifetimes, clock: () => number, bus: ServerBus): Logins {
  const listeners: LoginEndListener[] = [];
  // By hashed token, as stored. Only what the lifetime rule needs: the language is the user's
  // (store.users keeps it), so a change of language shows on every login at once.
  const cache = new Lru<string, CachedLogin>(CACHED_LOGINS);
  // Counts the endings heard or made: a row read before one may be of a login it ended, and is
  // then used for its request but not kept.
  let endings = 0;
  const forgetEnded = (hashes: readonly string[]) => {
    endings += 1;
    for (const hash of hashes) cache.delete(hash);
    if (hashes.length > 0) for (const listener of listeners) listener(hashes);
  };
  // Once the end is committed: a copy read before it would otherwise be kept again, here or there.
  const ended = (hashes: readonly string[]) =>
    store.afterCommit(() => {
      forgetEnded(hashes);
      for (let i = 0; i < hashes.length; i += HASHES_PER_MESSAGE) {
        void bus.publish('logins-ended', { hashes: hashes.slice(i, i + HASHES_PER_MESSAGE) });
      }
    });
  bus.subscribe('logins-ended', ({ hashes }) => forgetEnded(hashes));
  bus.onGap(() => {
    endings += 1;
    cache.clear();
  });
  const read = async (tokenHash: string): Promise<{ login: CachedLogin; kept: boolean } | undefined> => {
    const kept = cache.get(tokenHash);
    if (kept) return { login: kept, kept: true };
    const before = endings;
    const row = await store.authTokens.owner(tokenHash);
    if (!row) return undefined;
    const login = { user_id: row.user_id, created_at: row.created_at, last_used_at: row.last_used_at };
    if (endings === before) cache.set(tokenHash, login);
    return { login, kept: false };
  };
  return {
    async issue(userId) {
      const token = newBearerToken();
      const tokenHash = hashToken(token);
      await store.authTokens.add(tokenHash, userId, clock());
      return { token, tokenHash };
    },
    async lookup(tokenHash) {
      let found = await read(tokenHash);
      const now = clock();
      if (found?.kept && !tokenLive(found.login, now, lifetimes)) {
        // The kept copy may be older than a use through another instance: the database decides.
        cache.delete(tokenHash);
        found = await read(tokenHash);
      }
      if (!found) return undefined;
      const row = found.login;
      if (!tokenLive(row, now, lifetimes)) {
        // Deleting the login also ends the push registrations it made.
        await store.authTokens.revoke(tokenHash);
        ended([tokenHash]);
        return undefined;
      }
      if (touchDue(row, now)) {
        await bestEffort(async () => {
          await store.authTokens.touch(tokenHash, now);
          row.last_used_at = new Date(now).toISOString();
        });
      }
      const lang = await store.users.langOf(row.user_id);
      if (!lang) {
        cache.delete(tokenHash);
        return undefined;
      }
      return { user_id: row.user_id, lang };
    },
    async end(tokenHash) {
      await store.authTokens.revoke(tokenHash);
      ended([tokenHash]);
    },
    async endAllOfExcept(userId, keep) {
      ended(await store.authTokens.revokeAllOfExcept(userId, keep));
    },
    onEnd(listener) {
      listeners.push(listener);
    },
    forgetToken: (tokenHash) => cache.delete(tokenHash),
    forget: (userId) => cache.deleteWhere((login) => login.user_id === userId),
  };
}
