// Staff accounts and their logins on PostgreSQL, with the same e-mail keys as customers'. A login
// of an inactive account does not count.
import type { StaffRole } from '@velmora/protocol';
import { newId, now, isoAt } from '../../platform/db/ids.js';
import { emailKey } from '../../accounts/users.js';
import type { StaffChanges, StaffRow } from '../staff.js';
import { unlessTaken, type Sql } from '../../platform/db/pg/sql.js';
import type { StaffStore } from '../store.js';

/** The columns the SQLite store reads with "*" (its rowid stand-in `seq` is not one of them). */
const STAFF = 'id, name, email, email_key, password_hash, role, active, created_at';
const STAFF_OF_LOGIN = STAFF.split(', ')
  .map((column) => `s.${column}`)
  .join(', ');

export function staffTable(sql: Sql): StaffStore {
  const byId = (id: string) => sql.get<StaffRow>(`SELECT ${STAFF} FROM staff WHERE id = $1`, [id]);
  const removeLoginsOf = (staffId: string) => sql.run('DELETE FROM staff_tokens WHERE staff_id = $1', [staffId]);
  return {
    get: byId,
    getByEmail: (email: string) => sql.get<StaffRow>(`SELECT ${STAFF} FROM staff WHERE email_key = $1`, [emailKey(email)]),
    list: () => sql.all<StaffRow>(`SELECT ${STAFF} FROM staff ORDER BY created_at, seq`),
    isEmpty: async () => (await sql.get('SELECT 1 FROM staff LIMIT 1')) === undefined,
    activeAdminCount: async () =>
      (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND active = 1"))?.n ?? 0,
    holdAdmins: async () => {
      await sql.run("SELECT id FROM staff WHERE role = 'admin' AND active = 1 ORDER BY id FOR UPDATE");
    },
    /** Undefined when the e-mail is taken. */
    create: (staff: { name: string; email: string; role: StaffRole; passwordHash: string }) =>
      sql.get<StaffRow>(
        `INSERT INTO staff (id, name, email, email_key, password_hash, role, active, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, 1, $7) ON CONFLICT (email_key) DO NOTHING RETURNING ${STAFF}`,
        [newId(), staff.name, staff.email.trim(), emailKey(staff.email), staff.passwordHash, staff.role, now()],
      ),
    /** False when the e-mail belongs to another account. Deactivating ends the account's logins. */
    update: (id: string, changes: StaffChanges) =>
      sql.transaction(async () => {
        const stored = await unlessTaken(sql, () =>
          sql.run('UPDATE staff SET name = $2, email = $3, email_key = $4, role = $5, active = $6 WHERE id = $1', [
            id,
            changes.name,
            changes.email.trim(),
            emailKey(changes.email),
            changes.role,
            changes.active ? 1 : 0,
          ]),
        );
        if (stored && !changes.active) await removeLoginsOf(id);
        return stored;
      }),
    setPasswordHash: async (id: string, hash: string) => {
      await sql.run('UPDATE staff SET password_hash = $2 WHERE id = $1', [id, hash]);
    },
    replacePasswordHash: async (id: string, old: string, hash: string) =>
      (await sql.run('UPDATE staff SET password_hash = $3 WHERE id = $1 AND password_hash = $2', [id, old, hash])) === 1,

    addLogin: async (tokenHash: string, staffId: string, at: number) => {
      await sql.run('INSERT INTO staff_tokens (token_hash, staff_id, created_at) VALUES ($1, $2, $3)', [
        tokenHash,
        staffId,
        isoAt(at),
      ]);
    },
    /** The active account a login token belongs to, with the login's times. */
    async login(tokenHash: string) {
      const row = await sql.get<StaffRow & { login_created_at: string; login_last_used_at: string | null }>(
        `SELECT ${STAFF_OF_LOGIN}, t.created_at AS login_created_at, t.last_used_at AS login_last_used_at
         FROM staff_tokens t JOIN staff s ON s.id = t.staff_id WHERE t.token_hash = $1 AND s.active = 1`,
        [tokenHash],
      );
      if (!row) return undefined;
      const { login_created_at, login_last_used_at, ...staff } = row;
      return { staff, created_at: login_created_at, last_used_at: login_last_used_at };
    },
    touchLogin: async (tokenHash: string, at: number) => {
      await sql.run('UPDATE staff_tokens SET last_used_at = $2 WHERE token_hash = $1', [tokenHash, isoAt(at)]);
    },
    endLogin: async (tokenHash: string) => {
      await sql.run('DELETE FROM staff_tokens WHERE token_hash = $1', [tokenHash]);
    },
    endLoginsOf: async (staffId: string) => {
      await removeLoginsOf(staffId);
    },
    endLoginsOfExcept: async (staffId: string, keep: string) => {
      await sql.run('DELETE FROM staff_tokens WHERE staff_id = $1 AND token_hash <> $2', [staffId, keep]);
    },
  };
}
