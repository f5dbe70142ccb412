// The store the tests run against (the vitest project sets TEST_STORE) and, on PostgreSQL, a fresh
// database per test server on the cluster of TEST_DATABASE_URL, dropped when the server closes.
import { randomBytes } from 'node:crypto';
import { openSql, type Sql } from '../src/platform/db/pg/sql.js';

export type TestStoreKind = 'sqlite' | 'postgres';

export const TEST_STORE: TestStoreKind = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_STORE === 'postgres';

/** Connections each test server's pool may open: files run side by side on one cluster. */
export const TEST_POOL_SIZE = 4;

function clusterUrl(): string {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) throw new Error('the postgres tests need TEST_DATABASE_URL');
  return url;
}

let admin: Sql | undefined;
const adminSql = () => (admin ??= openSql(clusterUrl(), { poolSize: 2 }));

export interface TestDatabase {
  /** The URL of the new database (DATABASE_URL of a test server). */
  url: string;
  name: string;
  /** Drops the database, ending whatever sessions are still in it. */
  drop(): Promise<void>;
}

/** A new, empty database on the test cluster. */
export async function freshDatabase(): Promise<TestDatabase> {
  // Not a value anyone supplies: a name of our own making, which DDL cannot take as a parameter.
  const name = `velmora_t_${randomBytes(8).toString('hex')}`;
  await adminSql().run(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: async () => {
      await adminSql().run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Runs a statement of the test cluster's own (e.g. ending a server's sessions). */
export const clusterSql = (): Sql => adminSql();

/** A fresh database with a pool of the test's own on it; `drop()` ends the pool, then drops the database. */
export async function freshSql(poolSize = 2): Promise<{ sql: Sql; url: string; drop(): Promise<void> }> {
  const database = await freshDatabase();
  const sql = openSql(database.url, { poolSize });
  return {
    sql,
    url: database.url,
    drop: async () => {
      await sql.close();
      await database.drop();
    },
  };
}
