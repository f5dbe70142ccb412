// The move of a workshop that started on SQLite: every table of its file copied into an empty
// PostgreSQL database, ids, times and arrival order kept, in one transaction (all of it or nothing).
//
// Tables and columns are read from both schemas rather than listed here, so that a table added to
// both stores is copied without a change to this file. Where SQLite orders by rowid, the pg table
// has a `seq` identity: it gets the rowid, and each identity then continues past the largest value.
// The full-text index of SQLite (a virtual table) is not copied: the pg search index's words are
// rebuilt from the copied orders inside the same transaction.
import fs from 'node:fs';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate as migrateSqlite } from '../store/sqlite/migrations.js';
import { migrate as migratePg } from '../store/pg/migrations.js';
import { orderSearch } from '../orders/pg/search.js';
import { openSql, type Sql } from '../platform/db/pg/sql.js';

/** The copy cannot start (nothing was written); the message says why. */
export class CopyRefused extends Error {}

export interface CopyReport {
  /** Every copied table with its rows, parents before the tables that refer to them. */
  tables: { table: string; rows: number }[];
  /** Orders whose search words were rebuilt on PostgreSQL. */
  reindexed: number;
  /** SQLite's own full-text tables, rebuilt rather than copied. */
  rebuilt: string[];
}

/** The pg column that stands in for SQLite's rowid. */
const ROWID_COLUMN = 'seq';
/** pg's bookkeeping, not the workshop's data. */
const PG_OWN_TABLES = new Set(['schema_migrations']);
const DEFAULT_BATCH = 5000;

// Table, column and type names come from the two schemas' catalogues, never from input; they are
// still checked to be plain names before they go into a statement.
const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/;
function quoted(name: string): string {
  if (!PLAIN_NAME.test(name)) throw new CopyRefused(`unexpected name in the schema: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

interface PgColumn {
  name: string;
  /** The element type, as in `$1::<type>[]`. */
  type: string;
  identity: boolean;
}

interface ForeignKey {
  table: string;
  columns: string[];
  parent: string;
  parentColumns: string[];
}

interface Plan {
  table: string;
  /** SQLite's columns, in the order they are read (after the rowid when `rowid`). */
  sourceColumns: string[];
  /** Read in rowid order (the order of insertion) unless the table has none. */
  withoutRowid: boolean;
  /** The rowid is read too, as the value of the pg table's `seq`. */
  rowid: boolean;
  /** The pg columns written, one per value read: the rowid's stand-in first when `rowid`. */
  targetColumns: PgColumn[];
  /** A key to its own table (categories' parent): referenced rows go first. */
  selfKeys: ForeignKey[];
}

function sqliteTables(db: Database): { tables: { name: string; withoutRowid: boolean }[]; rebuilt: string[] } {
  const listed = db.prepare("SELECT name, type, wr FROM pragma_table_list WHERE schema = 'main'").all() as {
    name: string;
    type: string;
    wr: number;
  }[];
  return {
    tables: listed
      .filter((t) => t.type === 'table' && !t.name.startsWith('sqlite_'))
      .map((t) => ({ name: t.name, withoutRowid: t.wr === 1 })),
    rebuilt: listed.filter((t) => t.type === 'virtual').map((t) => t.name),
  };
}

async function pgColumns(sql: Sql): Promise<Map<string, PgColumn[]>> {
  const rows = await sql.all<{ table: string; name: string; type: string; identity: string; serial: boolean }>(
    `SELECT table_name AS table, column_name AS name, udt_name AS type, is_identity AS identity,
       COALESCE(column_default LIKE 'nextval(%', false) AS serial
     FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, PgColumn[]>();
  for (const r of rows) {
    if (PG_OWN_TABLES.has(r.table)) continue;
    const columns = tables.get(r.table) ?? [];
    columns.push({ name: r.name, type: r.type, identity: r.identity === 'YES' || r.serial });
    tables.set(r.table, columns);
  }
  return tables;
}

async function pgForeignKeys(sql: Sql): Promise<ForeignKey[]> {
  return sql.all<ForeignKey>(
    `SELECT c.relname AS table, p.relname AS parent,
       ARRAY(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY u(n, i)
             JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.n ORDER BY u.i) AS columns,
       ARRAY(SELECT a.attname::text FROM unnest(k.confkey) WITH ORDINALITY u(n, i)
             JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.n ORDER BY u.i) AS "parentColumns"
     FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
     JOIN pg_namespace ns ON ns.oid = c.relnamespace
     WHERE k.contype = 'f' AND ns.nspname = current_schema()`,
  );
}

/** Matches every SQLite table to its pg table, column by column; refuses a schema that does not match. */
function plan(
  db: Database,
  tables: { name: string; withoutRowid: boolean }[],
  target: Map<string, PgColumn[]>,
  keys: ForeignKey[],
): Plan[] {
  return tables.map(({ name, withoutRowid }) => {
    const pgCols = target.get(name);
    if (!pgCols) throw new CopyRefused(`table ${name} of the SQLite file has no counterpart on PostgreSQL`);
    const sourceColumns = db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(name) as string[];
    const byName = new Map(pgCols.map((c) => [c.name, c]));
    const missing = sourceColumns.filter((c) => !byName.has(c));
    if (missing.length > 0) throw new CopyRefused(`columns of ${name} missing on PostgreSQL: ${missing.join(', ')}`);
    const standIn = sourceColumns.includes(ROWID_COLUMN) ? undefined : byName.get(ROWID_COLUMN);
    if (standIn && withoutRowid) throw new CopyRefused(`${name}.${ROWID_COLUMN} has no rowid to take on SQLite`);
    const targetColumns = [...(standIn ? [standIn] : []), ...sourceColumns.map((c) => byName.get(c) as PgColumn)];
    for (const c of targetColumns) [c.name, c.type].forEach(quoted);
    return {
      table: name,
      sourceColumns,
      withoutRowid,
      rowid: standIn !== undefined,
      targetColumns,
      selfKeys: keys.filter((k) => k.table === name && k.parent === name),
    };
  });
}

/** Parents before the tables that refer to them (keys to the table itself aside). */
function parentsFirst(plans: Plan[], keys: ForeignKey[]): Plan[] {
  const byTable = new Map(plans.map((p) => [p.table, p]));
  const ordered: Plan[] = [];
  const seen = new Set<string>();
  const visit = (p: Plan) => {
    if (seen.has(p.table)) return;
    seen.add(p.table);
    for (const k of keys) {
      const parent = k.table === p.table && k.parent !== p.table ? byTable.get(k.parent) : undefined;
      if (parent) visit(parent);
    }
    ordered.push(p);
  };
  plans.forEach(visit);
  return ordered;
}

type Row = unknown[];

/** The rows of a table with keys to itself, each after the row it refers to (else as read). */
function referencedFirst(rows: Row[], p: Plan): Row[] {
  const offset = p.rowid ? 1 : 0;
  const at = (column: string) => p.sourceColumns.indexOf(column) + offset;
  const index = new Map(
    p.selfKeys.map((k) => [k, new Map(rows.map((row) => [JSON.stringify(k.parentColumns.map((c) => row[at(c)])), row]))]),
  );
  const ordered: Row[] = [];
  const done = new Set<Row>();
  const visit = (row: Row) => {
    if (done.has(row)) return;
    done.add(row);
    for (const k of p.selfKeys) {
      const value = JSON.stringify(k.columns.map((c) => row[at(c)]));
      const parent = index.get(k)?.get(value);
      if (parent) visit(parent);
    }
    ordered.push(row);
  };
  rows.forEach(visit);
  return ordered;
}

async function copyTable(db: Database, sql: Sql, p: Plan, batchRows: number): Promise<number> {
  const read = db
    .prepare(
      `SELECT ${[...(p.rowid ? ['rowid'] : []), ...p.sourceColumns.map(quoted)].join(', ')} FROM ${quoted(p.table)}` +
        (p.withoutRowid ? '' : ' ORDER BY rowid'),
    )
    .raw(true);
  // One statement per table whatever the batch: a parameter per column, an array of its values.
  const insert =
    `INSERT INTO ${quoted(p.table)} (${p.targetColumns.map((c) => quoted(c.name)).join(', ')})` +
    (p.targetColumns.some((c) => c.identity) ? ' OVERRIDING SYSTEM VALUE' : '') +
    ` SELECT * FROM unnest(${p.targetColumns.map((c, i) => `$${i + 1}::${quoted(c.type)}[]`).join(', ')})`;
  let copied = 0;
  const write = async (rows: Row[]) => {
    if (rows.length === 0) return;
    const written = await sql.run(
      insert,
      p.targetColumns.map((_, i) => rows.map((row) => row[i])),
    );
    if (written !== rows.length) throw new Error(`${p.table}: ${rows.length} rows sent, ${written} written`);
    copied += written;
  };
  if (p.selfKeys.length > 0) {
    const rows = referencedFirst(read.all() as Row[], p);
    for (let at = 0; at < rows.length; at += batchRows) await write(rows.slice(at, at + batchRows));
    return copied;
  }
  let batch: Row[] = [];
  // Nothing else uses the connection while the iteration waits for PostgreSQL.
  for (const row of read.iterate() as IterableIterator<Row>) {
    batch.push(row);
    if (batch.length === batchRows) {
      await write(batch);
      batch = [];
    }
  }
  await write(batch);
  return copied;
}

/** Each identity continues after the largest value copied into it. */
async function continueIdentities(sql: Sql, p: Plan): Promise<void> {
  for (const c of p.targetColumns.filter((col) => col.identity)) {
    await sql.run(`SELECT setval(pg_get_serial_sequence($1, $2), MAX(${quoted(c.name)})) FROM ${quoted(p.table)}`, [
      quoted(p.table),
      c.name,
    ]);
  }
}

/** Refuses a target that holds any row, so that nothing of the file is mixed with other data. */
async function mustBeEmpty(sql: Sql, tables: Iterable<string>): Promise<void> {
  const used: string[] = [];
  for (const table of tables) {
    const row = await sql.get<{ used: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${quoted(table)}) AS used`);
    if (row?.used) used.push(table);
  }
  if (used.length > 0) {
    throw new CopyRefused(
      `the PostgreSQL database already holds data (${used.join(', ')}); copy into an empty database ` +
        '(a server started on it has filled it with the demo catalogue: drop it and create it again)',
    );
  }
}

/**
 * Copies the SQLite file into the PostgreSQL database of `databaseUrl`, both brought to the current
 * schema first. The file is read as one snapshot, so a server still running on it may go on reading
 * (what it writes meanwhile is not copied: stop it first).
 */
export async function copyToPostgres(sqliteFile: string, databaseUrl: string, batchRows = DEFAULT_BATCH): Promise<CopyReport> {
  if (!fs.existsSync(sqliteFile)) throw new CopyRefused(`no SQLite database at ${sqliteFile}`);
  const db = new BetterSqlite3(sqliteFile, { fileMustExist: true });
  const sql = openSql(databaseUrl, { poolSize: 1 });
  try {
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    await migratePg(sql);
    const source = sqliteTables(db);
    const target = await pgColumns(sql);
    const keys = await pgForeignKeys(sql);
    const named = [...source.tables].sort((a, b) => a.name.localeCompare(b.name));
    const plans = parentsFirst(plan(db, named, target, keys), keys);

    db.exec('BEGIN');
    try {
      return await sql.transaction(async () => {
        const tables = [...target.keys()];
        // Instances started meanwhile wait (their seeding included) until the copy has committed.
        await sql.run(`LOCK TABLE ${tables.map(quoted).join(', ')} IN ACCESS EXCLUSIVE MODE`);
        await mustBeEmpty(sql, tables);
        const copied: CopyReport['tables'] = [];
        for (const p of plans) {
          try {
            copied.push({ table: p.table, rows: await copyTable(db, sql, p, batchRows) });
          } catch (err) {
            throw new Error(`copying ${p.table}: ${(err as Error).message}`, { cause: err });
          }
          await continueIdentities(sql, p);
        }
        // Statistics of the copied rows first: planned as for empty tables, the words' reads join
        // every order to every customer (100k orders then take four times as long).
        await sql.run(`ANALYZE ${plans.map((p) => quoted(p.table)).join(', ')}`);
        const reindexed = await orderSearch(sql).indexMissing();
        return { tables: copied, reindexed, rebuilt: source.rebuilt };
      });
    } finally {
      db.exec('ROLLBACK');
    }
  } finally {
    db.close();
    await sql.close();
  }
}

/** The report as the command prints it. */
export function describeCopy(report: CopyReport, target: string): string {
  const width = Math.max(...report.tables.map((t) => t.table.length));
  return [
    `copied into ${target}:`,
    ...report.tables.map((t) => `  ${t.table.padEnd(width)}  ${String(t.rows).padStart(8)}`),
    `search words rebuilt for ${report.reindexed} orders` +
      (report.rebuilt.length ? ` (instead of SQLite's ${report.rebuilt.join(', ')})` : ''),
    'photos are files: move the uploads directory to the one the PostgreSQL instances share (UPLOADS_DIR)',
  ].join('\n');
}
