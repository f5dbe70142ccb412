// Group commit: writes that arrive while the event loop is busy are committed together in one
// transaction on the next turn, each inside its own savepoint so that one failing write does not
// undo the others. A commit costs far more than the rows in it, so concurrent writers share it.
import type { Database } from 'better-sqlite3';

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
}

export type WriteBatch = <T>(run: () => T) => Promise<T>;

export function writeBatch(db: Database): WriteBatch {
  let queue: Pending[] = [];
  // Called inside the outer transaction, better-sqlite3 makes this a savepoint.
  const savepoint = db.transaction((run: () => unknown) => run());
  const commit = db.transaction((items: Pending[]) => {
    for (const item of items) {
      try {
        item.outcome = { ok: true, value: savepoint(item.run) };
      } catch (error) {
        item.outcome = { ok: false, error };
      }
    }
  });

  const flush = () => {
    const items = queue;
    queue = [];
    try {
      commit(items);
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const item of items) item.outcome = { ok: false, error };
    }
    for (const item of items) {
      const outcome = item.outcome ?? { ok: false, error: new Error('write not run') };
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    }
  };

  return <T>(run: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
    });
}
