/*
 * Prepares the statements for the auth_tokens table once and returns synchronous methods that run
 * them. A login begins with add, is looked up by owner, gets its last use stamped by touch and
 * ends in revoke or revokeAllOfExcept. Callers hash the token first, since these methods take and
 * compare hashes alone.
 */
import type { Database } from 'better-sqlite3';
import type { LoginRow } from '../auth-tokens.js';
import { isoAt } from '../../platform/db/ids.js';
import type { AuthTokensStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';

// Only hashes of tokens are stored: a copy of the database does not let anyone log in.
export function authTokensTable(db: Database): Sync<AuthTokensStore> {
  const insert = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  // The inner join yields no row for an unknown hash or for a token without a user row, and owner
  // then gives undefined.
  const owner = db.prepare<[string], LoginRow>(
    `SELECT t.user_id, u.lang, t.created_at, t.last_used_at FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ?`,
  );
  const touch = db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
  // RETURNING makes the delete yield rows, so it runs through all() rather than run().
  const removeOthersOf = db.prepare<[string, string], { token_hash: string }>(
    'DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ? RETURNING token_hash',
  );
  return {
    add: (tokenHash: string, userId: string, at: number) => void insert.run(tokenHash, userId, isoAt(at)),
    owner: (tokenHash: string) => owner.get(tokenHash),
    touch: (tokenHash: string, at: number) => void touch.run(isoAt(at), tokenHash),
    revoke: (tokenHash: string) => void remove.run(tokenHash),
    /** Returns the hashes of the logins it ended. */
    revokeAllOfExcept: (userId: string, keep: string): string[] => removeOthersOf.all(userId, keep).map((r) => r.token_hash),
  };
}

export type AuthTokensTable = ReturnType<typeof authTokensTable>;
