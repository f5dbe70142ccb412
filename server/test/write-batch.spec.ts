/*
 * Checks that each write passed to a batch function settles with its own result or error, and that
 * a failed write leaves no rows. Each test fills a fresh in-memory table through one prepared
 * insert, then reads it back.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { writeBatch } from '../src/platform/db/sqlite/write-batch.js';
import { ConnectionLock } from '../src/platform/db/sqlite/lock.js';

// SQLite's group commit of order writes: SQLite only.
describe('group commit', () => {
  const setup = () => {
    const db = new BetterSqlite3(':memory:');
    // The primary key makes a repeated value throw, which is how both tests provoke a failing
    // write.
    db.exec('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const rows = () => db.prepare('SELECT v FROM t ORDER BY v').pluck().all();
    return { db, insert, rows, batch: writeBatch(db, new ConnectionLock()) };
  };

  it('commits concurrent writes together, and a failing write undoes only itself', async () => {
    const { insert, rows, batch } = setup();
    // No await separates the three calls, so all are submitted in the same turn; allSettled keeps
    // the rejection from hiding the other outcomes.
    const outcomes = await Promise.allSettled([
      batch(() => insert.run(1)),
      batch(() => {
        insert.run(2);
        insert.run(1); // duplicate key: this write fails after its first row
      }),
      batch(() => insert.run(3).changes),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[2] as PromiseFulfilledResult<number>).value).toBe(1);
    // Row 2 went in before the duplicate 1 threw, so its absence shows the whole callback was
    // undone.
    expect(rows()).toEqual([1, 3]);
  });

  it('keeps batches apart across turns of the event loop', async () => {
    const { insert, rows, batch } = setup();
    // Awaiting each call submits the next write only after the previous one has settled.
    await batch(() => insert.run(1));
    await expect(batch(() => insert.run(1))).rejects.toThrow(/UNIQUE/);
    await batch(() => insert.run(2));
    expect(rows()).toEqual([1, 2]);
  });
});
