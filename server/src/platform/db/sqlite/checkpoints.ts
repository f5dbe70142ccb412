// WAL checkpoints on a connection of their own, in a worker thread. Left to the connection that
// writes, SQLite checkpoints inside the commit that fills the log, copying pages and syncing both
// files while every request waits on the event loop. Here a worker copies what was committed every
// few milliseconds, concurrently with the writer; commits stay in the log until then, which keeps
// them as durable as before (a kill loses nothing committed; the log is synced before each copy).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

/** How often the worker copies the log into the database. */
export const CHECKPOINT_EVERY_MS = 50;
/**
 * Frames (pages) past which the writer checkpoints itself, as SQLite does by default at 1000: the
 * log starts over only when a write finds it wholly copied, which under a steady stream of commits
 * it may never be. By then the worker has copied nearly all of it. About 16 MB.
 */
export const LOG_LIMIT = 4000;

interface WorkerData {
  driver: string;
  file: string;
  everyMs: number;
}

// Plain CommonJS, run as the worker's source: the built server is a bundle, with no file of its own to hand a worker.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
// Passive: it never waits for the writer, nor makes it wait.
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or interrupted: the next round copies it.
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  copy();
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Whether a worker is copying now (none while the store has been idle). */
  readonly copying: boolean;
  /** Stops the worker once it has closed its connection; the writer's close then ends the log. */
  stop(): Promise<void>;
}

/** How often the writer looks whether it has written. */
export const IDLE_CHECK_MS = 500;
/** A worker stops once the writer has written nothing for this long. */
export const IDLE_AFTER_MS = 2000;

/**
 * Takes checkpoints off the writer `db` (on `file`, in WAL mode) onto a worker of their own while
 * the store writes; after IDLE_AFTER_MS without a write the worker stops and its memory (some 8 MB)
 * is given back, the writer checkpointing what little it then writes as SQLite does by default,
 * until a write finds no worker and starts one.
 */
export function checkpointElsewhere(db: Database, file: string, idleAfterMs = IDLE_AFTER_MS): Checkpoints {
  const data: WorkerData = {
    driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    file,
    everyMs: CHECKPOINT_EVERY_MS,
  };
  let current: { worker: Worker; exited: Promise<void> } | undefined;
  let closed = false;
  // A worker that failed is not started again: the writer checkpoints from then on.
  let failed = false;

  const writerCheckpoints = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  const start = () => {
    const worker = new Worker(WORKER, { eval: true, workerData: data });
    // Checkpoints never keep the process alive.
    worker.unref();
    const running = { worker, exited: new Promise<void>((resolve) => worker.once('exit', () => resolve())) };
    current = running;
    worker.once('error', () => {
      // Without it, the writer checkpoints as SQLite does by default.
      failed = true;
      if (current === running) current = undefined;
      writerCheckpoints();
    });
    db.pragma(`wal_autocheckpoint = ${LOG_LIMIT}`);
  };
  const end = async () => {
    const running = current;
    current = undefined;
    if (!running) return;
    writerCheckpoints();
    // Held until it has exited, else a process with nothing else to do would end inside this wait.
    running.worker.ref();
    running.worker.postMessage('stop');
    await running.exited;
  };

  // The rows this connection has changed, counted by SQLite, and the version of the file that the
  // commits of other connections (the order writer's) move on: a cheap way to see a write.
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const changes = { get: () => `${ownChanges.get()}:${dataVersion.get()}` };
  let seen = changes.get();
  let quietSince = Date.now();
  const watch = setInterval(
    () => {
      if (closed || !db.open) return;
      const now = changes.get();
      if (now !== seen) {
        seen = now;
        quietSince = Date.now();
        if (!current && !failed) start();
      } else if (current && Date.now() - quietSince >= idleAfterMs) void end();
    },
    Math.min(IDLE_CHECK_MS, idleAfterMs),
  );
  watch.unref();
  start();

  return {
    get copying() {
      return current !== undefined;
    },
    async stop() {
      closed = true;
      clearInterval(watch);
      await end();
    },
  };
}
