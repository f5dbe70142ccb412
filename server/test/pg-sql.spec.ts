// The PostgreSQL executor: statements join the transaction of their async context and no other,
// a nested transaction undoes only its own part, work after the commit waits for it, and a
// database out of reach is told apart from other failures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseUnavailable, isUniqueViolation, openSql, type Sql } from '../src/platform/db/pg/sql.js';
import { freshSql, onPostgres } from './databases.js';

describe.runIf(onPostgres)('the pg executor', () => {
  let database: Awaited<ReturnType<typeof freshSql>>;
  let sql: Sql;
  beforeAll(async () => {
    database = await freshSql(4);
    sql = database.sql;
    // The primary key is there to be violated: inserting the same v twice is how the tests below
    // make a statement fail.
    await sql.run('CREATE TABLE t (v INTEGER PRIMARY KEY, big BIGINT)');
  });
  afterAll(() => database?.drop());
  beforeEach(async () => {
    await sql.run('DELETE FROM t');
  });

  // These two helpers take no transaction argument. They join whichever transaction surrounds the
  // call, which is the behaviour under test.
  const values = async () => (await sql.all<{ v: number }>('SELECT v FROM t ORDER BY v')).map((r) => r.v);
  const insert = (v: number) => sql.run('INSERT INTO t (v) VALUES ($1)', [v]);

  it('commits a transaction whole, rolls a failed one back whole', async () => {
    await sql.transaction(async () => {
      await insert(1);
      await insert(2);
    });
    await expect(
      sql.transaction(async () => {
        // This insert succeeds, so its absence at the end is the work of the rollback.
        await insert(3);
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    expect(await values()).toEqual([1, 2]);
  });

  it('keeps other contexts out of an open transaction', async () => {
    // Assigned inside the promise's executor, which runs at once; the ! tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: the transaction stays open on held while the test goes on outside it.
    const open = sql.transaction(async () => {
      await insert(1);
      await held;
      throw new Error('rolled back');
    });
    // Not inside the transaction: committed on its own, and it does not see the uncommitted row.
    await insert(2);
    // Had the insert of 2 joined the open transaction, 1 would show up here and 2 would be gone
    // after the rollback.
    expect(await values()).toEqual([2]);
    release();
    await expect(open).rejects.toThrow('rolled back');
    expect(await values()).toEqual([2]);
  });

  it('undoes only a failed nested part, and the outer transaction carries on', async () => {
    await sql.transaction(async () => {
      await insert(1);
      await expect(
        sql.transaction(async () => {
          // The 2 goes in and the repeated 1 fails, so the nested part has something to undo.
          // PostgreSQL refuses further statements in a transaction after an error until it is
          // rolled back, at least to a savepoint, so the insert of 3 shows that this was done.
          await insert(2);
          await insert(1);
        }),
      ).rejects.toSatisfy(isUniqueViolation);
      await insert(3);
    });
    expect(await values()).toEqual([1, 3]);
  });

  it('runs work after the commit, never after a rollback nor for an undone nested part', async () => {
    const ran: string[] = [];
    // With no transaction open there is nothing to wait for, and the work runs at once.
    sql.afterCommit(() => ran.push('outside'));
    await sql.transaction(async () => {
      await insert(1);
      sql.afterCommit(() => ran.push('kept'));
      // The repeated 1 makes this part fail after it has registered its work, which must be
      // dropped with it although the outer transaction commits.
      await sql
        .attempt(async () => {
          sql.afterCommit(() => ran.push('undone part'));
          await insert(1);
        })
        .catch(() => undefined);
      // Still inside the transaction: the work marked 'kept' is registered but has not run.
      expect(ran).toEqual(['outside']);
    });
    await sql
      .transaction(async () => {
        sql.afterCommit(() => ran.push('rolled back'));
        throw new Error('no');
      })
      .catch(() => undefined);
    expect(ran).toEqual(['outside', 'kept']);
  });

  it('reads bigints and counts as numbers', async () => {
    // 2 ** 40 is 1099511627776, too large for 32 bits but exact as a JavaScript number. COUNT(*)
    // is a bigint in PostgreSQL as well, so the next query checks both.
    await sql.run('INSERT INTO t (v, big) VALUES ($1, $2)', [1, 2 ** 40]);
    expect(await sql.get('SELECT big, COUNT(*) AS n FROM t GROUP BY big')).toEqual({ big: 2 ** 40, n: 1 });
  });

  it('says the database is unavailable when it cannot connect, and not for a statement that fails', async () => {
    // The test database's own address with the port changed, so that connecting is the part that
    // fails.
    const url = new URL(database.url);
    url.port = '1';
    const nowhere = openSql(url.toString(), { connectTimeoutMs: 500 });
    try {
      // A single statement and a transaction are both tried, as each has to report the failed
      // connection in the same way.
      await expect(nowhere.get('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable);
      await expect(nowhere.transaction(async () => 1)).rejects.toBeInstanceOf(DatabaseUnavailable);
    } finally {
      await nowhere.close();
    }
    // Here the database is reached and rejects the statement. The catch turns the error into a
    // value so that it can be checked twice.
    const failed = await sql.get('SELECT * FROM no_such_table').catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(Error);
    expect(failed).not.toBeInstanceOf(DatabaseUnavailable);
  });
});
