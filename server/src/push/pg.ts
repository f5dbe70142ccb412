// Push registrations on PostgreSQL: a token belongs to the latest user and login that registered it.
import type { DeviceType } from '@velmora/protocol';
import { now } from '../platform/db/ids.js';
import type { Sql } from '../platform/db/pg/sql.js';
import type { PushTokensStore } from './store.js';

/**
 * Builds the store as closures over one `sql` handle, with no state of its own. The token is the
 * conflict key, so it has one row and one owner, while a user may hold many tokens.
 */
export function pushTokensTable(sql: Sql): PushTokensStore {
  return {
    // If A registered a token and B then saves it, the same row passes to B with B's session, and
    // A's notifications no longer reach it.
    save: async (token: string, userId: string, deviceType: DeviceType, session: string) => {
      await sql.run(
        `INSERT INTO push_tokens (token, user_id, device_type, updated_at, session) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, device_type = excluded.device_type,
           updated_at = excluded.updated_at, session = excluded.session`,
        [token, userId, deviceType, now(), session],
      );
    },
    moveSession: async (from: string, to: string) => {
      await sql.run('UPDATE push_tokens SET session = $2 WHERE session = $1', [from, to]);
    },
    // Both columns must match, so naming another user's token deletes nothing and still resolves.
    removeOwn: async (token: string, userId: string) => {
      await sql.run('DELETE FROM push_tokens WHERE token = $1 AND user_id = $2', [token, userId]);
    },
    // Needs no user: the notifier calls it once a sender reports the token gone.
    forget: async (token: string) => {
      await sql.run('DELETE FROM push_tokens WHERE token = $1', [token]);
    },
    forgetUser: async (userId: string) => {
      await sql.run('DELETE FROM push_tokens WHERE user_id = $1', [userId]);
    },
    // Least recently saved first, with `seq` settling equal times; no tokens gives an empty array.
    ofUser: async (userId: string) =>
      (
        await sql.all<{ token: string; device_type: DeviceType; session: string | null }>(
          'SELECT token, device_type, session FROM push_tokens WHERE user_id = $1 ORDER BY updated_at, seq',
          [userId],
        )
      ).map((r) => ({ token: r.token, deviceType: r.device_type, session: r.session })),
    // An unknown token and a row with a null session both come back as undefined.
    sessionOf: async (token: string) =>
      (await sql.get<{ session: string | null }>('SELECT session FROM push_tokens WHERE token = $1', [token]))?.session ??
      undefined,
  };
}
