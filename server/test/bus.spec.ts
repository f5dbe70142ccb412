// The bus between instances and the lock of periodic work: in one process (SQLite) always, and
// over LISTEN/NOTIFY in the postgres project (on the cluster of TEST_DATABASE_URL, a channel each).
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalBus, LocalHub, MAX_MESSAGE_BYTES, MessageTooLarge, type Bus, type BusLog } from '../src/platform/bus/bus.js';
import { LocalJobLock, advisoryKey } from '../src/platform/bus/job-lock.js';
import { PgBus } from '../src/platform/bus/pg-bus.js';
import type { ServerBus, ServerTopics } from '../src/platform/bus/topics.js';
import { answerHooks } from '../src/platform/answer-hooks.js';
import { onPostgres } from './databases.js';

type Topics = { note: { text: string }; other: number };

const DATABASE_URL = onPostgres ? process.env.TEST_DATABASE_URL : undefined;

/** Resolves once the check passes, polling; fails the test after a few seconds. */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const quietLog = (): BusLog & { warnings: string[] } => {
  const warnings: string[] = [];
  return { warnings, warn: (_details, message) => void warnings.push(message) };
};

interface Pair {
  a: Bus<Topics>;
  b: Bus<Topics>;
  logB: ReturnType<typeof quietLog>;
}

const kinds: [string, (() => Promise<Pair>) | undefined][] = [
  [
    'in one process',
    async () => {
      const hub = new LocalHub();
      const logB = quietLog();
      return { a: new LocalBus<Topics>(hub), b: new LocalBus<Topics>(hub, logB), logB };
    },
  ],
  [
    'over PostgreSQL',
    DATABASE_URL === undefined
      ? undefined
      : async () => {
          const channel = `bus_test_${randomBytes(6).toString('hex')}`;
          const logB = quietLog();
          const a = await PgBus.open<Topics>({ connectionString: DATABASE_URL, channel });
          const b = await PgBus.open<Topics>({ connectionString: DATABASE_URL, channel, log: logB });
          return { a, b, logB };
        },
  ],
];

describe.each(kinds)('the bus %s', (_name, open) => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await open!();
  });
  afterAll(async () => {
    await pair?.a.close();
    await pair?.b.close();
  });
  const heard: { topic: string; payload: unknown; origin: string; by: string }[] = [];
  const listen = (bus: Bus<Topics>, by: string) => [
    bus.subscribe('note', (payload, origin) => heard.push({ topic: 'note', payload, origin, by })),
    bus.subscribe('other', (payload, origin) => heard.push({ topic: 'other', payload, origin, by })),
  ];
  afterEach(() => void heard.splice(0));

  it.skipIf(!open)('brings a message to the other instances, named by its sender, and not back to it', async () => {
    const stops = [...listen(pair.a, 'a'), ...listen(pair.b, 'b')];
    const payload = { text: 'bir şey değişti' };
    await pair.a.publish('note', payload);
    await until(() => heard.length > 0, 'the message');
    // A few more round trips, so that a wrongly delivered echo would have arrived too.
    await pair.b.publish('other', 7);
    await until(() => heard.length > 1, 'the second message');
    expect(heard).toEqual([
      { topic: 'note', payload, origin: pair.a.instanceId, by: 'b' },
      { topic: 'other', payload: 7, origin: pair.b.instanceId, by: 'a' },
    ]);
    // A copy, as it would be after travelling.
    expect(heard[0].payload).not.toBe(payload);
    for (const stop of stops) stop();
  });

  it.skipIf(!open)('keeps the order of many messages, identical ones included, and stops hearing when told', async () => {
    const [stop] = listen(pair.b, 'b');
    const sent = Array.from({ length: 300 }, (_, i) => ({ text: i % 3 === 0 ? 'same' : `n${i}` }));
    await Promise.all(sent.map((payload) => pair.a.publish('note', payload)));
    await until(() => heard.length === sent.length, 'every message');
    expect(heard.map((h) => h.payload)).toEqual(sent);
    stop();
    await pair.a.publish('note', { text: 'after' });
    await pair.b.publish('other', 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).toHaveLength(sent.length);
  });

  it.skipIf(!open)('refuses a message NOTIFY could not carry, and carries one just under the limit', async () => {
    const [stop] = listen(pair.b, 'b');
    const envelope = Buffer.byteLength(JSON.stringify({ o: pair.a.instanceId, s: 1_000_000, t: 'note', p: { text: '' } }));
    // Two bytes a letter: the limit counts bytes, not characters.
    await expect(pair.a.publish('note', { text: 'ş'.repeat(MAX_MESSAGE_BYTES / 2) })).rejects.toBeInstanceOf(MessageTooLarge);
    const largest = { text: 'x'.repeat(MAX_MESSAGE_BYTES - envelope - 8) };
    await pair.a.publish('note', largest);
    await until(() => heard.length === 1, 'the large message');
    expect(heard[0].payload).toEqual(largest);
    stop();
  });

  it.skipIf(!open)('keeps a failing handler from the publisher and from the other handlers', async () => {
    const stopBad = pair.b.subscribe('note', () => {
      throw new Error('handler fault');
    });
    const [stop] = listen(pair.b, 'b');
    await pair.a.publish('note', { text: 'still heard' });
    await until(() => heard.length === 1, 'the message');
    expect(pair.logB.warnings).toContain('bus handler failed');
    stopBad();
    stop();
  });
});

/** A bus over a connection whose catch-up comes when the test says. */
function heldBus(): { bus: ServerBus; catchUps: () => number; catchUp: () => void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let catchUps = 0;
  const caughtUp = () => {
    catchUps++;
    return held;
  };
  const bus: ServerBus = Object.assign(new LocalBus<ServerTopics>(), { deferred: true, caughtUp });
  return { bus, catchUps: () => catchUps, catchUp: release };
}

describe('requests and the catch-up with the other instances', () => {
  it('wait for it where the answer depends on what they changed, and not for a public answer', async () => {
    const { bus, catchUps, catchUp } = heldBus();
    const app = Fastify();
    await app.register(answerHooks, { headers: false, bus });
    app.get('/public', { config: { cache: 'public' } }, async () => 'public');
    app.get('/personal', async () => 'personal');
    const answered: string[] = [];
    const personal = app.inject({ url: '/personal' }).then((res) => answered.push(res.body));
    const pub = await app.inject({ url: '/public' });
    answered.push(pub.body);
    expect(answered).toEqual(['public']);
    expect(catchUps()).toBe(1);

    catchUp();
    await personal;
    expect(answered).toEqual(['public', 'personal']);
    await app.close();
  });
});

describe('the lock of periodic work in one instance', () => {
  it('skips a run while the previous one is going, and passes on a failure', async () => {
    const lock = new LocalJobLock();
    let release!: () => void;
    const first = lock.alone('sweep', () => new Promise<void>((resolve) => (release = resolve)));
    expect(await lock.alone('sweep', async () => undefined)).toBe(false);
    expect(await lock.alone('other job', async () => undefined)).toBe(true);
    release();
    expect(await first).toBe(true);
    await expect(lock.alone('sweep', async () => Promise.reject(new Error('sweep failed')))).rejects.toThrow('sweep failed');
    expect(await lock.alone('sweep', async () => undefined)).toBe(true);
  });

  it('is shared by the instances linked in one process', async () => {
    const hub = new LocalHub();
    const [a, b] = [new LocalBus<Topics>(hub), new LocalBus<Topics>(hub)];
    let release!: () => void;
    const first = a.alone('sweep', () => new Promise<void>((resolve) => (release = resolve)));
    expect(await b.alone('sweep', async () => undefined)).toBe(false);
    release();
    await first;
    expect(await b.alone('sweep', async () => undefined)).toBe(true);
  });

  it('gives each job and namespace a key of its own', () => {
    const keys = new Set([
      advisoryKey('a', 'sweep'),
      advisoryKey('b', 'sweep'),
      advisoryKey('a', 'other'),
      advisoryKey('a\nsweep', ''),
    ]);
    expect(keys.size).toBe(4);
    for (const key of keys) expect(BigInt(key)).toBe(BigInt.asIntN(64, BigInt(key)));
  });
});

describe.skipIf(DATABASE_URL === undefined)('the PostgreSQL bus, when its connection fails', () => {
  const url = DATABASE_URL ?? '';
  const channel = `bus_test_${randomBytes(6).toString('hex')}`;
  let a: PgBus<Topics>;
  let b: PgBus<Topics>;
  let admin: pg.Client;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    a = await PgBus.open<Topics>({ connectionString: url, channel, log: quietLog() });
    b = await PgBus.open<Topics>({ connectionString: url, channel, log: quietLog(), retryMinMs: 20 });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await admin?.end();
  });

  /** Ends the bus's database session, as an operator or a failover would. */
  const terminate = async (bus: PgBus<Topics>) => {
    const { rows } = await admin.query<{ ended: boolean }>(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1',
      [`velmora-bus ${bus.instanceId}`],
    );
    expect(rows).toEqual([{ ended: true }]);
  };

  it('reconnects by itself, tells of the gap, and sends what was published meanwhile', async () => {
    const gaps = vi.fn();
    const stopGap = b.onGap(gaps);
    const heardByA: unknown[] = [];
    const heardByB: unknown[] = [];
    const stops = [a.subscribe('note', (p) => heardByA.push(p)), b.subscribe('note', (p) => heardByB.push(p))];

    await terminate(b);
    await until(() => !b.connected, 'the loss to be seen');
    // Published by the cut-off instance: waits for the connection.
    const waiting = b.publish('note', { text: 'while away' });
    await until(() => b.connected, 'the reconnection');
    await waiting;
    await until(() => heardByA.length === 1, 'the waiting message');
    expect(heardByA).toEqual([{ text: 'while away' }]);
    // Once when the link went, once when it came back: caches filled in between are dropped too.
    expect(gaps).toHaveBeenCalledTimes(2);

    await a.publish('note', { text: 'heard again' });
    await until(() => heardByB.length === 1, 'a message after the reconnection');
    stopGap();
    for (const stop of stops) stop();
  });

  it('has heard, once caught up, everything the others had sent', async () => {
    const heard: unknown[] = [];
    const stop = b.subscribe('other', (p) => heard.push(p));
    for (let round = 0; round < 5; round++) {
      heard.splice(0);
      await Promise.all(Array.from({ length: 200 }, (_, i) => a.publish('other', i)));
      await b.caughtUp();
      expect(heard).toHaveLength(200);
    }
    stop();
  });

  it('tells the others of a gap when more waited for the connection than it keeps', async () => {
    const c = await PgBus.open<Topics>({ connectionString: url, channel, log: quietLog(), retryMinMs: 50, maxWaiting: 2 });
    const gaps = vi.fn();
    const heard: unknown[] = [];
    const stops = [a.onGap(gaps), a.subscribe('other', (p) => heard.push(p))];
    await terminate(c);
    await until(() => !c.connected, 'the loss to be seen');
    await Promise.all([1, 2, 3, 4].map((n) => c.publish('other', n)));
    await until(() => heard.length === 2, 'the messages kept');
    expect(heard).toEqual([3, 4]);
    expect(gaps).toHaveBeenCalledTimes(1);
    for (const stop of stops) stop();
    await c.close();
  });

  it('holds a job on one instance at a time, and lets it go with a lost connection', async () => {
    let release!: () => void;
    const longRun = a.alone('sweep', () => new Promise<void>((resolve) => (release = resolve)));
    await until(() => release !== undefined, 'the first run to start');
    expect(await b.alone('sweep', async () => undefined)).toBe(false);
    expect(await b.alone('another job', async () => undefined)).toBe(true);
    release();
    expect(await longRun).toBe(true);
    expect(await b.alone('sweep', async () => undefined)).toBe(true);

    // A failing run releases the lock as well.
    await expect(a.alone('sweep', async () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(await b.alone('sweep', async () => undefined)).toBe(true);

    // An instance that loses its connection loses the lock with it: the others may run the job.
    let stuck!: () => void;
    const abandoned = b.alone('sweep', () => new Promise<void>((resolve) => (stuck = resolve)));
    await until(() => stuck !== undefined, 'the run to start');
    expect(await a.alone('sweep', async () => undefined)).toBe(false);
    await terminate(b);
    await until(() => !b.connected, 'the loss to be seen');
    expect(await a.alone('sweep', async () => undefined)).toBe(true);
    stuck();
    expect(await abandoned).toBe(true);
    await until(() => b.connected, 'the reconnection');
  });

  it('refuses to start without a database', async () => {
    await expect(PgBus.open<Topics>({ connectionString: 'postgres://nobody:wrong@127.0.0.1:1/none', channel })).rejects.toThrow();
  });
});
