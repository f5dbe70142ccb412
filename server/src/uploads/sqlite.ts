import type { Database } from 'better-sqlite3';
import { isoAt } from '../platform/db/ids.js';
import { withinQuota, type StaffUploadsStore, type StoredFile, type UploadQuota, type UploadsStore } from './store.js';
import type { Sync } from '../platform/db/contract.js';

/** Which user stored which uploaded file: an order may only cite its own user's uploads. */
export function uploadsTable(db: Database): Sync<UploadsStore> {
  const insert = db.prepare('INSERT INTO uploads (name, user_id, created_at, bytes) VALUES (?, ?, ?, ?)');
  const owned = db.prepare<[string, string], { name: string }>('SELECT name FROM uploads WHERE name = ? AND user_id = ?');
  const since = db.prepare<[string, string], { files: number; bytes: number }>(
    'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?',
  );
  // An order cites an upload by its address, which ends with the stored name; names are random,
  // so the ending alone identifies it whatever public address the order was made under.
  const unreferenced = db.prepare<[string], { name: string }>(
    `SELECT u.name FROM uploads u WHERE u.created_at < ? AND u.cited = 0 AND NOT EXISTS (
       SELECT 1 FROM orders o, json_each(o.images) j
       WHERE o.user_id = u.user_id AND substr(j.value, -length(u.name)) = u.name)`,
  );
  const unusedOf = db.prepare<[string], { name: string }>(
    `SELECT u.name FROM uploads u WHERE u.user_id = ? AND u.cited = 0 AND NOT EXISTS (
       SELECT 1 FROM orders o, json_each(o.images) j
       WHERE o.user_id = u.user_id AND substr(j.value, -length(u.name)) = u.name)`,
  );
  const remove = db.prepare('DELETE FROM uploads WHERE name = ?');
  const cite = db.prepare<[string, string]>(
    'UPDATE uploads SET cited = 1 WHERE user_id = ? AND name IN (SELECT value FROM json_each(?))',
  );
  const exists = db.prepare<[string], { name: string }>('SELECT name FROM uploads WHERE name = ?');
  return {
    addWithin: db.transaction((userId: string, files: readonly StoredFile[], at: number, quota: UploadQuota): boolean => {
      const used = since.get(userId, isoAt(quota.from)) ?? { files: 0, bytes: 0 };
      if (!withinQuota(used, files, quota)) return false;
      for (const file of files) insert.run(file.name, userId, isoAt(at), file.bytes);
      return true;
    }),
    isOwnedBy: (name: string, userId: string) => owned.get(name, userId) !== undefined,
    exists: (name: string) => exists.get(name) !== undefined,
    /** Files and bytes the user stored from `from` (ms) on. */
    usedSince: (userId: string, from: number) => since.get(userId, isoAt(from)) ?? { files: 0, bytes: 0 },
    /** Deletes the rows of uploads made before `before` (ms) that no order cites; returns their names. */
    removeUnreferenced: db.transaction((before: number): string[] => {
      const names = unreferenced.all(isoAt(before)).map((r) => r.name);
      for (const name of names) remove.run(name);
      return names;
    }),
    cite: (userId: string, names: readonly string[]) =>
      names.length === 0 || cite.run(userId, JSON.stringify([...new Set(names)])).changes === new Set(names).size,
    removeUnusedOf: db.transaction((userId: string): string[] => {
      const names = unusedOf.all(userId).map((r) => r.name);
      for (const name of names) remove.run(name);
      return names;
    }),
  };
}

export type UploadsTable = ReturnType<typeof uploadsTable>;

/** Pictures staff uploaded for the catalogue and the slides, by stored name. */
export function staffUploadsTable(db: Database): Sync<StaffUploadsStore> {
  const insert = db.prepare('INSERT INTO staff_uploads (name, staff_id, created_at) VALUES (?, ?, ?)');
  const known = db.prepare<[string], { name: string }>('SELECT name FROM staff_uploads WHERE name = ?');
  return {
    /** `staffId` null: the command line. */
    add: (name: string, staffId: string | null, at: number) => void insert.run(name, staffId, isoAt(at)),
    exists: (name: string) => known.get(name) !== undefined,
  };
}
