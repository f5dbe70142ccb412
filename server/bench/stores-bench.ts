// The built server on SQLite and on PostgreSQL side by side in one run: two instances up at once,
// one per store, each route measured on both back to back, round after round, the order of the two
// swapped every round so that a machine that drifts favours neither. Prints each store's median
// requests per second and the median of the rounds' pg/SQLite ratios. Every run must answer 2xx.
//   BENCH_DATABASE_URL=postgres://user:pass@127.0.0.1/db npm run bench:stores -w server
//   (or TEST_DATABASE_URL; BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_PORT,
//   BENCH_POOL_SIZE for the pg server's DATABASE_POOL_SIZE, BENCH_SERIAL for the requests of a
//   one-connection run). Each round also times every route one request at a time on one connection.
// A database of its own is made on that cluster for the run and dropped after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PATHS } from '@velmora/protocol';
import { BUILT_SERVER_ARGS } from '../src/platform/settings.js';
import {
  benchCluster,
  customerRoutes,
  launch,
  median,
  oneConnection,
  rps,
  scratchDatabase,
  stop,
  type Route,
  type RouteKey,
  type Running,
} from './kit.js';

const LOAD = {
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 50),
  workers: Number(process.env.BENCH_WORKERS ?? 3),
};
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const BASE_PORT = Number(process.env.BENCH_PORT ?? 3290);
const POOL_SIZE = process.env.BENCH_POOL_SIZE;
/** PostgreSQL's requests per second at least this share of SQLite's: the public catalogue, which
 * goes out as kept, near SQLite's; the routes that read or write the database at least half. */
const AIMS: Record<RouteKey, number> = { catalogue: 0.9, orderList: 0.5, newOrder: 0.5 };
/** Requests one after another over one connection per measured run, after as many unmeasured. */
const SERIAL = Number(process.env.BENCH_SERIAL ?? 2000);
/**
 * PostgreSQL's median time of one request on one connection at most this many times SQLite's:
 * the public catalogue goes out as kept, without waiting for the bus to catch up; the others
 * are shown beside it, with no aim.
 */
const SERIAL_AIMS: Partial<Record<RouteKey, number>> = { catalogue: 1.2 };

const STORES = ['sqlite', 'postgres'] as const;
type StoreName = (typeof STORES)[number];

interface Side {
  server: Running;
  routes: Route[];
}

/** A pg/SQLite ratio it should reach: at least (a speed) or at most (a time). */
interface Aim {
  at: 'least' | 'most';
  of: number;
}

/** One figure of every route on both stores, measured round after round; printed as medians. */
class Figure {
  private readonly values = new Map(STORES.map((store) => [store, [] as number[][]]));
  private readonly ratios: number[][];

  constructor(private readonly names: string[]) {
    for (const store of STORES)
      this.values.set(
        store,
        names.map(() => []),
      );
    this.ratios = names.map(() => []);
  }

  /** Measures each route on both stores, back to back in the order given. */
  async round(order: readonly StoreName[], measure: (store: StoreName, route: number) => Promise<number>): Promise<void> {
    for (let r = 0; r < this.names.length; r++) {
      const measured = {} as Record<StoreName, number>;
      for (const store of order) {
        measured[store] = await measure(store, r);
        this.values.get(store)?.[r].push(measured[store]);
      }
      this.ratios[r].push(measured.postgres / measured.sqlite);
    }
  }

  print(heading: string, format: (value: number) => string, aims: (Aim | undefined)[], note: string): void {
    console.log(
      '\n' + heading.padEnd(42),
      'sqlite'.padStart(8),
      'pg'.padStart(8),
      'pg/sqlite'.padStart(10),
      'range'.padStart(12),
      'aim'.padStart(6),
    );
    this.names.forEach((name, r) => {
      const ratio = median(this.ratios[r]);
      const aim = aims[r];
      const value = (store: StoreName) => format(median(this.values.get(store)?.[r] ?? [])).padStart(8);
      const met = aim && (aim.at === 'least' ? ratio >= aim.of : ratio <= aim.of);
      console.log(
        name.padEnd(42),
        value('sqlite'),
        value('postgres'),
        `${ratio.toFixed(2)}x`.padStart(10),
        `${Math.min(...this.ratios[r]).toFixed(2)}-${Math.max(...this.ratios[r]).toFixed(2)}x`.padStart(12),
        ...(aim ? [`${aim.at === 'least' ? '>=' : '<='}${aim.of}`.padStart(6), met ? 'met' : 'NOT met'] : []),
      );
    });
    console.log(note);
  }
}

async function main(): Promise<void> {
  const database = await scratchDatabase(benchCluster());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sbench-'));
  // One load generator on one address: the per-address limits stay on but never refuse it.
  const common = { RATE_LIMIT_PER_MINUTE: '1000000', LOGIN_ATTEMPTS_PER_MINUTE: '1000000' };
  const env: Record<StoreName, Record<string, string>> = {
    sqlite: { ...common, DATA_DIR: path.join(dataDir, 'sqlite') },
    postgres: {
      ...common,
      DATA_DIR: path.join(dataDir, 'postgres'),
      DATABASE_URL: database.url,
      ...(POOL_SIZE ? { DATABASE_POOL_SIZE: POOL_SIZE } : {}),
    },
  };
  console.log(
    `${LOAD.connections} connections from ${LOAD.workers} threads, ${LOAD.seconds} s per run, ${ROUNDS} rounds, ` +
      `${os.cpus().length} CPUs, Node ${process.version}; pg pool ${POOL_SIZE ?? 'default'}\n`,
  );
  const started: Running[] = [];
  let failed = false;
  try {
    const sides = {} as Record<StoreName, Side>;
    for (const [i, store] of STORES.entries()) {
      const server = await launch(BUILT_SERVER_ARGS, BASE_PORT + i, PATHS.parentCategory, env[store]);
      started.push(server);
      sides[store] = { server, routes: await customerRoutes(server.base) };
    }
    const names = sides.sqlite.routes.map((r) => r.name);
    const keys = sides.sqlite.routes.map((r) => r.key);
    const speed = new Figure(names);
    const serial = new Figure(names);
    let bad = 0;
    // Warm both (pools, prepared statements, the JIT) before anything counts.
    for (const store of STORES) {
      for (const route of sides[store].routes) bad += (await rps({ ...LOAD, seconds: 1 }, route.options)).bad;
    }
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 ? STORES : [...STORES].reverse();
      await speed.round(order, async (store, r) => {
        const run = await rps(LOAD, sides[store].routes[r].options);
        bad += run.bad;
        return run.rps;
      });
      await serial.round(order, async (store, r) => {
        const { options } = sides[store].routes[r];
        await oneConnection(options, SERIAL);
        return median(await oneConnection(options, SERIAL));
      });
      process.stdout.write(`round ${round} of ${ROUNDS} done\n`);
    }
    speed.print(
      'route',
      (value) => value.toFixed(0),
      keys.map((key) => ({ at: 'least', of: AIMS[key] })),
      '(requests per second, medians over the rounds; the ratio is the median of each round’s pair)',
    );
    serial.print(
      'one connection, p50',
      (value) => value.toFixed(3),
      keys.map((key) => (SERIAL_AIMS[key] === undefined ? undefined : { at: 'most', of: SERIAL_AIMS[key] })),
      `(ms, the median of ${SERIAL} requests in a row, medians over the rounds; the ratio as above)`,
    );
    if (bad > 0) {
      console.log(`${bad} requests failed or were not 2xx during the runs`);
      failed = true;
    }
  } finally {
    await Promise.all(started.map((s) => stop(s.child)));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
