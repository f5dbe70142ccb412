// Two server instances on one PostgreSQL database against one, for POST /order, side by side in
// one run: round after round, the same number of connections go to one instance, then are split
// between two (half to each, as a balancer would share them); the ratio of each round's pair is
// printed with the median. Every accepted order must be stored exactly once.
//   BENCH_DATABASE_URL=postgres://user:pass@127.0.0.1/db npm run bench:instances -w server
//   (or TEST_DATABASE_URL; BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_PORT)
// A database of its own is made on that cluster for the run and dropped after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { PATHS } from '@velmora/protocol';
import { BUILT_SERVER_ARGS } from '../src/platform/settings.js';
import { auth, benchCluster, launch, median, order, scratchDatabase, signup, stop, type Running } from './kit.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const BASE_PORT = Number(process.env.BENCH_PORT ?? 3390);
const AIM = 1.6;

interface Load {
  rps: number;
}

/**
 * Over every run, the warm-up's included: each 201 must have left one stored order. A run ends with
 * requests in flight, whose orders may be stored unanswered: at most a connection's one per run.
 */
const totals = { accepted: 0, bad: 0, inFlight: 0 };

/** POST /order from `connections` clients against one instance, for SECONDS. */
async function orders(target: Running, token: string, connections: number): Promise<Load> {
  const result = await autocannon({
    url: target.base + PATHS.order,
    method: 'POST',
    connections,
    duration: SECONDS,
    workers: WORKERS,
    headers: { ...auth(token), 'content-type': 'application/json' },
    body: JSON.stringify(order('bench write')),
  });
  totals.accepted += result['2xx'];
  totals.inFlight += connections;
  totals.bad += result.non2xx + result.errors + result.timeouts;
  return { rps: result.requests.average };
}

async function main(): Promise<void> {
  const database = await scratchDatabase(benchCluster());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ibench-'));
  const env = (instance: string) => ({
    DATABASE_URL: database.url,
    DATA_DIR: path.join(dataDir, instance),
    // Every instance serves the same photos.
    UPLOADS_DIR: path.join(dataDir, 'uploads'),
    RATE_LIMIT_PER_MINUTE: '1000000',
    LOGIN_ATTEMPTS_PER_MINUTE: '1000000',
  });
  console.log(
    `POST /order, ${CONNECTIONS} connections from ${WORKERS} threads per load generator, ${SECONDS} s per run, ` +
      `${ROUNDS} rounds, ${os.cpus().length} CPUs, Node ${process.version}\n`,
  );
  const started: Running[] = [];
  try {
    // The first creates the schema and the demo data; the second finds them.
    started.push(await launch(BUILT_SERVER_ARGS, BASE_PORT, PATHS.parentCategory, env('a')));
    started.push(await launch(BUILT_SERVER_ARGS, BASE_PORT + 1, PATHS.parentCategory, env('b')));
    const [a, b] = started;
    const writer = await signup(a.base, 'writer');
    // Warm both up (connections of their pools, prepared statements, the JIT).
    await Promise.all([orders(a, writer.token ?? '', 8), orders(b, writer.token ?? '', 8)]);

    const one: number[] = [];
    const two: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const single = await orders(a, writer.token ?? '', CONNECTIONS);
      const pair = await Promise.all([a, b].map((target) => orders(target, writer.token ?? '', CONNECTIONS / 2)));
      one.push(single.rps);
      two.push(pair[0].rps + pair[1].rps);
      console.log(
        `round ${round}: one instance ${single.rps.toFixed(0)} req/s, two ${(pair[0].rps + pair[1].rps).toFixed(0)} req/s ` +
          `(${pair[0].rps.toFixed(0)} + ${pair[1].rps.toFixed(0)}), ${((pair[0].rps + pair[1].rps) / single.rps).toFixed(2)}x`,
      );
    }
    const ratios = one.map((rps, i) => two[i] / rps);
    const ratio = median(ratios);
    console.log(
      `\nmedian: one ${median(one).toFixed(0)} req/s, two ${median(two).toFixed(0)} req/s, ` +
        `${ratio.toFixed(2)}x (range ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}x)  ` +
        `aim >= ${AIM}x: ${ratio >= AIM ? 'met' : 'NOT met'}`,
    );

    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    const { rows } = await db.query<{ n: string }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = $1', [writer._id]);
    await db.end();
    const stored = Number(rows[0].n);
    const unanswered = stored - totals.accepted;
    const whole = unanswered >= 0 && unanswered <= totals.inFlight && totals.bad === 0;
    console.log(
      `${stored} orders stored for ${totals.accepted} answers 201 (${unanswered} cut off in flight at the ends of the runs, ` +
        `at most ${totals.inFlight}), ${totals.bad} requests failed or not 2xx: ${whole ? 'no 201 lost' : 'FAILED'}`,
    );
    if (!whole) process.exitCode = 1;
  } finally {
    await Promise.all(started.map((s) => stop(s.child)));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
