// One SQLite connection serves every request, so an asynchronous transaction owns it while it is
// open: statements from any other async context wait until it ends rather than landing inside it
// (they would be committed or rolled back with it). The statements of the transaction find it
// through AsyncLocalStorage. Outside a transaction statements run at once, as they always have.
import { AsyncLocalStorage } from 'node:async_hooks';

/** The identity of one open transaction; a context that outlives it no longer matches. */
type Holder = object;

export class ConnectionLock {
  private readonly context = new AsyncLocalStorage<Holder>();
  private holder: Holder | undefined;
  /** Work that arrived while the connection was held, in order of arrival. */
  private readonly waiting: (() => void)[] = [];

  /** Whether the caller runs inside the transaction that holds the connection. */
  get joined(): boolean {
    return this.holder !== undefined && this.context.getStore() === this.holder;
  }

  private get free(): boolean {
    return this.holder === undefined && this.waiting.length === 0;
  }

  /** Runs synchronous statements now if the connection is free to the caller, else once it is. */
  run<T>(statements: () => T): Promise<Awaited<T>> {
    if (this.free || this.joined) {
      try {
        return Promise.resolve(statements());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(statements());
        } catch (err) {
          reject(err);
        }
      });
    }) as Promise<Awaited<T>>;
  }

  /**
   * Holds the connection for `fn` and everything it starts; a caller inside the holder runs `fn`
   * as part of it.
   */
  async hold<T>(fn: () => Promise<T>): Promise<T> {
    if (this.joined) return fn();
    const holder: Holder = {};
    if (this.free) this.holder = holder;
    // Taken over synchronously when its turn comes, so that nothing queued behind slips in first.
    else {
      await new Promise<void>((resolve) => {
        this.waiting.push(() => {
          this.holder = holder;
          resolve();
        });
      });
    }
    try {
      return await this.context.run(holder, fn);
    } finally {
      this.holder = undefined;
      while (this.holder === undefined && this.waiting.length > 0) this.waiting.shift()?.();
      // An enabled AsyncLocalStorage costs every promise of every request a hook; between
      // transactions nothing needs to know which one it belongs to (the next run() enables it).
      if (this.holder === undefined) this.context.disable();
    }
  }
}
