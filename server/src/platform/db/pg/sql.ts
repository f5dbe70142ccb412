// The PostgreSQL executor every pg module writes through: a pool, `$1..$n` parameters only, and
// transactions that statements join implicitly. Inside `transaction(fn)` the async context carries
// the transaction's connection, so the modules' ordinary calls made within fn run on it.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { DatabaseUnavailable } from '../../errors.js';

export { DatabaseUnavailable };

export interface Sql {
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Returns the number of rows the statement wrote (or returned). */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Runs fn in one transaction: all of its writes or none. Called inside another transaction, it
   * joins it under a savepoint, so that a failure inside undoes only its own part (as SQLite's
   * nested transactions do) and the caller may carry on.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs fn so that its failure leaves the surrounding transaction usable (a savepoint), e.g. a
   * write that may hit a unique index; outside a transaction a failed statement leaves nothing
   * behind anyway, so it simply runs.
   */
  attempt<T>(fn: () => Promise<T>): Promise<T>;
  /** True within `transaction(fn)`. */
  inTransaction(): boolean;
  /**
   * Runs fn once the current transaction has committed (at once outside one; never after a
   * rollback): what others may read only after the commit, such as dropping a cached copy.
   */
  afterCommit(fn: () => void): void;
  close(): Promise<void>;
}

export interface SqlOptions {
  /** Connections the pool keeps at most. */
  poolSize?: number;
  /** How long a request waits for a free connection (or a new one) before the database counts as unavailable. */
  connectTimeoutMs?: number;
}

/** SQLSTATE of a connection ended or refused by the server (class 08, shutdown, starting up, full). */
function lostCode(code: string): boolean {
  return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '53300';
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** The driver's own words for a connection that ended or never came. */
const LOST_MESSAGES = [/^Connection terminated/, /timeout exceeded when trying to connect/, /not queryable/];

export function isConnectionLoss(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || (err instanceof pg.DatabaseError && lostCode(code)))) {
    return true;
  }
  return !(err instanceof pg.DatabaseError) && LOST_MESSAGES.some((m) => m.test(err.message));
}

/** A statement failed on a unique index (an e-mail taken). */
export function isUniqueViolation(err: unknown): boolean {
  return err instanceof pg.DatabaseError && err.code === '23505';
}

/**
 * PostgreSQL's text cannot hold U+0000, which SQLite's can: no stored text has one (input with
 * control characters is refused before it is written), so a value with one looks up nothing, as
 * on SQLite, rather than failing the statement; U+FFFD keeps it matching nothing.
 */
const storable = (value: unknown): unknown =>
  typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\ufffd') : value;

const unavailableOr = (err: unknown): unknown => (isConnectionLoss(err) ? new DatabaseUnavailable(err) : err);

// int8 (COUNT, SUM, bigint columns and identities) arrives as a number, as SQLite's integers do;
// every value the store keeps in one stays far below 2^53. Set on this pool only, not process-wide.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, 'text', Number);

/**
 * A result's rows, moved out into an array of our own. V8 soon allocates the driver's rows arrays
 * (one allocation site for every query) straight in the old heap; such an array, though dead once
 * read, keeps each young row it holds alive through every young collection until the next full
 * one, so that every row read was promoted: an export of 100,000 orders grew the old heap by some
 * 80 MB. Emptied, the old array holds nothing, and the rows die young once used.
 */
const rowsOf = <T>(result: pg.QueryResult): T[] => result.rows.splice(0) as T[];

interface Tx {
  client: pg.PoolClient;
  savepoints: number;
  committed: (() => void)[];
}

export function openSql(connectionString: string, options: SqlOptions = {}): Sql {
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // A connection that ends while idle or in use is dropped by the pool (its query fails on its
  // own); without listeners the driver's 'error' events would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));

  const context = new AsyncLocalStorage<Tx>();
  // Statements with parameters are prepared once per connection, by a name per text.
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `s${names.size}`;
      names.set(text, name);
    }
    return name;
  };

  async function connect(): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (err) {
      // Whatever keeps the pool from handing out a connection, the request cannot be served now.
      throw new DatabaseUnavailable(err);
    }
  }

  async function query(client: pg.PoolClient, text: string, params?: readonly unknown[]): Promise<pg.QueryResult> {
    try {
      return params && params.length > 0
        ? await client.query({ name: nameOf(text), text, values: params.map(storable) })
        : await client.query(text);
    } catch (err) {
      throw unavailableOr(err);
    }
  }

  async function execute(text: string, params?: readonly unknown[]): Promise<pg.QueryResult> {
    const tx = context.getStore();
    if (tx) return query(tx.client, text, params);
    const client = await connect();
    let lost = false;
    try {
      return await query(client, text, params);
    } catch (err) {
      lost = err instanceof DatabaseUnavailable;
      throw err;
    } finally {
      client.release(lost);
    }
  }

  async function savepoint<T>(tx: Tx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    // What was to follow the commit from inside a part that is undone is dropped with it.
    const committed = tx.committed.length;
    await query(tx.client, `SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await query(tx.client, `RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      tx.committed.length = committed;
      if (!(err instanceof DatabaseUnavailable)) await query(tx.client, `ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    }
  }

  /** Transactions open now, over all connections. */
  let open = 0;

  async function transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = context.getStore();
    if (outer) return savepoint(outer, fn);
    open++;
    try {
      return await outermost(fn);
    } finally {
      // An enabled AsyncLocalStorage costs every promise of every request a hook (a few per cent
      // of a cached answer); with no transaction open nothing needs to know which one it is in,
      // and the next transaction's run() enables it again.
      if (--open === 0) context.disable();
    }
  }

  async function outermost<T>(fn: () => Promise<T>): Promise<T> {
    const client = await connect();
    let lost = false;
    try {
      await query(client, 'BEGIN');
      const tx: Tx = { client, savepoints: 0, committed: [] };
      const result = await context.run(tx, fn);
      await query(client, 'COMMIT');
      for (const then of tx.committed) then();
      return result;
    } catch (err) {
      lost = err instanceof DatabaseUnavailable;
      if (!lost) {
        // A connection that cannot even roll back is dropped; the server undoes the rest.
        await client.query('ROLLBACK').catch(() => (lost = true));
      }
      throw err;
    } finally {
      client.release(lost);
    }
  }

  return {
    all: async <T>(text: string, params?: readonly unknown[]) => rowsOf<T>(await execute(text, params)),
    get: async <T>(text: string, params?: readonly unknown[]) => rowsOf<T>(await execute(text, params))[0],
    run: async (text: string, params?: readonly unknown[]) => (await execute(text, params)).rowCount ?? 0,
    transaction,
    attempt<T>(fn: () => Promise<T>): Promise<T> {
      const tx = context.getStore();
      return tx ? savepoint(tx, fn) : fn();
    },
    inTransaction: () => context.getStore() !== undefined,
    afterCommit(fn: () => void): void {
      const tx = context.getStore();
      if (tx) tx.committed.push(fn);
      else fn();
    },
    close: () => pool.end(),
  };
}

/** Runs a write that may hit a unique index (an e-mail taken); false when it did. */
export async function unlessTaken(sql: Sql, write: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await sql.attempt(write)) !== false;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}
