// Customers' logins on PostgreSQL: only hashes of bearer tokens are stored.
import type { LoginRow } from '../auth-tokens.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import { isoAt } from '../../platform/db/ids.js';
import type { AuthTokensStore } from '../store.js';

/**
 * Works by the hash alone and applies no lifetime rule: an expired row is still returned by
 * `owner`, and `createLogins` decides whether to revoke it.
 */
export function authTokensTable(sql: Sql): AuthTokensStore {
  return {
    // Leaves last_used_at null, so the idle time-out counts from created_at until the first touch.
    add: async (tokenHash: string, userId: string, at: number) => {
      await sql.run('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
        tokenHash,
        userId,
        isoAt(at),
      ]);
    },
    // The inner join gives no row for a login whose user row is gone, which reads as an unknown
    // token.
    owner: (tokenHash: string) =>
      sql.get<LoginRow>(
        `SELECT t.user_id, u.lang, t.created_at, t.last_used_at FROM auth_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = $1`,
        [tokenHash],
      ),
    // A login revoked in the meantime matches no row, so a late touch cannot bring it back.
    touch: async (tokenHash: string, at: number) => {
      await sql.run('UPDATE auth_tokens SET last_used_at = $2 WHERE token_hash = $1', [tokenHash, isoAt(at)]);
    },
    revoke: async (tokenHash: string) => {
      await sql.run('DELETE FROM auth_tokens WHERE token_hash = $1', [tokenHash]);
    },
    /** Returns the hashes of the logins it ended. */
    revokeAllOfExcept: async (userId: string, keep: string) =>
      (
        await sql.all<{ token_hash: string }>(
          'DELETE FROM auth_tokens WHERE user_id = $1 AND token_hash <> $2 RETURNING token_hash',
          [userId, keep],
        )
      ).map((r) => r.token_hash),
  };
}
