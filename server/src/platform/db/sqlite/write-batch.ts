// Group commit: writes that arrive while the event loop is busy are committed together in one
// transaction on the next turn. A commit costs far more than the rows in it, so concurrent
// writers share it. Should one write fail, the batch is rolled back and every write is run again
// in a transaction of its own, so that one failure never undoes or drops the others. The flush
// waits for an open asynchronous transaction to end; a write made inside one joins it instead.
import type { Database } from 'better-sqlite3';
import type { ConnectionLock } from './lock.js';

/** What became of one write of a batch. */
export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Runs the writes in one transaction (taking the write lock at its start), or, should one fail,
 * each in its own; their outcomes in order. The one way a batch of writes is committed, here and on
 * the order writer's thread.
 */
export function commitTogether(db: Database): (runs: readonly (() => unknown)[]) => Outcome[] {
  const together = db.transaction((runs: readonly (() => unknown)[]) => runs.map((run) => run()));
  const alone = db.transaction((run: () => unknown) => run());
  return (runs) => {
    try {
      return together.immediate(runs).map((value): Outcome => ({ ok: true, value }));
    } catch {
      return runs.map((run): Outcome => {
        try {
          return { ok: true, value: alone.immediate(run) };
        } catch (error) {
          return { ok: false, error };
        }
      });
    }
  };
}

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export type WriteBatch = <T>(run: () => T) => Promise<T>;

export function writeBatch(db: Database, lock: ConnectionLock): WriteBatch {
  let queue: Pending[] = [];
  const commit = commitTogether(db);
  const flush = () =>
    void lock.run(() => {
      const items = queue;
      queue = [];
      commit(items.map((item) => item.run)).forEach((outcome, i) =>
        outcome.ok ? items[i].resolve(outcome.value) : items[i].reject(outcome.error),
      );
    });

  return <T>(run: () => T) => {
    if (lock.joined) return lock.run(run) as Promise<T>;
    return new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
    });
  };
}
