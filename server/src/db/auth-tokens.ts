import type { Database } from 'better-sqlite3';
import { now } from './ids.js';
import type { Lang } from '../messages.js';

/** The user a bearer token belongs to, with what the request pipeline needs of it. */
export interface TokenOwner {
  user_id: string;
  lang: Lang;
}

// Only hashes of tokens are stored: a copy of the database does not let anyone log in.
export function authTokensTable(db: Database) {
  const insert = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const owner = db.prepare<[string], TokenOwner>(
    'SELECT t.user_id, u.lang FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
  );
  const remove = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
  const removeOthersOf = db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?');
  return {
    add: (tokenHash: string, userId: string) => void insert.run(tokenHash, userId, now()),
    owner: (tokenHash: string) => owner.get(tokenHash),
    revoke: (tokenHash: string) => void remove.run(tokenHash),
    revokeAllOfExcept: (userId: string, keep: string) => void removeOthersOf.run(userId, keep),
  };
}

export type AuthTokensTable = ReturnType<typeof authTokensTable>;
