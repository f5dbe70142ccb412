/*
 * Reads and writes the users table through prepared statements, with an in-memory copy of users'
 * languages in front of it. E-mail uniqueness rests on email_key, the trimmed lower-case address,
 * while the email column keeps the letter case as typed. Writes that must not overwrite a
 * concurrent change carry the expected password hash in their WHERE clause and report by the
 * number of changed rows whether they applied.
 */
import type { Database } from 'better-sqlite3';
import { newId, now } from '../../platform/db/ids.js';
import type { Lang } from '@velmora/protocol/lang';
import { Lru } from '../../platform/lru.js';
import { deletedEmailKey, emailKey, type NewUser, type UserRow } from '../users.js';
import type { StoreChanges } from '../../platform/db/changes.js';
import type { Profile, UsersStore } from '../store.js';
import { unlessTaken } from '../../platform/db/sqlite/unique.js';
import type { Sync } from '../../platform/db/contract.js';

/** Users whose language is kept in memory. */
const CACHED_LANGS = 50_000;

export function usersTable(db: Database, changes: StoreChanges): Sync<UsersStore> {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ? AND deleted_at IS NULL');
  const insert = db.prepare(
    `INSERT INTO users (id, name, email, email_key, phone, is_company, is_verified, password_hash, lang, created_at)
     VALUES (@id, @name, @email, @emailKey, @phone, @isCompany, @isVerified, @passwordHash, @lang, @createdAt)`,
  );
  const updateProfile = db.prepare(
    `UPDATE users SET name = @name, email = @email, email_key = @emailKey, phone = @phone
     WHERE id = @id AND (@ifPasswordHash IS NULL OR password_hash = @ifPasswordHash)`,
  );
  const updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  // The row survives with blanked fields. Swapping email_key for the deleted form, such as
  // "deleted 42" for id 42, frees the address for a new account under the unique index.
  const erase = db.prepare(
    `UPDATE users SET name = '', email = '', email_key = @emailKey, phone = '', is_company = 0, is_verified = 0,
       password_hash = '', deleted_at = @at WHERE id = @id AND password_hash = @passwordHash AND deleted_at IS NULL`,
  );
  // Compare and swap: when two callers start from the same old hash, the first changes one row and
  // the second matches none and gets false.
  const replacePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const updateLang = db.prepare('UPDATE users SET lang = ? WHERE id = ?');
  const updateMail = db.prepare('UPDATE users SET mail = ? WHERE id = ? AND deleted_at IS NULL');
  const langById = db.prepare<[string], { lang: Lang }>('SELECT lang FROM users WHERE id = ?');
  // Read on every authenticated request; written only here, so the copy is always current.
  const langs = new Lru<string, Lang>(CACHED_LANGS);
  // A change that names a user drops that one entry; a call without a change empties the whole
  // cache, because any entry may then be stale.
  changes.keeps('lang', (change) => (change ? langs.delete(change.userId) : langs.clear()));

  return {
    get: (id: string) => byId.get(id),
    getByEmail: (email: string) => byEmail.get(emailKey(email)),
    /** Returns undefined when the e-mail is taken. */
    create(user: NewUser): UserRow | undefined {
      const id = newId();
      const stored = unlessTaken(() =>
        insert.run({
          id,
          name: user.name,
          email: user.email.trim(),
          emailKey: emailKey(user.email),
          phone: user.phone,
          isCompany: user.isCompany ? 1 : 0,
          isVerified: user.isVerified ? 1 : 0,
          passwordHash: user.passwordHash,
          lang: user.lang,
          createdAt: now(),
        }),
      );
      // Reading the row back picks up columns the insert leaves to the database, such as mail.
      return stored ? byId.get(id) : undefined;
    },
    /** Returns false when the e-mail belongs to another user. */
    updateProfile: (id: string, profile: Profile, ifPasswordHash?: string): boolean =>
      unlessTaken(
        () =>
          updateProfile.run({
            id,
            ...profile,
            email: profile.email.trim(),
            emailKey: emailKey(profile.email),
            ifPasswordHash: ifPasswordHash ?? null,
          }).changes === 1,
      ),
    setPasswordHash: (id: string, hash: string) => void updatePassword.run(hash, id),
    erase: (id: string, passwordHash: string): boolean =>
      erase.run({ id, passwordHash, emailKey: deletedEmailKey(id), at: now() }).changes === 1,
    replacePasswordHash: (id: string, old: string, hash: string) => replacePassword.run(hash, id, old).changes === 1,
    /** The language of the user's notifications; undefined for an unknown user. */
    langOf(id: string): Lang | undefined {
      let lang = langs.get(id);
      if (lang === undefined) {
        lang = langById.get(id)?.lang;
        // An unknown id is not cached, so a later call asks the database again.
        if (lang !== undefined) langs.set(id, lang);
      }
      return lang;
    },
    setLang(id: string, lang: Lang): void {
      // The row is written first: if the update throws, the cached language stays as it was and no
      // change is announced.
      updateLang.run(lang, id);
      langs.set(id, lang);
      changes.changed({ kind: 'lang', userId: id });
    },
    setMail: (id: string, on: boolean) => updateMail.run(on ? 1 : 0, id).changes === 1,
  };
}

/** Runs a write that may hit a unique index (an e-mail taken); false when it did. */
