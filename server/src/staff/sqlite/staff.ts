// The workshop's staff accounts and their logins. E-mail addresses are normalised as customers'
// are; only hashes of login tokens are stored. A login of an inactive account does not count.
import type { Database } from 'better-sqlite3';
import type { StaffRole } from '@velmora/protocol';
import { newId, now, isoAt } from '../../platform/db/ids.js';
import { emailKey } from '../../accounts/users.js';
import type { StaffChanges, StaffLoginRow, StaffRow } from '../staff.js';
import { unlessTaken } from '../../platform/db/sqlite/unique.js';
import type { StaffStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';

/**
 * The statements are prepared once, when the table is built, and better-sqlite3 refuses to prepare
 * against a missing table. The schema must therefore be migrated first, as openSqliteStore does.
 */
export function staffTable(db: Database): Sync<StaffStore> {
  const byId = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE id = ?');
  const byEmail = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE email_key = ?');
  // The rowid settles the order of accounts with equal creation times, so the list does not
  // shuffle between calls.
  const all = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY created_at, rowid');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM staff');
  const activeAdmins = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND active = 1");
  const insert = db.prepare(
    `INSERT INTO staff (id, name, email, email_key, password_hash, role, active, created_at)
     VALUES (@id, @name, @email, @emailKey, @passwordHash, @role, 1, @createdAt)`,
  );
  const update = db.prepare(
    'UPDATE staff SET name = @name, email = @email, email_key = @emailKey, role = @role, active = @active WHERE id = @id',
  );
  const updatePassword = db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?');
  // The old hash in the condition makes this a compare-and-set: a row whose password has changed
  // meanwhile is not matched.
  const replacePassword = db.prepare('UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?');

  const insertToken = db.prepare('INSERT INTO staff_tokens (token_hash, staff_id, created_at) VALUES (?, ?, ?)');
  // The token's times need aliases: s.* already brings the account's created_at, and a row object
  // holds one value per column name. The condition on active refuses a login even while its token
  // row still exists.
  const login = db.prepare<[string], StaffRow & { login_created_at: string; login_last_used_at: string | null }>(
    `SELECT s.*, t.created_at AS login_created_at, t.last_used_at AS login_last_used_at
     FROM staff_tokens t JOIN staff s ON s.id = t.staff_id WHERE t.token_hash = ? AND s.active = 1`,
  );
  const touch = db.prepare('UPDATE staff_tokens SET last_used_at = ? WHERE token_hash = ?');
  const removeToken = db.prepare('DELETE FROM staff_tokens WHERE token_hash = ?');
  const removeTokensOf = db.prepare('DELETE FROM staff_tokens WHERE staff_id = ?');
  const removeOtherTokensOf = db.prepare('DELETE FROM staff_tokens WHERE staff_id = ? AND token_hash <> ?');

  return {
    get: (id: string) => byId.get(id),
    // Looks up by the same key that create and update store, so the address need not be typed
    // exactly as it was saved.
    getByEmail: (email: string) => byEmail.get(emailKey(email)),
    list: () => all.all(),
    isEmpty: () => (count.get()?.n ?? 0) === 0,
    activeAdminCount: () => activeAdmins.get()?.n ?? 0,
    holdAdmins: () => {},
    /** Undefined when the e-mail is taken. */
    create(staff: { name: string; email: string; role: StaffRole; passwordHash: string }): StaffRow | undefined {
      const id = newId();
      const stored = unlessTaken(() =>
        insert.run({
          id,
          name: staff.name,
          email: staff.email.trim(),
          emailKey: emailKey(staff.email),
          passwordHash: staff.passwordHash,
          role: staff.role,
          createdAt: now(),
        }),
      );
      // Read back by the new id, so the caller gets the row as stored, including the active flag
      // that the statement itself sets to 1.
      return stored ? byId.get(id) : undefined;
    },
    /** False when the e-mail belongs to another account. Deactivating ends the account's logins. */
    update(id: string, changes: StaffChanges): boolean {
      const stored = unlessTaken(() =>
        update.run({
          id,
          name: changes.name,
          email: changes.email.trim(),
          emailKey: emailKey(changes.email),
          role: changes.role,
          active: changes.active ? 1 : 0,
        }),
      );
      // A refused e-mail leaves the logins alone. The update and this delete are two statements,
      // so it is the caller's transaction that makes them one change. Activating the account again
      // does not bring the deleted logins back.
      if (stored && !changes.active) removeTokensOf.run(id);
      return stored;
    },
    setPasswordHash: (id: string, hash: string) => void updatePassword.run(hash, id),
    // If the stored hash is A, a call with old A changes one row and returns true; a second call
    // still holding A then matches none and returns false.
    replacePasswordHash: (id: string, old: string, hash: string) => replacePassword.run(hash, id, old).changes === 1,

    addLogin: (tokenHash: string, staffId: string, at: number) => void insertToken.run(tokenHash, staffId, isoAt(at)),
    /** The active account a login token belongs to, with the login's times. */
    login(tokenHash: string): StaffLoginRow | undefined {
      const row = login.get(tokenHash);
      if (!row) return undefined;
      // Lifts the two aliased columns out, so that the created_at left in staff is the account's
      // and the one returned beside it is the login's.
      const { login_created_at, login_last_used_at, ...staff } = row;
      return { staff, created_at: login_created_at, last_used_at: login_last_used_at };
    },
    // A token already removed matches no row, so a late touch does nothing and does not revive the
    // login.
    touchLogin: (tokenHash: string, at: number) => void touch.run(isoAt(at), tokenHash),
    endLogin: (tokenHash: string) => void removeToken.run(tokenHash),
    endLoginsOf: (staffId: string) => void removeTokensOf.run(staffId),
    endLoginsOfExcept: (staffId: string, keep: string) => void removeOtherTokensOf.run(staffId, keep),
  };
}
