// The order writer's thread: its own connection to the store's file, on which the new orders sent
// to it are stored, those that arrived together in one transaction, a few at a time (see
// order-writer.ts).
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { newOrderStatements } from './order-writes.js';
import { commitTogether } from '../../platform/db/sqlite/write-batch.js';
import type { WriterData, WriterDone, WriterMessage, WriterOrder } from './order-writer.js';

const port = parentPort;
if (!port) throw new Error('the order writer runs in a worker thread');
const { file, busyTimeoutMs, logLimit, firstJobNumber } = workerData as WriterData;

const db = new BetterSqlite3(file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${busyTimeoutMs}`);
// Its commits are copied by the checkpoint worker (checkpoints.ts), not inside them.
db.pragma(`wal_autocheckpoint = ${logLimit}`);
// Small: it writes at the end of each table and index, and reads a customer and a category.
db.pragma('cache_size = -2000');
const storeNew = newOrderStatements(db, firstJobNumber);
const commit = commitTogether(db);

/** What a failed write tells the caller: enough to answer as for a write on the main connection. */
const failure = (error: unknown): WriterDone['error'] => {
  const { message, code } = error as { message?: unknown; code?: unknown };
  return { message: String(message ?? error), ...(typeof code === 'string' ? { code } : {}) };
};

/**
 * Orders per transaction at most. The orders of a commit are answered together, and while the
 * event loop answers them this thread waits for its next orders: with all of a busy moment's
 * orders in one commit the two took turns, each idle half the time. Commits of a few orders keep
 * both at work (side by side with 50 clients: a quarter more orders a second at 8 than with no
 * bound, fewer at 4, where commits start to cost more than the orders in them).
 */
const MOST_PER_COMMIT = 8;

const queue: WriterOrder[] = [];
const flush = () => {
  const orders = queue.splice(0, MOST_PER_COMMIT);
  if (queue.length > 0) setImmediate(flush);
  if (orders.length === 0) return;
  const writes = orders.map(
    ({ row, first }) =>
      () =>
        storeNew(row, first),
  );
  const outcomes = commit(writes);
  const done = outcomes.map((outcome, i): WriterDone =>
    outcome.ok
      ? { id: orders[i].id, context: outcome.value as WriterDone['context'] }
      : { id: orders[i].id, error: failure(outcome.error) },
  );
  port.postMessage(done);
};

// Messages that arrive while a batch commits are delivered together afterwards, and committed
// on the next turn.
port.on('message', (message: WriterMessage) => {
  if (message === 'close') {
    while (queue.length > 0) flush();
    db.close();
    port.close();
    return;
  }
  if (queue.length === 0) setImmediate(flush);
  queue.push(...message);
});
