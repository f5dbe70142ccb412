// Throughput of the reference backend on 127.0.0.1, against a bare Fastify hello-world as the
// ceiling, and a concurrent-create load run that checks every accepted order was stored once.
//   npm run bench:server            (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_PORT to change)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { PATHS, type OrderRecord, type UserRecord } from '@velmora/protocol';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const BASE_PORT = Number(process.env.BENCH_PORT ?? 3650);
const LOAD_ORDERS = Number(process.env.BENCH_LOAD_ORDERS ?? 3000);
const HERE = path.dirname(fileURLToPath(import.meta.url));

function startTarget(args: string[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'target.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('READY')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`target ${args[0]} exited with ${code}`)));
  });
}

function stopTarget(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function api<T>(base: string, method: string, url: string, body?: unknown, token?: string): Promise<T> {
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

const signup = async (base: string, name: string) =>
  (
    await api<{ data: UserRecord }>(base, 'POST', PATHS.signup, {
      name,
      email: `${name}@bench.test`,
      phone: '05550000000',
      password: 'bench-password',
      isCompany: false,
    })
  ).data;

const order = (details: string) => ({
  fullName: 'Bench Müşteri',
  damageType: 'Buzdolabı',
  phone: '05550000000',
  address: 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye',
  location: 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye',
  details,
  images: [] as string[],
});

async function main(): Promise<void> {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per run, ${os.cpus().length} CPUs, Node ${process.version}\n`);
  const figures: Figures[] = [];

  const hello = await startTarget(['hello', String(BASE_PORT)]);
  figures.push(await measure('hello-world (ceiling)', { url: `http://127.0.0.1:${BASE_PORT}/` }));
  await stopTarget(hello);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const port = BASE_PORT + 1;
  const base = `http://127.0.0.1:${port}`;
  const app = await startTarget(['app', String(port), dataDir]);
  let failed = false;
  try {
    const reader = await signup(base, 'reader');
    for (let i = 0; i < 10; i++) await api(base, 'POST', PATHS.order, order(`reader ${i}`), reader.token);
    const writer = await signup(base, 'writer');
    const auth = (token: string | undefined) => ({ authorization: `bearer ${token}`, zeroLang: 'TR' });

    figures.push(await measure('GET /parent-category', { url: base + PATHS.parentCategory, headers: { zeroLang: 'TR' } }));
    figures.push(
      await measure('GET /order/userOrderes/<id> (10 orders)', {
        url: base + PATHS.userOrders + reader._id,
        headers: auth(reader.token),
      }),
    );
    figures.push(
      await measure('POST /order', {
        url: base + PATHS.order,
        method: 'POST',
        headers: { ...auth(writer.token), 'content-type': 'application/json' },
        body: JSON.stringify(order('bench write')),
      }),
    );

    const ceiling = figures[0].rps;
    console.log('run'.padEnd(42), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'ratio'.padStart(7), 'non-2xx'.padStart(8));
    for (const f of figures) {
      console.log(
        f.name.padEnd(42),
        f.rps.toFixed(0).padStart(9),
        String(f.p99).padStart(8),
        (f.rps / ceiling).toFixed(2).padStart(7),
        String(f.non2xx + f.errors).padStart(8),
      );
    }
    const ratio = (i: number) => figures[i].rps / ceiling;
    console.log(`\naim: catalogue >= 0.50 (${ratio(1).toFixed(2)}), order writes >= 0.25 (${ratio(3).toFixed(2)})`);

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
      `\nload run: ${LOAD_ORDERS} creates at ${CONNECTIONS} connections in ${(run.duration).toFixed(1)} s, ` +
        `statuses ${JSON.stringify(Object.fromEntries(statuses))}, ${stored.length} orders stored: ` +
        (problems.length ? `FAILED (${problems.join('; ')})` : 'every 2xx left exactly one order, no 5xx'),
    );
    failed = problems.length > 0;
  } finally {
    await stopTarget(app);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
