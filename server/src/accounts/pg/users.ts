// Customers' accounts on PostgreSQL. E-mail addresses are unique by the same key as on SQLite.
import type { Lang } from '@velmora/protocol/lang';
import { Lru } from '../../platform/lru.js';
import { newId, now } from '../../platform/db/ids.js';
import type { StoreChanges } from '../../platform/db/changes.js';
import { deletedEmailKey, emailKey, type NewUser, type UserRow } from '../users.js';
import { unlessTaken, type Sql } from '../../platform/db/pg/sql.js';
import type { Profile, UsersStore } from '../store.js';

/** Users whose language is kept in memory. */
const CACHED_LANGS = 50_000;

const USER = 'id, name, email, email_key, phone, is_company, is_verified, password_hash, lang, mail, created_at, deleted_at';

export function usersTable(sql: Sql, changes: StoreChanges): UsersStore {
  // Read on every authenticated request. A write drops the copy at once and again at its commit,
  // which the other instances are told of; a read that began before a drop, or inside a
  // transaction, is not kept (see Kept).
  const langs = new Lru<string, Lang>(CACHED_LANGS);
  let drops = 0;
  const drop = (userId?: string) => {
    drops += 1;
    if (userId === undefined) langs.clear();
    else langs.delete(userId);
  };
  changes.keeps('lang', (change) => drop(change?.userId));
  return {
    get: (id: string) => sql.get<UserRow>(`SELECT ${USER} FROM users WHERE id = $1`, [id]),
    getByEmail: (email: string) =>
      sql.get<UserRow>(`SELECT ${USER} FROM users WHERE email_key = $1 AND deleted_at IS NULL`, [emailKey(email)]),
    /** Undefined when the e-mail is taken. */
    create: (user: NewUser) =>
      sql.get<UserRow>(
        `INSERT INTO users (id, name, email, email_key, phone, is_company, is_verified, password_hash, lang, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT (email_key) DO NOTHING RETURNING ${USER}`,
        [
          newId(),
          user.name,
          user.email.trim(),
          emailKey(user.email),
          user.phone,
          user.isCompany ? 1 : 0,
          user.isVerified ? 1 : 0,
          user.passwordHash,
          user.lang,
          now(),
        ],
      ),
    /** False when the e-mail belongs to another user. */
    updateProfile: (id: string, profile: Profile, ifPasswordHash?: string) =>
      unlessTaken(sql, async () => {
        const updated = await sql.run(
          `UPDATE users SET name = $2, email = $3, email_key = $4, phone = $5
           WHERE id = $1 AND ($6::text IS NULL OR password_hash = $6)`,
          [id, profile.name, profile.email.trim(), emailKey(profile.email), profile.phone, ifPasswordHash ?? null],
        );
        return updated === 1;
      }),
    setPasswordHash: async (id: string, hash: string) => {
      await sql.run('UPDATE users SET password_hash = $2 WHERE id = $1', [id, hash]);
    },
    erase: async (id: string, passwordHash: string) =>
      (await sql.run(
        `UPDATE users SET name = '', email = '', email_key = $3, phone = '', is_company = 0, is_verified = 0,
           password_hash = '', deleted_at = $4 WHERE id = $1 AND password_hash = $2 AND deleted_at IS NULL`,
        [id, passwordHash, deletedEmailKey(id), now()],
      )) === 1,
    replacePasswordHash: async (id: string, old: string, hash: string) =>
      (await sql.run('UPDATE users SET password_hash = $3 WHERE id = $1 AND password_hash = $2', [id, old, hash])) === 1,
    /** The language of the user's notifications; undefined for an unknown user. */
    async langOf(id: string) {
      const copy = langs.get(id);
      if (copy !== undefined) return copy;
      const version = drops;
      const keep = !sql.inTransaction();
      const lang = (await sql.get<{ lang: Lang }>('SELECT lang FROM users WHERE id = $1', [id]))?.lang;
      if (lang !== undefined && keep && version === drops) langs.set(id, lang);
      return lang;
    },
    async setLang(id: string, lang: Lang) {
      await sql.run('UPDATE users SET lang = $2 WHERE id = $1', [id, lang]);
      drop(id);
      sql.afterCommit(() => {
        drop(id);
        changes.changed({ kind: 'lang', userId: id });
      });
    },
    setMail: async (id: string, on: boolean) =>
      (await sql.run('UPDATE users SET mail = $2 WHERE id = $1 AND deleted_at IS NULL', [id, on ? 1 : 0])) === 1,
  };
}
