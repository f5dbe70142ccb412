// The built reference backend on 127.0.0.1 against a bare Fastify hello-world, its ceiling. Each
// route is measured right after the ceiling, round after round, so that a ceiling that drifts
// (it does, by a third, on a shared machine) moves both sides of each ratio alike; the table shows
// the median and the range of the ratios, and beside the catalogue the most its ratio can reach
// (its answer replayed by a bare Fastify). Then: order lists on the wire, start time, memory, and a
// concurrent-create run that checks every accepted order was stored once.
//   npm run bench:server     (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_PORT to change)
// BENCH_BASELINE=<another build's dist/server.js> measures that build's routes in the same rounds,
// each right after this build's, on a database of its own: a change side by side with the code before it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { ADMIN_PATHS, PATHS, type OrderRecord } from '@velmora/protocol';
import {
  ACCEPT,
  api,
  auth,
  customerRoutes,
  launch,
  median,
  order,
  placeOrders,
  rps,
  signup,
  stop,
  type RouteKey,
  type Running,
} from './kit.js';
import { BUILT_SERVER_ARGS } from '../src/platform/settings.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// Load from several threads: one thread parsing answers saturates before the servers do, which
// would measure the load generator rather than the server.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 3);
const BASE_PORT = Number(process.env.BENCH_PORT ?? 3190);
const LOAD_ORDERS = Number(process.env.BENCH_LOAD_ORDERS ?? 3000);
const BASELINE = process.env.BENCH_BASELINE?.trim();
const HERE = path.dirname(fileURLToPath(import.meta.url));
const LOAD = { connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS };
/** Each route's share of the hello-world's requests per second. */
const AIMS: Record<RouteKey, number> = { catalogue: 0.7, orderList: 0.3, newOrder: 0.3 };

function residentMb(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** One GET as the app sends it; the wire size and the time to the last byte. */
async function wire(base: string, url: string, headers: Record<string, string>): Promise<{ bytes: number; ms: number }> {
  const { request } = await import('node:http');
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(base + url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, ms: performance.now() - started }));
    })
      .on('error', reject)
      .end();
  });
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  console.log(
    `${CONNECTIONS} connections from ${WORKERS} threads, ${SECONDS} s per run, ${ROUNDS} rounds, ${os.cpus().length} CPUs, Node ${process.version}\n`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const helloPort = BASE_PORT;
  const appPort = BASE_PORT + 1;
  const replayPort = BASE_PORT + 2;
  const baselinePort = BASE_PORT + 3;
  // One load generator on one address: the per-address limits stay on, counting, but high enough
  // that they never refuse it.
  const adminToken = randomBytes(24).toString('hex');
  const appEnv = {
    DATA_DIR: dataDir,
    RATE_LIMIT_PER_MINUTE: '1000000',
    LOGIN_ATTEMPTS_PER_MINUTE: '1000000',
    ADMIN_TOKEN: adminToken,
  };
  const helloArgs = [path.join(HERE, 'hello.mjs'), String(helloPort)];

  // Start: a fresh database (seeded on the way), then a second start on it, as after a restart.
  const fresh = await launch(BUILT_SERVER_ARGS, appPort, PATHS.parentCategory, appEnv);
  await stop(fresh.child);
  const hello = await launch(helloArgs, helloPort, '/');
  const app = await launch(BUILT_SERVER_ARGS, appPort, PATHS.parentCategory, appEnv);
  const base = app.base;
  let replay: Running | undefined;
  let baseline: Running | undefined;
  const baselineDir = BASELINE ? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-baseline-')) : undefined;
  let failed = false;
  try {
    const routes: { name: string; options: autocannon.Options; aim?: number }[] = [];
    for (const route of await customerRoutes(base)) {
      routes.push({ ...route, aim: AIMS[route.key] });
      if (route.key !== 'catalogue') continue;
      // The most the catalogue's ratio can reach: its answer, byte for byte and header for header,
      // sent by a bare Fastify that does nothing else.
      const { url, headers } = route.options;
      replay = await launch(
        [path.join(HERE, 'replay.mjs'), String(replayPort), String(url), JSON.stringify(headers)],
        replayPort,
        '/',
      );
      routes.push({ name: '  its answer sent by a bare Fastify', options: { url: `${replay.base}/`, headers } });
    }
    if (BASELINE && baselineDir) {
      baseline = await launch([...BUILT_SERVER_ARGS.slice(0, -1), BASELINE], baselinePort, PATHS.parentCategory, {
        ...appEnv,
        DATA_DIR: baselineDir,
      });
      for (const route of await customerRoutes(baseline.base)) {
        const after = routes.findIndex((r) => r.name === route.name);
        routes.splice(after + 1, 0, { name: `  ${route.name.trim()}: the baseline build`, options: route.options });
      }
    }

    const ratios = new Map<string, number[]>(routes.map((r) => [r.name, []]));
    const ceilings: number[] = [];
    const speeds = new Map<string, number[]>(routes.map((r) => [r.name, []]));
    let bad = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      for (const route of routes) {
        const ceiling = await rps(LOAD, { url: `${hello.base}/` });
        const measured = await rps(LOAD, route.options);
        bad += ceiling.bad + measured.bad;
        ceilings.push(ceiling.rps);
        speeds.get(route.name)?.push(measured.rps);
        ratios.get(route.name)?.push(measured.rps / ceiling.rps);
      }
      process.stdout.write(`round ${round} of ${ROUNDS} done\n`);
    }
    console.log(
      `\nceiling (hello-world): median ${median(ceilings).toFixed(0)} req/s, ` +
        `${Math.min(...ceilings).toFixed(0)} to ${Math.max(...ceilings).toFixed(0)} over its ${ceilings.length} runs`,
    );
    console.log('route'.padEnd(42), 'req/s'.padStart(8), 'ratio'.padStart(7), 'range'.padStart(13), 'aim'.padStart(7));
    for (const route of routes) {
      const r = ratios.get(route.name) ?? [];
      const m = median(r);
      console.log(
        route.name.padEnd(42),
        median(speeds.get(route.name) ?? [])
          .toFixed(0)
          .padStart(8),
        `${m.toFixed(2)}x`.padStart(7),
        `${Math.min(...r).toFixed(2)}-${Math.max(...r).toFixed(2)}x`.padStart(13),
        (route.aim === undefined ? '' : `>=${route.aim}`).padStart(7),
        route.aim === undefined ? '(reference)' : m >= route.aim ? 'met' : 'NOT met',
      );
    }
    if (bad > 0) {
      console.log(`${bad} requests failed or were not 2xx during the runs`);
      failed = true;
    }

    // Order lists on the wire, as the app asks (compressed) and as a client that asks for nothing.
    console.log('\norder list on the wire');
    for (const count of [1000, 10_000]) {
      const customer = await signup(base, `list${count}`);
      await placeOrders(base, customer, count, `list${count}`);
      const url = PATHS.userOrders + customer._id;
      const first = await wire(base, url, { ...auth(customer.token), ...ACCEPT });
      const again = await wire(base, url, { ...auth(customer.token), ...ACCEPT });
      const gzip = await wire(base, url, { ...auth(customer.token), 'accept-encoding': 'gzip' });
      const plain = await wire(base, url, auth(customer.token));
      // One order changed: a new one, then a state of it; the kept list takes each in place.
      const added = await api<{ data: OrderRecord }>(base, 'POST', PATHS.order, order(`list${count} one more`), customer.token);
      const afterOrder = await wire(base, url, { ...auth(customer.token), ...ACCEPT });
      await api(base, 'POST', `${ADMIN_PATHS.order}${added.data._id}/status`, { statusTr: 'İşleniyor' }, adminToken);
      const afterState = await wire(base, url, { ...auth(customer.token), ...ACCEPT });
      const afterChange = Math.max(afterOrder.ms, afterState.ms);
      console.log(
        `  ${String(count).padStart(6)} orders: br ${kB(first.bytes)}, gzip ${kB(gzip.bytes)}, plain ${kB(plain.bytes)}; ` +
          `first read ${first.ms.toFixed(0)} ms (shaped, serialised, compressed), again ${again.ms.toFixed(1)} ms (kept)` +
          (count === 1000 ? `  aim <= 40 kB: ${first.bytes <= 40_000 ? 'met' : 'NOT met'}` : ''),
      );
      console.log(
        `  ${''.padStart(6)}         first read after a new order ${afterOrder.ms.toFixed(1)} ms, after a state ` +
          `${afterState.ms.toFixed(1)} ms: ${(afterChange / first.ms).toFixed(2)}x the first read` +
          (count === 10_000 ? `  aim <= 0.2x: ${afterChange <= first.ms / 5 ? 'met' : 'NOT met'}` : ''),
      );
    }

    const helloRss = residentMb(hello.child);
    // At rest: the load is over and the caches are full.
    await new Promise((r) => setTimeout(r, 2000));
    const appRss = residentMb(app.child);
    console.log(
      `\nstart to first answer: ${fresh.startMs.toFixed(0)} ms on a fresh database (seeding), ` +
        `${app.startMs.toFixed(0)} ms on an existing one, hello-world ${hello.startMs.toFixed(0)} ms` +
        `  aim <= 500 ms: ${app.startMs <= 500 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `resident memory at rest after the runs: ${appRss.toFixed(0)} MB, hello-world ${helloRss.toFixed(0)} MB` +
        `  aim <= 110 MB: ${appRss <= 110 ? 'met' : 'NOT met'}`,
    );

    // Concurrent creation: a bounded number of orders, each with its own text; every 2xx answer
    // must stand for exactly one stored order, and nothing may fail with a 5xx.
    const loader = await signup(base, 'loader');
    let sent = 0;
    const accepted: string[] = [];
    const statuses = new Map<number, number>();
    const run = await autocannon({
      url: base + PATHS.order,
      connections: CONNECTIONS,
      amount: LOAD_ORDERS,
      requests: [
        {
          method: 'POST',
          headers: { ...auth(loader.token), 'content-type': 'application/json' },
          setupRequest: (req) => ({ ...req, body: JSON.stringify(order(`load ${sent++}`)) }),
          onResponse: (status, body) => {
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            if (status >= 200 && status < 300) accepted.push((JSON.parse(body) as { data: OrderRecord }).data._id);
          },
        },
      ],
    });
    const stored = (await api<{ data: OrderRecord[] }>(base, 'GET', PATHS.userOrders + loader._id, undefined, loader.token)).data;
    const storedIds = new Map<string, number>();
    for (const o of stored) storedIds.set(o._id, (storedIds.get(o._id) ?? 0) + 1);
    const details = new Set(stored.map((o) => o.details));
    const fiveXX = [...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
    const problems = [
      fiveXX > 0 && `${fiveXX} answers were 5xx`,
      run.errors + run.timeouts > 0 && `${run.errors + run.timeouts} requests failed or timed out`,
      stored.length !== accepted.length && `${accepted.length} accepted but ${stored.length} stored`,
      accepted.some((id) => storedIds.get(id) !== 1) && 'an accepted order is missing or stored twice',
      details.size !== stored.length && 'two stored orders share one request',
    ].filter(Boolean);
    console.log(
      `\nload run: ${LOAD_ORDERS} creates at ${CONNECTIONS} connections in ${run.duration.toFixed(1)} s, ` +
        `statuses ${JSON.stringify(Object.fromEntries(statuses))}, ${stored.length} orders stored: ` +
        (problems.length ? `FAILED (${problems.join('; ')})` : 'every 2xx left exactly one order, no 5xx'),
    );
    failed ||= problems.length > 0;
  } finally {
    await Promise.all([stop(app.child), stop(hello.child), replay && stop(replay.child), baseline && stop(baseline.child)]);
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (baselineDir) fs.rmSync(baselineDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
