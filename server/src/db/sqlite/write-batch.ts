// Group commit: writes that arrive while the event loop is busy are committed together in one
// transaction on the next turn. A commit costs far more than the rows in it, so concurrent
// writers share it. Should one write fail, the batch is rolled back and every write is run again
// in a transaction of its own, so that one failure never undoes or drops the others. The flush
// waits for an open asynchronous transaction to end; a write made inside one joins it instead.
import type { Database } from 'better-sqlite3';
import type { ConnectionLock } from './lock.js';

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export type WriteBatch = <T>(run: () => T) => Promise<T>;

export function writeBatch(db: Database, lock: ConnectionLock): WriteBatch {
  let queue: Pending[] = [];
  const together = db.transaction((items: Pending[]) => items.map((item) => item.run()));
  const alone = db.transaction((run: () => unknown) => run());

  const commit = () => {
    const items = queue;
    queue = [];
    let values: unknown[] | undefined;
    try {
      values = together(items);
    } catch {
      values = undefined;
    }
    if (values) {
      items.forEach((item, i) => item.resolve(values[i]));
      return;
    }
    for (const item of items) {
      try {
        item.resolve(alone(item.run));
      } catch (error) {
        item.reject(error);
      }
    }
  };
  const flush = () => void lock.run(commit);

  return <T>(run: () => T) => {
    if (lock.joined) return lock.run(run) as Promise<T>;
    return new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
    });
  };
}
