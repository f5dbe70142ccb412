// Password-reset codes on PostgreSQL: one live code per customer, hashed.
import type { ResetCodeRow } from '../reset-codes.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import type { ResetCodesStore } from '../store.js';

export function resetCodesTable(sql: Sql): ResetCodesStore {
  return {
    put: async (row: { userId: string; codeHash: string; salt: string; expiresAt: number }) => {
      await sql.run(
        `INSERT INTO reset_codes (user_id, code_hash, salt, expires_at, tries) VALUES ($1, $2, $3, $4, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           expires_at = excluded.expires_at, tries = 0`,
        [row.userId, row.codeHash, row.salt, row.expiresAt],
      );
    },
    // Held until the transaction ends: two tries at once take turns, so a code is used once and
    // every wrong try counts.
    get: (userId: string) =>
      sql.get<ResetCodeRow>('SELECT user_id, code_hash, salt, expires_at, tries FROM reset_codes WHERE user_id = $1 FOR UPDATE', [
        userId,
      ]),
    countTry: async (userId: string) => {
      await sql.run('UPDATE reset_codes SET tries = tries + 1 WHERE user_id = $1', [userId]);
    },
    remove: async (userId: string) => {
      await sql.run('DELETE FROM reset_codes WHERE user_id = $1', [userId]);
    },
    removeExpired: async (at: number) => {
      await sql.run('DELETE FROM reset_codes WHERE expires_at <= $1', [at]);
    },
  };
}
