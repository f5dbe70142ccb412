// The store every route, hook and script uses: one module per table, every method asynchronous,
// whichever database is underneath (SQLite by default, PostgreSQL when DATABASE_URL is set).
import type { SqliteTables } from './sqlite/index.js';
import type { StoreChanges } from '../platform/db/changes.js';

/** The module with each method answering through a Promise. */
export type Async<M> = {
  [K in keyof M]: M[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export type StoreTables = { [K in keyof SqliteTables]: Async<SqliteTables[K]> };

export interface Store extends StoreTables {
  /** The writes that make the copies this store keeps stale, for the other instances. */
  readonly changes: StoreChanges;
  /**
   * Runs `fn` in one transaction: all of its writes or none. Store calls made inside it, however
   * deep, belong to it; a transaction started inside it joins it. A failure in `fn` rolls it back.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn` once the current transaction has committed, before `transaction` resolves, and never
   * if it rolls back; outside a transaction, at once. For what others may only learn of a write
   * once it is there to be read (other instances dropping their copies).
   */
  afterCommit(fn: () => void): void;
  close(): Promise<void>;
}
