// The order board at 100,000 orders of 10,000 customers, seeded through the store: the server's
// time for a text search and for a filtered first page (and, beside them, the unfiltered first
// page and a later page), each the median of 20 requests through the whole HTTP pipeline (inject).
// With BENCH_DATABASE_URL (a PostgreSQL cluster where the bench may create and drop a database;
// TEST_DATABASE_URL serves too), the same orders are seeded into PostgreSQL as well and every case
// runs on both stores in turn, side by side.
//   npm run bench:search -w server       (BENCH_ORDERS, BENCH_CUSTOMERS, BENCH_RUNS to change)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { ADMIN_PATHS, type OrderSearchAnswer } from '@velmora/protocol';
import { loadSettings } from '../src/platform/settings.js';
import BetterSqlite3 from 'better-sqlite3';
import { openStore, type Store } from '../src/store/open.js';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/platform/security.js';
import { newId } from '../src/platform/db/ids.js';
import { spawn } from 'node:child_process';
import { EXPORT_BEFORE } from './export-target.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const TOKEN = 'bench-admin-token';

const FIRST = [
  'Ayşe',
  'Mehmet',
  'İbrahim',
  'Irmak',
  'Zeynep',
  'Ömer',
  'Elif',
  'Mustafa',
  'Şule',
  'Çağrı',
  'عمر',
  'فاطمة',
  'أحمد',
  'ليلى',
  'يوسف',
];
const LAST = [
  'Yılmaz',
  'Kaya',
  'Demir',
  'Şahin',
  'Çelik',
  'Yıldız',
  'Aydın',
  'Öztürk',
  'Arslan',
  'Doğan',
  'الفاروق',
  'حسن',
  'العلي',
  'الخطيب',
];
const DISTRICTS = ['Kadıköy', 'Beşiktaş', 'Üsküdar', 'Şişli', 'Fatih', 'Bakırköy', 'Ataşehir', 'Sarıyer', 'Beyoğlu', 'Maltepe'];
const STREETS = ['Moda Caddesi', 'Bağdat Caddesi', 'İstiklal Caddesi', 'Barbaros Bulvarı', 'Halaskargazi Caddesi', 'شارع الفاتح'];
const DEVICES = [
  'Buzdolabı',
  'Çamaşır Makinesi',
  'Bulaşık Makinesi',
  'Akıllı Telefon',
  'Tablet',
  'Dizüstü Bilgisayar',
  'Televizyon',
  'Klima',
  'Kombi',
  'Ütü',
];
const FAULTS = [
  'Soğutmuyor',
  'Su akıtıyor',
  'Ekran kırık',
  'Açılmıyor',
  'Ses gelmiyor',
  'Şarj olmuyor',
  'Gürültülü çalışıyor',
  'الشاشة لا تعمل',
  'لا يبرد',
  'Isınmıyor',
];
const STATES = ['Beklemede', 'İşleniyor', 'Tamir Edildi', 'Tamir Edilmedi'];

const POSTGRES = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim() || undefined;

/** A fixed sequence, so that every run, and every store, gets the same data. */
let seed = 42;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const phone = () => `+90 5${String(Math.floor(random() * 1e9)).padStart(9, '0')}`.replace(/ /g, '');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Seeds the customers and orders, spread over the year, through the store. */
async function seedOrders(store: Store, backdate: Backdate): Promise<void> {
  seed = 42;
  const passwordHash = await hashPassword('bench-password');
  const customers: string[] = [];
  await store.transaction(async () => {
    for (let i = 0; i < CUSTOMERS; i++) {
      const user = await store.users.create({
        name: `${pick(FIRST)} ${pick(LAST)}`,
        email: `customer${i}@example.com`,
        phone: phone(),
        isCompany: false,
        passwordHash,
        lang: random() < 0.5 ? 'TR' : 'AR',
      });
      if (user) customers.push(user.id);
    }
  });
  const CHUNK = 1000;
  const drawn: string[] = [];
  for (let done = 0; done < ORDERS; done += CHUNK) {
    // Drawn in order and stored at once: arrival order may differ between the stores, the orders do not.
    const created = await Promise.all(
      Array.from({ length: Math.min(CHUNK, ORDERS - done) }, () =>
        store.orders.create(
          pick(customers),
          {
            fullName: `${pick(FIRST)} ${pick(LAST)}`,
            damageType: pick(DEVICES),
            phone: phone(),
            address: `${pick(STREETS)} No ${1 + Math.floor(random() * 200)}, ${pick(DISTRICTS)}/İstanbul`,
            location: `${pick(DISTRICTS)}, İstanbul`,
            details: `${pick(FAULTS)}. ${pick(FAULTS)}.`,
            images: [],
          },
          'TR',
        ),
      ),
    );
    drawn.push(...created.map((order) => order.record._id));
    // Most orders move on: a realistic spread of current states for the state filter.
    await store.transaction(async () => {
      for (const order of created) {
        const state = pick(STATES);
        if (state !== 'Beklemede') await store.orders.appendState(order.record._id, state, '', { kind: 'cli' });
      }
    });
  }
  // A tenth of the orders are given to one technician, for the board of "mine" (an assignee filter).
  const staff = await store.staff.create({
    name: 'Bench Usta',
    email: 'bench.usta@velmora.test',
    role: 'technician',
    passwordHash: 'x',
  });
  if (!staff) throw new Error('no bench technician');
  technicianIds.push(staff.id);
  await store.transaction(async () => {
    for (let i = 0; i < drawn.length; i += 10) await store.orders.setWork(drawn[i], staff.id, null, new Date().toISOString());
  });
  // A customer's message that no staff member has read on one order in 500, for the unread filter.
  await store.transaction(async () => {
    for (let i = 0; i < drawn.length; i += 500) {
      const order = await store.orders.summary(drawn[i]);
      if (!order) continue;
      await store.messages.add({
        id: newId(),
        orderId: drawn[i],
        sender: 'customer',
        userId: order.customer._id,
        staffId: null,
        senderName: order.customer.name,
        text: 'Ne zaman hazır olur?',
        images: [],
        createdAt: new Date().toISOString(),
      });
    }
  });
  // One order every five minutes, back from now, in the order drawn (so that both stores hold the
  // same orders at the same times), and date ranges select a part of the year.
  const now = Date.now();
  await backdate(
    drawn,
    drawn.map((_, i) => new Date(now - (drawn.length - 1 - i) * 300_000).toISOString()),
  );
}

/** The technician a tenth of the orders are given to (the same account on both stores' seeds). */
const technicianIds: string[] = [];

/** Moves orders in time, on a connection of the bench's own: no store method does. */
type Backdate = (orderIds: string[], times: string[]) => Promise<void>;

interface Bench {
  kind: 'sqlite' | 'postgres';
  /** The settings its server runs with. */
  env: Record<string, string>;
  store: Store;
  app: ReturnType<typeof buildApp>;
  close: () => Promise<void>;
}

async function open(kind: 'sqlite' | 'postgres'): Promise<Bench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-bench-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    ADMIN_TOKEN: TOKEN,
    LOG_LEVEL: 'silent',
    FIRST_ADMIN_PASSWORD: 'bench-admin',
  };
  let dropDatabase = async () => {};
  let backdate: Backdate;
  if (kind === 'postgres' && POSTGRES) {
    const name = `velmora_bench_${process.pid}`;
    const admin = new pg.Client(POSTGRES);
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(POSTGRES);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    backdate = async (orderIds, times) => {
      const client = new pg.Client(env.DATABASE_URL);
      await client.connect();
      const moved = 'unnest($1::text[], $2::text[]) AS v(id, at)';
      await client.query(`UPDATE order_index SET created_at = v.at FROM ${moved} WHERE order_id = v.id`, [orderIds, times]);
      await client.query(`UPDATE orders SET created_at = v.at FROM ${moved} WHERE orders.id = v.id`, [orderIds, times]);
      // As autovacuum would, in time: statistics for the planner, the visibility map for counts.
      await client.query('VACUUM ANALYZE');
      await client.end();
    };
    dropDatabase = async () => {
      const again = new pg.Client(POSTGRES);
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name}`);
      await again.end();
    };
  } else {
    backdate = async (orderIds, times) => {
      const db = new BetterSqlite3(settings.dbFile);
      const index = db.prepare('UPDATE order_index SET created_at = ? WHERE order_id = ?');
      const order = db.prepare('UPDATE orders SET created_at = ? WHERE id = ?');
      db.transaction(() =>
        orderIds.forEach((id, i) => {
          index.run(times[i], id);
          order.run(times[i], id);
        }),
      )();
      db.close();
    };
  }
  const settings = loadSettings(env);
  const store = await openStore(settings);
  console.log(`${kind}: seeding ${CUSTOMERS} customers and ${ORDERS} orders through the store...`);
  const seedStart = performance.now();
  await seedOrders(store, backdate);
  console.log(`${kind}: seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const app = buildApp(settings, store);
  await app.ready();
  return {
    kind,
    env,
    store,
    app,
    close: async () => {
      await app.close();
      await store.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const benches = [await open('sqlite'), ...(POSTGRES ? [await open('postgres')] : [])];

async function time(bench: Bench, url: string): Promise<{ ms: number; total: number; rows: number }> {
  const times: number[] = [];
  let answer: OrderSearchAnswer | undefined;
  for (let i = 0; i < RUNS + 2; i++) {
    const start = performance.now();
    const res = await bench.app.inject({ url, headers: { authorization: `Bearer ${TOKEN}`, zerolang: 'TR' } });
    const ms = performance.now() - start;
    if (res.statusCode !== 200) throw new Error(`${bench.kind} ${url}: ${res.statusCode} ${res.body}`);
    answer = res.json<{ data: OrderSearchAnswer }>().data;
    // The first two warm the statement cache and the page cache.
    if (i >= 2) times.push(ms);
  }
  return { ms: median(times), total: answer?.total ?? 0, rows: answer?.orders.length ?? 0 };
}

// The newest order's telephone number, and the cursor after the first page (each store's own).
const first = benches[0];
const sample = (await first.store.orders.summaries((await first.store.search.search({}, undefined, 1)).orderIds))[0];
const cursors = await Promise.all(
  benches.map(async (bench) => {
    const page = await bench.app.inject({ url: ADMIN_PATHS.orders, headers: { authorization: `Bearer ${TOKEN}` } });
    return page.json<{ data: OrderSearchAnswer }>().data.next ?? '';
  }),
);
const surname = 'Öztürk';
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
const NEXT = '$next';
const TECHNICIAN = '$technician';
const cases: [string, string][] = [
  ['first page, no filter', ADMIN_PATHS.orders],
  ['text search: a surname', `${ADMIN_PATHS.orders}?q=${encodeURIComponent(surname)}`],
  ['text search: name and district', `${ADMIN_PATHS.orders}?q=${encodeURIComponent('ayşe kadıköy')}`],
  ['text search: a telephone number', `${ADMIN_PATHS.orders}?q=${encodeURIComponent(sample.phone)}`],
  ['text search: Arabic words', `${ADMIN_PATHS.orders}?q=${encodeURIComponent('الشاشة لا')}`],
  ['filtered first page: state', `${ADMIN_PATHS.orders}?state=${encodeURIComponent('İşleniyor')}`],
  [
    'filtered first page: state + last 30 days',
    `${ADMIN_PATHS.orders}?state=${encodeURIComponent('Tamir Edildi')}&from=${daysAgo(30)}`,
  ],
  ['filtered first page: a month 10 months ago', `${ADMIN_PATHS.orders}?from=${daysAgo(300)}&to=${daysAgo(270)}`],
  [
    'filtered: state + a month 10 months ago',
    `${ADMIN_PATHS.orders}?state=${encodeURIComponent('İşleniyor')}&from=${daysAgo(300)}&to=${daysAgo(270)}`,
  ],
  ['filtered first page: 250 days, ending 100 ago', `${ADMIN_PATHS.orders}?from=${daysAgo(350)}&to=${daysAgo(100)}`],
  ['filtered: state + text', `${ADMIN_PATHS.orders}?state=${encodeURIComponent('Beklemede')}&q=klima`],
  ['second page, no filter', `${ADMIN_PATHS.orders}?cursor=${NEXT}`],
  ['first page of one technician ("mine")', `${ADMIN_PATHS.orders}?assignee=${TECHNICIAN}`],
  ['first page, unassigned', `${ADMIN_PATHS.orders}?assignee=none`],
  ['page 40 by its number', `${ADMIN_PATHS.orders}?page=40`],
  ['first page, unread customer messages', `${ADMIN_PATHS.orders}?unread=true`],
  ['unread customer messages + state', `${ADMIN_PATHS.orders}?unread=true&state=${encodeURIComponent('İşleniyor')}`],
  ['sorted by last change', `${ADMIN_PATHS.orders}?sort=changed-newest`],
  ['sorted longest in state, one state', `${ADMIN_PATHS.orders}?sort=waiting-longest&state=${encodeURIComponent('İşleniyor')}`],
  ['sorted by promise, "mine"', `${ADMIN_PATHS.orders}?sort=promised-soonest&assignee=${TECHNICIAN}`],
  ['sorted oldest first, page 40', `${ADMIN_PATHS.orders}?sort=oldest&page=40`],
  ['sorted by promise, page 40', `${ADMIN_PATHS.orders}?sort=promised-latest&page=40`],
];

// BENCH_ONLY=export: the export alone (as under --cpu-prof).
const ONLY_EXPORT = process.env.BENCH_ONLY === 'export';
if (!ONLY_EXPORT) console.log(`\nmedian of ${RUNS}, server time through inject(), ${ORDERS} orders:`);
console.log(`  ${''.padEnd(44)} ${benches.map((b) => b.kind.padStart(10)).join('')}${benches.length > 1 ? '   pg/sqlite' : ''}`);
for (const [name, url] of ONLY_EXPORT ? [] : cases) {
  const results = [];
  for (const [i, bench] of benches.entries()) {
    results.push(await time(bench, url.replace(NEXT, cursors[i]).replace(TECHNICIAN, technicianIds[i])));
  }
  const ms = results.map((r) => `${r.ms.toFixed(2).padStart(7)} ms`).join('');
  const ratio = results.length > 1 ? `   ${(results[1].ms / results[0].ms).toFixed(2).padStart(6)}x` : '';
  // Both stores hold the same orders: their answers must agree.
  const counts = results.map((r) => `${r.rows}/${r.total}`);
  const agree = new Set(counts).size === 1 ? '' : '   ANSWERS DIFFER';
  console.log(`  ${name.padEnd(44)} ${ms}${ratio}   (${counts[0]} rows/total)${agree}`);
}

// The export of every order, as it was and as it is, from a server of its own on the seeded
// database (export-target.ts, with the production flags), streamed over a real connection and read
// as a browser does (compressed, decompressed, thrown away): its time, and that server's resident
// memory above what it held at rest (sampled every 20 ms from /proc).
console.log(`\nCSV export of all ${ORDERS} orders, over HTTP (accepting compressed answers, as browsers do):`);
const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
for (const bench of benches) {
  const child = spawn(process.execPath, ['--max-semi-space-size=4', '--import', 'tsx', 'bench/export-target.ts'], {
    env: { ...process.env, ...bench.env, MALLOC_MMAP_THRESHOLD_: '131072' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the export server exited with ${code}`)));
  });
  const headers = { authorization: `Bearer ${TOKEN}`, zerolang: 'TR' };
  // At rest: started, and the board read once.
  await (await fetch(`${address}${ADMIN_PATHS.orders}`, { headers })).arrayBuffer();
  // Now first: what the old way leaves held would count as rest for the new one.
  for (const [label, url] of [
    ['now', ADMIN_PATHS.ordersExport],
    ['before', EXPORT_BEFORE],
  ]) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = residentMb(child.pid ?? 0);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(child.pid ?? 0))), 20);
    const start = performance.now();
    const res = await fetch(`${address}${url}`, { headers });
    let bytes = 0;
    let lines = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines += 1;
    }
    const seconds = (performance.now() - start) / 1000;
    clearInterval(sampler);
    console.log(
      `  ${bench.kind.padEnd(10)} ${label.padEnd(7)} ${seconds.toFixed(2)} s, ${(bytes / 1e6).toFixed(1)} MB, ${lines - 1} rows, ` +
        `server memory +${(peak - before).toFixed(1)} MB at most (${before.toFixed(0)} MB at rest), ` +
        `${res.headers.get('content-encoding') ?? 'identity'}`,
    );
  }
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

for (const bench of benches) await bench.close();
