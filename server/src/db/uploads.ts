import type { Database } from 'better-sqlite3';
import { now } from './ids.js';

/** Which user stored which uploaded file: an order may only cite its own user's uploads. */
export function uploadsTable(db: Database) {
  const insert = db.prepare('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)');
  const owned = db.prepare<[string, string], { name: string }>(
    'SELECT name FROM uploads WHERE name = ? AND user_id = ?',
  );
  return {
    addAll: db.transaction((userId: string, names: readonly string[]) => {
      const at = now();
      for (const name of names) insert.run(name, userId, at);
    }),
    isOwnedBy: (name: string, userId: string) => owned.get(name, userId) !== undefined,
  };
}

export type UploadsTable = ReturnType<typeof uploadsTable>;
