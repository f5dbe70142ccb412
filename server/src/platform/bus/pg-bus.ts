// The bus of instances that share one PostgreSQL database: LISTEN/NOTIFY on one connection of
// each instance's own, which also holds the advisory locks of periodic work. The connection comes
// back by itself when it is lost; while it is down, publishes wait (a bounded number) and the
// subscribers are told of the gap on both ends of it.
import { createRequire } from 'node:module';
import type pg from 'pg';
import {
  GAP_TOPIC,
  Subscribers,
  encodeMessage,
  newInstanceId,
  type Bus,
  type BusLog,
  type Handler,
  type TopicMap,
} from './bus.js';
import { LocalJobLock, advisoryKey, type JobLock } from './job-lock.js';

export interface PgBusOptions {
  connectionString: string;
  /**
   * The channel of one deployment; notifications and advisory locks are per database, so only
   * servers that share a database in separate schemas need channels of their own.
   */
  channel?: string;
  log?: BusLog;
  /** First wait before reconnecting, doubled on each failure up to `retryMaxMs`. */
  retryMinMs?: number;
  retryMaxMs?: number;
  /** A query this often proves the connection alive: a silently dead one would hear nothing. */
  heartbeatMs?: number;
  /** Publishes kept while the connection is down; beyond, the oldest are dropped. */
  maxWaiting?: number;
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;
/** Publishes waiting together go in one round trip, up to about this many bytes. */
const BATCH_BYTES = 64 * 1024;
/** How long closing waits for the publishes still waiting. */
const CLOSE_WAIT_MS = 2000;
const NOTIFY = 'SELECT pg_notify($1, message) FROM unnest($2::text[]) WITH ORDINALITY AS m(message, n) ORDER BY n';

interface Waiting {
  text: string;
  done: () => void;
  sent: Promise<void>;
}

/** The driver, loaded with the first connection: a server on SQLite builds no PgBus and never needs it. */
let loaded: typeof pg | undefined;
const driver = (): typeof pg => (loaded ??= createRequire(import.meta.url)('pg') as typeof pg);

/** Errors of the connection itself (SQLSTATE classes 08, 57): anything else is the statement's. */
const connectionFault = (err: unknown) =>
  !(err instanceof driver().DatabaseError) || err.code === undefined || /^(08|57)/.test(err.code);

export class PgBus<T extends TopicMap> implements Bus<T>, JobLock {
  readonly instanceId = newInstanceId();
  readonly deferred = true;
  readonly channel: string;
  private readonly subscribers: Subscribers;
  private readonly jobs = new LocalJobLock();
  private readonly retryMinMs: number;
  private readonly retryMaxMs: number;
  private readonly maxWaiting: number;
  private readonly heartbeatMs: number;
  private client?: pg.Client;
  /** Counts connections made: a lock taken on an earlier one went with it. */
  private session = 0;
  private readonly waiting: Waiting[] = [];
  private sending = false;
  /** The end of the queries asked of the connection so far. */
  private queries: Promise<void> = Promise.resolve();
  /** The catching-up query in flight, and the one that follows it, shared by its callers. */
  private sync?: Promise<void>;
  private nextSync?: Promise<void>;
  private dropped = false;
  private closed = false;
  private retryMs: number;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  /** Publishes and subscriptions may be made at once; messages flow once `start` has connected. */
  constructor(private readonly options: PgBusOptions) {
    this.channel = options.channel ?? 'velmora';
    if (!CHANNEL.test(this.channel)) throw new Error(`bus channel "${this.channel}" is not a plain lower-case name`);
    this.subscribers = new Subscribers(this.instanceId, options.log);
    this.retryMinMs = options.retryMinMs ?? 100;
    this.retryMaxMs = options.retryMaxMs ?? 5000;
    this.maxWaiting = options.maxWaiting ?? 10_000;
    this.retryMs = this.retryMinMs;
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    this.heartbeat = setInterval(() => this.probe(), this.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Connects and listens; fails when the database cannot be reached now. */
  async start(): Promise<void> {
    try {
      await this.connect();
    } catch (err) {
      clearInterval(this.heartbeat);
      throw err;
    }
  }

  static async open<T extends TopicMap>(options: PgBusOptions): Promise<PgBus<T>> {
    const bus = new PgBus<T>(options);
    await bus.start();
    return bus;
  }

  /** Whether the connection is up now (messages flow both ways). */
  get connected(): boolean {
    return this.client !== undefined;
  }

  async publish<K extends keyof T & string>(topic: K, payload: T[K]): Promise<void> {
    const text = encodeMessage(this.instanceId, topic, payload);
    if (!this.closed) await this.enqueue(text);
  }

  sent(): Promise<void> | undefined {
    return this.waiting.at(-1)?.sent;
  }

  /**
   * A query sent on this connection after the call: PostgreSQL hands a session the notifications
   * committed before its query ends ahead of the query's answer, so they have been handled by the
   * time it comes back. Callers meanwhile share the next such query.
   */
  caughtUp(): Promise<void> | undefined {
    if (!this.client) return undefined;
    if (this.nextSync) return this.nextSync;
    const inFlight = this.sync;
    if (!inFlight) return this.startSync();
    const next = inFlight.then(() => {
      this.nextSync = undefined;
      return this.startSync();
    });
    this.nextSync = next;
    return next;
  }

  private startSync(): Promise<void> {
    const client = this.client;
    if (!client) return Promise.resolve();
    // A failure is the connection's: it is then lost, and its gap handled.
    const done = this.query(client, 'SELECT 1').then(
      () => undefined,
      () => undefined,
    );
    this.sync = done;
    void done.then(() => {
      if (this.sync === done) this.sync = undefined;
    });
    return done;
  }

  subscribe<K extends keyof T & string>(topic: K, handler: Handler<T[K]>): () => void {
    return this.subscribers.add(topic, handler);
  }

  onGap(handler: () => void): () => void {
    return this.subscribers.addGap(handler);
  }

  async alone(job: string, run: () => Promise<void>): Promise<boolean> {
    return this.jobs.holding(job, async () => {
      const client = this.client;
      if (!client) return false;
      const session = this.session;
      const key = advisoryKey(this.channel, job);
      const taken = await this.query<{ locked: boolean }>(client, 'SELECT pg_try_advisory_lock($1::bigint) AS locked', [
        key,
      ]).then(
        (result) => result.rows[0]?.locked === true,
        () => false,
      );
      if (!taken) return false;
      try {
        await run();
      } finally {
        // A lost connection released the lock already, and a new one never held it.
        if (this.client === client && this.session === session) {
          await this.query(client, 'SELECT pg_advisory_unlock($1::bigint)', [key]).catch(() => undefined);
        }
      }
      return true;
    });
  }

  /** Sends what is waiting (for a little while), then disconnects; nothing is heard after. */
  async close(): Promise<void> {
    if (this.closed) return;
    const last = this.waiting.at(-1)?.sent;
    if (last && this.client) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([last, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))]);
      clearTimeout(timer);
    }
    this.closed = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    for (const item of this.waiting.splice(0)) item.done();
    await client?.end().catch(() => undefined);
  }

  private enqueue(text: string, first = false): Promise<void> {
    let done!: () => void;
    const sent = new Promise<void>((resolve) => (done = resolve));
    const item = { text, done, sent };
    if (first) this.waiting.unshift(item);
    else if (this.waiting.push(item) > this.maxWaiting) {
      this.waiting.shift()?.done();
      this.dropped = true;
    }
    void this.send();
    return sent;
  }

  private async connect(): Promise<void> {
    const client = new (driver().Client)({
      connectionString: this.options.connectionString,
      // Which instance a session belongs to, for whoever reads pg_stat_activity.
      application_name: `velmora-bus ${this.instanceId}`,
      keepAlive: true,
      // Nothing on this connection takes long: a query that does met a dead connection.
      query_timeout: this.heartbeatMs,
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => {
      if (message.channel === this.channel && message.payload !== undefined) this.subscribers.deliver(message.payload);
    });
    try {
      await client.connect();
      // This connection commits nothing but notifications: not worth waiting for the disk.
      await client.query('SET synchronous_commit = off');
      await client.query(`LISTEN "${this.channel}"`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    // Whatever still waits on the old connection has nothing to do with this one.
    this.queries = Promise.resolve();
    this.session += 1;
    this.retryMs = this.retryMinMs;
    if (this.dropped) {
      this.dropped = false;
      void this.enqueue(encodeMessage(this.instanceId, GAP_TOPIC, null), true);
    }
    void this.send();
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.client !== client) return;
    this.client = undefined;
    void client.end().catch(() => undefined);
    if (this.closed) return;
    this.options.log?.warn({ reason: err?.message ?? 'connection ended' }, 'bus connection lost; reconnecting');
    this.subscribers.gap();
    this.reconnectLater();
  }

  private reconnectLater(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.connect().then(
        // Whatever was published while this instance was not listening went unheard.
        () => this.client && this.subscribers.gap(),
        (err: Error) => {
          this.options.log?.warn({ reason: err.message }, 'bus reconnect failed');
          this.retryMs = Math.min(this.retryMs * 2, this.retryMaxMs);
          if (!this.closed) this.reconnectLater();
        },
      );
    }, this.retryMs);
  }

  /** Sends the waiting publishes, several in one round trip, one round trip at a time. */
  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.waiting.length > 0 && this.client) {
        const client = this.client;
        const batch: Waiting[] = [];
        let bytes = 0;
        for (const item of this.waiting) {
          if (batch.length > 0 && bytes + item.text.length > BATCH_BYTES) break;
          batch.push(item);
          bytes += item.text.length;
        }
        try {
          await this.query(client, NOTIFY, [this.channel, batch.map((item) => item.text)]);
        } catch (err) {
          if (connectionFault(err)) {
            // Kept for the next connection.
            this.lost(client, err as Error);
            break;
          }
          this.options.log?.warn({ reason: (err as Error).message }, 'bus messages refused');
        }
        for (const item of batch) {
          const at = this.waiting.indexOf(item);
          if (at >= 0) this.waiting.splice(at, 1);
          item.done();
        }
      }
    } finally {
      this.sending = false;
    }
  }

  /** One query at a time on the connection, in the order asked (the driver wants no overlap). */
  private query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    client: pg.Client,
    text: string,
    params?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const result = this.queries.then(() => client.query<R>(text, params));
    this.queries = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private probe(): void {
    const client = this.client;
    if (!client) return;
    this.query(client, 'SELECT 1').catch((err: Error) => this.lost(client, err));
  }
}
