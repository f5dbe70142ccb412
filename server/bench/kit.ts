// What the server benchmarks share: starting a built server and waiting for it, stopping it, the
// requests of a customer as the app makes them, measuring a route, and a database of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import autocannon from 'autocannon';
import pg from 'pg';
import { PATHS, type UserRecord } from '@velmora/protocol';
import { BUILT_SERVER_ARGS, builtServerEnv } from '../src/platform/settings.js';

export interface Running {
  child: ChildProcess;
  base: string;
  /** ms from spawn to the first answer of `probe`. */
  startMs: number;
}

/** Refuses a port something already listens on: the probe would time that one instead (a server left by an earlier run). */
async function mustBeFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use: choose others with BENCH_PORT`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** Spawns a server and polls `probe` until it answers, timing how long the first answer took. */
export async function launch(args: string[], port: number, probe: string, env: Record<string, string> = {}): Promise<Running> {
  await mustBeFree(port);
  const base = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    // The built server as `npm run server` starts it, with its allocator's environment.
    env: {
      ...process.env,
      ...(args === BUILT_SERVER_ARGS ? builtServerEnv() : {}),
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      const res = await fetch(base + probe, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.ok) return { child, base, startMs: performance.now() - started };
    } catch {
      // not listening yet
    }
    if (performance.now() - started > 30_000) throw new Error(`${args.join(' ')} did not answer within 30 s`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function api<T>(base: string, method: string, url: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(base + url, {
    method,
    headers: {
      zeroLang: 'TR',
      ...(token ? { authorization: `bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const signup = async (base: string, name: string) =>
  (
    await api<{ data: UserRecord }>(base, 'POST', PATHS.signup, {
      name,
      email: `${name}@bench.test`,
      phone: '05550000000',
      password: 'bench-password',
      isCompany: false,
    })
  ).data;

export const order = (details: string) => ({
  fullName: 'Bench Müşteri',
  damageType: 'Buzdolabı',
  phone: '05550000000',
  address: 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye',
  location: 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye',
  details,
  images: [] as string[],
});

export const auth = (token: string | undefined) => ({ authorization: `bearer ${token}`, zeroLang: 'TR' });

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** What a browser or the app's web view asks for. */
export const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

/** The load of one measured run. */
export interface Load {
  connections: number;
  seconds: number;
  /** Threads of the load generator: one thread parsing answers saturates before the servers do. */
  workers: number;
}

/** Requests per second of one run, and how many failed or were not 2xx. */
export async function rps(load: Load, options: autocannon.Options): Promise<{ rps: number; bad: number }> {
  const result = await autocannon({ connections: load.connections, duration: load.seconds, workers: load.workers, ...options });
  return { rps: result.requests.average, bad: result.non2xx + result.errors + result.timeouts };
}

/** Places `count` orders for the customer, 50 at a time. */
export async function placeOrders(base: string, user: UserRecord, count: number, label: string): Promise<void> {
  let sent = 0;
  const run = await autocannon({
    url: base + PATHS.order,
    connections: Math.min(50, count),
    amount: count,
    requests: [
      {
        method: 'POST',
        headers: { ...auth(user.token), 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: JSON.stringify(order(`${label} ${sent++}: soğutmuyor, arada bir ses yapıyor`)) }),
      },
    ],
  });
  if (run.non2xx + run.errors > 0) throw new Error(`placing ${count} orders: ${run.non2xx + run.errors} failed`);
}

export type RouteKey = 'catalogue' | 'orderList' | 'newOrder';

export interface Route {
  key: RouteKey;
  name: string;
  options: autocannon.Options;
}

/**
 * The routes the server benchmarks measure, on a running server: the catalogue, the order list of
 * a customer with 20 orders (made here), and a new order of another customer (made here too).
 */
export async function customerRoutes(base: string): Promise<Route[]> {
  const reader = await signup(base, 'reader');
  await placeOrders(base, reader, 20, 'reader');
  const writer = await signup(base, 'writer');
  return [
    {
      key: 'catalogue',
      name: 'GET /parent-category',
      options: { url: base + PATHS.parentCategory, headers: { zeroLang: 'TR', ...ACCEPT } },
    },
    {
      key: 'orderList',
      name: 'GET /order/userOrderes/<id> (20 orders)',
      options: { url: base + PATHS.userOrders + reader._id, headers: { ...auth(reader.token), ...ACCEPT } },
    },
    {
      key: 'newOrder',
      name: 'POST /order',
      options: {
        url: base + PATHS.order,
        method: 'POST',
        headers: { ...auth(writer.token), 'content-type': 'application/json', ...ACCEPT },
        body: JSON.stringify(order('bench write')),
      },
    },
  ];
}

/** The PostgreSQL cluster the benchmarks may make databases on; they refuse to run without one. */
export function benchCluster(): string {
  const cluster = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();
  if (!cluster) throw new Error('set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL role that may create databases');
  return cluster;
}

export interface ScratchDatabase {
  /** The URL of the new database. */
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the cluster, for one run; dropped (its sessions ended) by `drop`. */
export async function scratchDatabase(cluster: string, prefix = 'velmora_bench'): Promise<ScratchDatabase> {
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  // A name of our own making: CREATE DATABASE takes no parameters.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (err) {
    await admin.end();
    throw err;
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.end();
      }
    },
  };
}

/** Milliseconds of each of `count` requests sent one after another over one kept-alive connection. */
export async function oneConnection(options: autocannon.Options, count: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(String(options.url));
  const headers = { ...(options.headers as Record<string, string> | undefined) };
  const body = typeof options.body === 'string' ? options.body : undefined;
  const send = () =>
    new Promise<void>((resolve, reject) => {
      http
        .request(url, { method: options.method ?? 'GET', headers, agent }, (res) => {
          res.on('data', () => {});
          res.on('end', () =>
            res.statusCode !== undefined && res.statusCode < 300
              ? resolve()
              : reject(new Error(`${url.pathname}: ${res.statusCode}`)),
          );
        })
        .on('error', reject)
        .end(body);
    });
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await send();
      times.push(performance.now() - started);
    }
  } finally {
    agent.destroy();
  }
  return times;
}
