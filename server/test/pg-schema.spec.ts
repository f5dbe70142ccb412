// The PostgreSQL schema against the SQLite one: every table and column of the latest SQLite
// schema, with the same NOT NULLs, primary keys and unique keys, so that a migration added to one
// store and not the other fails here. Its versions are recorded and applied once.
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate as migrateSqlite } from '../src/store/sqlite/migrations.js';
import { PG_SCHEMA_VERSION, migrate } from '../src/store/pg/migrations.js';
import type { Sql } from '../src/platform/db/pg/sql.js';
import { freshSql, onPostgres } from './databases.js';

/**
 * What is compared of a column. Its type is not part of it, so a difference in types between the
 * two stores goes unnoticed here.
 */
interface Column {
  table: string;
  column: string;
  notNull: boolean;
}

/** What only one store has: SQLite's full-text table, PostgreSQL's rowid stand-ins and its search words. */
const SQLITE_ONLY_TABLES = /^order_text/;
/**
 * Written as table.column. pgSchema drops these from its columns and also drops a unique key made
 * of one of them alone.
 */
const PG_ONLY_COLUMNS = new Set([
  'staff.seq',
  'categories.seq',
  'slides.seq',
  'orders.seq',
  'push_tokens.seq',
  'order_index.words',
]);

/**
 * Runs the real migrations on a database in memory and reads the result back from SQLite's
 * catalogue, so the expected schema is not written down anywhere in the test.
 */
function sqliteSchema() {
  const db = new BetterSqlite3(':memory:');
  try {
    migrateSqlite(db);
    // pluck() gives bare names instead of rows. The tables SQLite keeps behind a full-text table
    // start with that table's name, so the prefix pattern removes them with it.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    ).filter((t) => !SQLITE_ONLY_TABLES.test(t));
    const columns: Column[] = [];
    const uniques: string[] = [];
    for (const table of tables) {
      // Generated columns too (table_info leaves them out; hidden 1 is a virtual table's own).
      const info = db.prepare('SELECT name, "notnull" AS nn, pk FROM pragma_table_xinfo(?) WHERE hidden <> 1').all(table) as {
        name: string;
        nn: number;
        pk: number;
      }[];
      // A primary key is never null, whether or not SQLite says so.
      for (const c of info) columns.push({ table, column: c.name, notNull: c.nn === 1 || c.pk > 0 });
      // pk is the column's place in the primary key, counted from 1, and 0 outside it. Sorting by
      // it gives the key's own order: with a at 2 and b at 1 the key is written t(b,a), whatever
      // the order of the columns.
      const pk = info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      if (pk.length > 0) uniques.push(`${table}(${pk.join(',')})`);
      // Primary keys are left out here because they were added above from pk. The index list could
      // not supply them all: an INTEGER PRIMARY KEY has no index of its own.
      const indexes = db
        .prepare('SELECT name FROM pragma_index_list(?) WHERE "unique" = 1 AND origin <> ?')
        .pluck()
        .all(table, 'pk') as string[];
      for (const index of indexes) {
        // Taken in index order, since (a,b) and (b,a) become different strings and so count as
        // different keys.
        const cols = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index) as string[];
        uniques.push(`${table}(${cols.join(',')})`);
      }
    }
    return { tables: tables.sort(), columns, uniques: uniques.sort() };
  } finally {
    db.close();
  }
}

/**
 * Gives the same shape as sqliteSchema, so that the two can be compared directly. The
 * schema_migrations table is left out of all three queries because it keeps the versions and is no
 * part of the data.
 */
async function pgSchema(sql: Sql) {
  const tables = (
    await sql.all<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_migrations'",
    )
  ).map((r) => r.name);
  const columns = (
    await sql.all<{ table: string; column: string; nullable: string }>(
      `SELECT table_name AS table, column_name AS column, is_nullable AS nullable FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
    )
  )
    .map((r) => ({ table: r.table, column: r.column, notNull: r.nullable === 'NO' }))
    .filter((c) => !PG_ONLY_COLUMNS.has(`${c.table}.${c.column}`));
  // Builds the same table(a,b) strings from every unique index, primary keys included. Grouping by
  // index keeps two keys of one table apart. The filter rewrites a one-column key such as
  // staff(seq) to staff.seq to look it up; a key of several columns does not match the pattern and
  // stays.
  const uniques = (
    await sql.all<{ key: string }>(
      `SELECT t.relname || '(' || string_agg(a.attname, ',' ORDER BY k.n) || ')' AS key
       FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
       CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
       WHERE i.indisunique AND ns.nspname = 'public' AND t.relname <> 'schema_migrations'
       GROUP BY i.indexrelid, t.relname`,
    )
  )
    .map((r) => r.key)
    .filter((key) => !PG_ONLY_COLUMNS.has(key.replace(/^(\w+)\((\w+)\)$/, '$1.$2')));
  return { tables: tables.sort(), columns, uniques: uniques.sort() };
}

/**
 * Neither schema function sorts its columns, so both lists go through this before they are
 * compared.
 */
const byName = (a: Column, b: Column) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`);

describe.runIf(onPostgres)('the PostgreSQL schema', () => {
  let database: Awaited<ReturnType<typeof freshSql>>;
  let sql: Sql;
  beforeAll(async () => {
    database = await freshSql(2);
    sql = database.sql;
  });
  // The database is undefined when creating it failed; the ?. keeps that first error from being
  // followed by another.
  afterAll(() => database?.drop());

  it('is applied once, by concurrent starts too, and records its version', async () => {
    // Three starts race on an empty database, and a fourth finds the work done. None may fail.
    await Promise.all([migrate(sql), migrate(sql), migrate(sql)]);
    await migrate(sql);
    // The versions must run from 1 to the latest with no gap and no repeat: for a latest version
    // of 3, the rows 1, 2 and 3.
    expect(await sql.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );
  });

  // Relies on the test before it, which applied the migrations to this database.
  it('has the tables, columns, NOT NULLs and unique keys of the latest SQLite schema', async () => {
    const lite = sqliteSchema();
    const pg = await pgSchema(sql);
    expect(pg.tables).toEqual(lite.tables);
    expect(pg.columns.sort(byName)).toEqual(lite.columns.sort(byName));
    expect(pg.uniques).toEqual(lite.uniques);
  });

  // Pretends that a later server has been here by recording one version more than this one knows.
  it('refuses a database whose schema is newer than the server', async () => {
    await sql.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
      PG_SCHEMA_VERSION + 1,
      new Date().toISOString(),
    ]);
    await expect(migrate(sql)).rejects.toThrow(/newer than this server/);
    // Takes the made-up version out again, which leaves the database as the migrations made it.
    await sql.run('DELETE FROM schema_migrations WHERE version = $1', [PG_SCHEMA_VERSION + 1]);
  });
});
