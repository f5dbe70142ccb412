// What every domain's store contract stands on: methods that answer through a Promise (SQLite's
// synchronous tables are handed out behind a lock), and the transaction that spans domains.
import type { StoreChanges } from './changes.js';

/**
 * A contract's methods as the SQLite tables implement them: synchronously, on one connection,
 * but for those named in `Waits`, which wait on another thread (new orders on the writer's).
 */
export type Sync<M, Waits extends keyof M = never> = {
  [K in keyof M]: M[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => K extends Waits ? Promise<R> : R : never;
};

/** A synchronous module with each method answering through a Promise. */
export type Async<M> = {
  [K in keyof M]: M[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export interface Transactions {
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
}

/** Runs work once the store's open transaction commits (at once outside one; never after a rollback). */
export type AfterCommit = Transactions['afterCommit'];
