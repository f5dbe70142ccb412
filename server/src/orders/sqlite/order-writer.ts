// New orders are stored on a thread of their own, with a connection of its own to the file: their
// statements, search words and commits are the most CPU a busy server spends on the event loop
// for a write. The orders sent in one turn of the loop go over in one message, and those that
// reach the thread while it commits are committed together next (group commit, as in
// write-batch.ts, whose rule it follows: one failing order fails only itself). Each caller hears
// once its order is committed, so a read made after that sees it. Should the thread die, the
// orders it had not answered fail (their transaction went with it: whole or not at all) and the
// next order starts another.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { OrderRow, StateRow } from '../orders.js';
import { BUSY_TIMEOUT_MS, type NotStored, type StoredOrder } from './order-writes.js';
import { DatabaseUnavailable } from '../../platform/errors.js';
import { LOG_LIMIT } from '../../platform/db/sqlite/checkpoints.js';
import { FIRST_JOB_NUMBER } from '@velmora/protocol/job-numbers';

export interface WriterData {
  file: string;
  busyTimeoutMs: number;
  /** Frames past which the thread checkpoints itself; short of that, the checkpoint worker copies them. */
  logLimit: number;
  firstJobNumber: number;
}
export interface WriterOrder {
  id: number;
  row: OrderRow;
  first: StateRow;
}
/** Orders to store, or the end: the thread stores what it holds, closes its connection and ends. */
export type WriterMessage = WriterOrder[] | 'close';
/** One order's outcome: what was read beside it (or why nothing was stored), or the failure. */
export interface WriterDone {
  id: number;
  context?: StoredOrder | NotStored;
  error?: { message: string; code?: string };
}

interface Pending {
  userId: string;
  resolve: (context: StoredOrder | NotStored) => void;
  reject: (reason: unknown) => void;
}

/** A running thread and the orders it owes an answer for. */
interface Thread {
  worker: Worker;
  owed: Map<number, Pending>;
  exited: Promise<void>;
}

/** A thread that has stored nothing for this long ends, giving its memory back; the next order starts one. */
export const WRITER_IDLE_MS = 1000;

/**
 * The thread's module beside this one: .js when compiled, and when bundled (dist/, where the
 * compiled modules are too, under orders/sqlite/). From the sources (watch mode, test:src) through
 * tsx's API: a worker started with `--import tsx` still refuses a .ts entry on Node 20.
 */
function threadModule(): URL {
  if (import.meta.url.endsWith('.ts')) {
    const tsx = pathToFileURL(
      createRequire(import.meta.url)
        .resolve('tsx/esm/api')
        .replace(/\.cjs$/, '.mjs'),
    ).href;
    const thread = new URL('./order-writer-thread.ts', import.meta.url).href;
    const load = `import { tsImport } from ${JSON.stringify(tsx)}; await tsImport(${JSON.stringify(thread)}, ${JSON.stringify(thread)});`;
    return new URL(`data:text/javascript,${encodeURIComponent(load)}`);
  }
  const beside = new URL('./order-writer-thread.js', import.meta.url);
  return fs.existsSync(beside) ? beside : new URL('./orders/sqlite/order-writer-thread.js', import.meta.url);
}

/** An order of the store failed on the writer's thread: its message and its code (SQLITE_FULL, ...). */
function writeError({ message, code }: NonNullable<WriterDone['error']>): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

export class OrderWriter {
  private readonly module = threadModule();
  private current: Thread | undefined;
  private queue: { order: WriterOrder; pending: Pending }[] = [];
  private nextId = 1;
  private closed = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly lostListeners: ((userIds: readonly string[]) => void)[] = [];

  constructor(
    private readonly file: string,
    private readonly busyTimeoutMs = BUSY_TIMEOUT_MS,
    private readonly idleMs = WRITER_IDLE_MS,
  ) {}

  /**
   * Tells the listener the customers whose orders failed with the thread: one may have been
   * committed just before (its answer lost with it), so what is kept of their orders must go.
   */
  onLost(listener: (userIds: readonly string[]) => void): void {
    this.lostListeners.push(listener);
  }

  /** The thread now, if one runs (tests make it fail). */
  get thread(): Worker | undefined {
    return this.current?.worker;
  }

  /** Stores the order; resolves once it is committed, with what was read beside it. */
  write(row: OrderRow, first: StateRow): Promise<StoredOrder | NotStored> {
    if (this.closed) return Promise.reject(new Error('the order writer is closed'));
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.send());
      this.queue.push({ order: { id: this.nextId++, row, first }, pending: { userId: row.user_id, resolve, reject } });
    });
  }

  /** Sends what waits, lets the thread answer it all, then ends it once its connection is closed. */
  async close(): Promise<void> {
    this.closed = true;
    this.send();
    clearTimeout(this.idleTimer);
    await this.end();
  }

  private send(): void {
    const sent = this.queue;
    this.queue = [];
    if (sent.length === 0) return;
    const thread = this.current ?? this.start();
    for (const { order, pending } of sent) thread.owed.set(order.id, pending);
    // Held while it owes answers: a process with nothing else to do would end inside the wait.
    thread.worker.ref();
    thread.worker.postMessage(sent.map((s) => s.order) satisfies WriterMessage);
    clearTimeout(this.idleTimer);
  }

  /** Ends the thread after what it was sent (later orders start another); its close message comes after them. */
  private async end(): Promise<void> {
    const thread = this.current;
    if (!thread) return;
    this.current = undefined;
    thread.worker.ref();
    thread.worker.postMessage('close' satisfies WriterMessage);
    await thread.exited;
  }

  private start(): Thread {
    const worker = new Worker(this.module, {
      workerData: {
        file: this.file,
        busyTimeoutMs: this.busyTimeoutMs,
        logLimit: LOG_LIMIT,
        firstJobNumber: FIRST_JOB_NUMBER,
      } satisfies WriterData,
    });
    worker.unref();
    const thread: Thread = { worker, owed: new Map(), exited: new Promise((resolve) => worker.once('exit', () => resolve())) };
    worker.on('message', (done: WriterDone[]) => {
      for (const { id, context, error } of done) {
        const pending = thread.owed.get(id);
        if (!pending) continue;
        thread.owed.delete(id);
        if (error) pending.reject(writeError(error));
        else if (context) pending.resolve(context);
        else pending.reject(new Error(`order ${id}: the writer answered nothing`));
      }
      if (thread.owed.size > 0 || this.current !== thread) return;
      worker.unref();
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => void this.end(), this.idleMs);
      this.idleTimer.unref();
    });
    // An uncaught failure in the thread ends it: 'exit' follows and fails what it owed.
    worker.on('error', () => {});
    worker.once('exit', () => {
      if (this.current === thread) this.current = undefined;
      this.fail(thread);
    });
    this.current = thread;
    return thread;
  }

  private fail(thread: Thread): void {
    if (thread.owed.size === 0) return;
    const failed = [...thread.owed.values()];
    thread.owed.clear();
    const userIds = [...new Set(failed.map((p) => p.userId))];
    for (const listener of this.lostListeners) listener(userIds);
    const error = new DatabaseUnavailable(new Error('the order writer thread ended'));
    for (const pending of failed) pending.reject(error);
  }
}
