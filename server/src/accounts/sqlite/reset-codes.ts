/*
 * Keeps at most one password-reset row per user, holding a salted hash, an expiry and a count of
 * tries. A put starts a fresh code, get and countTry serve the attempts against it, and remove or
 * removeExpired ends it. Nothing here compares codes or limits tries; that is left to the caller.
 */
import type { Database } from 'better-sqlite3';
import type { ResetCodeRow } from '../reset-codes.js';
import type { ResetCodesStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';

export function resetCodesTable(db: Database): Sync<ResetCodesStore> {
  // A second put overwrites the user's row and sets tries back to 0, so a user at 3 tries starts
  // again with the new code.
  const upsert = db.prepare(
    `INSERT INTO reset_codes (user_id, code_hash, salt, expires_at, tries) VALUES (@userId, @codeHash, @salt, @expiresAt, 0)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       expires_at = excluded.expires_at, tries = 0`,
  );
  const byUser = db.prepare<[string], ResetCodeRow>('SELECT * FROM reset_codes WHERE user_id = ?');
  const countTry = db.prepare('UPDATE reset_codes SET tries = tries + 1 WHERE user_id = ?');
  const remove = db.prepare('DELETE FROM reset_codes WHERE user_id = ?');
  // The bound is inclusive: a row with expires_at 1000 goes when now is 1000. Until this runs, get
  // still returns expired rows.
  const removeExpired = db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?');
  return {
    put: (row: { userId: string; codeHash: string; salt: string; expiresAt: number }) => void upsert.run(row),
    get: (userId: string) => byUser.get(userId),
    countTry: (userId: string) => void countTry.run(userId),
    remove: (userId: string) => void remove.run(userId),
    removeExpired: (now: number) => void removeExpired.run(now),
  };
}

export type ResetCodesTable = ReturnType<typeof resetCodesTable>;
