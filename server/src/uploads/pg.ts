// Customers' uploads and staff pictures on PostgreSQL, by stored name.
import type { Sql } from '../platform/db/pg/sql.js';
import { isoAt } from '../platform/db/ids.js';
import { withinQuota, type StaffUploadsStore, type StoredFile, type UploadQuota, type UploadsStore } from './store.js';

/** The first key of the advisory locks that take one customer's uploads in turn ("UPLD"). */
const UPLOAD_QUOTA_LOCK = 0x55504c44;

/** Which user stored which uploaded file: an order may only cite its own user's uploads. */
export function uploadsTable(sql: Sql): UploadsStore {
  const usedSince = async (userId: string, from: number) =>
    (await sql.get<{ files: number; bytes: number }>(
      'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0)::bigint AS bytes FROM uploads WHERE user_id = $1 AND created_at >= $2',
      [userId, isoAt(from)],
    )) ?? { files: 0, bytes: 0 };
  return {
    addWithin: (userId: string, files: readonly StoredFile[], at: number, quota: UploadQuota) =>
      sql.transaction(async () => {
        // One customer's uploads are counted and stored one request at a time (other customers' run on).
        await sql.run('SELECT pg_advisory_xact_lock($1, hashtext($2))', [UPLOAD_QUOTA_LOCK, userId]);
        if (!withinQuota(await usedSince(userId, quota.from), files, quota)) return false;
        await sql.run(
          'INSERT INTO uploads (name, user_id, created_at, bytes) SELECT n, $2, $3, b FROM unnest($1::text[], $4::bigint[]) AS f(n, b)',
          [files.map((f) => f.name), userId, isoAt(at), files.map((f) => f.bytes)],
        );
        return true;
      }),
    isOwnedBy: async (name: string, userId: string) =>
      (await sql.get('SELECT 1 FROM uploads WHERE name = $1 AND user_id = $2', [name, userId])) !== undefined,
    exists: async (name: string) => (await sql.get('SELECT 1 FROM uploads WHERE name = $1', [name])) !== undefined,
    /** Files and bytes the user stored from `from` (ms) on. */
    usedSince,
    // An order cites an upload by its address, which ends with the stored name; names are random,
    // so the ending alone identifies it whatever public address the order was made under.
    /** Deletes the rows of uploads made before `before` (ms) that no order cites; returns their names. */
    removeUnreferenced: async (before: number) =>
      (
        await sql.all<{ name: string }>(
          `DELETE FROM uploads u WHERE u.created_at < $1 AND u.cited = 0 AND NOT EXISTS (
             SELECT 1 FROM orders o, jsonb_array_elements_text(o.images::jsonb) AS j(value)
             WHERE o.user_id = u.user_id AND right(j.value, length(u.name)) = u.name)
           RETURNING u.name`,
          [isoAt(before)],
        )
      ).map((r) => r.name),
    removeUnusedOf: async (userId: string) =>
      (
        await sql.all<{ name: string }>(
          `DELETE FROM uploads u WHERE u.user_id = $1 AND u.cited = 0 AND NOT EXISTS (
             SELECT 1 FROM orders o, jsonb_array_elements_text(o.images::jsonb) AS j(value)
             WHERE o.user_id = u.user_id AND right(j.value, length(u.name)) = u.name)
           RETURNING u.name`,
          [userId],
        )
      ).map((r) => r.name),
    cite: async (userId: string, names: readonly string[]) => {
      const distinct = [...new Set(names)];
      if (distinct.length === 0) return true;
      const cited = await sql.run('UPDATE uploads SET cited = 1 WHERE user_id = $1 AND name = ANY($2::text[])', [
        userId,
        distinct,
      ]);
      return cited === distinct.length;
    },
  };
}

/** Pictures staff uploaded for the catalogue and the slides, by stored name. */
export function staffUploadsTable(sql: Sql): StaffUploadsStore {
  return {
    add: async (name: string, staffId: string | null, at: number) => {
      await sql.run('INSERT INTO staff_uploads (name, staff_id, created_at) VALUES ($1, $2, $3)', [name, staffId, isoAt(at)]);
    },
    exists: async (name: string) => (await sql.get('SELECT 1 FROM staff_uploads WHERE name = $1', [name])) !== undefined,
  };
}
