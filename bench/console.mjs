// The console's board, cold, at desktop size: navigation start → the shell (toolbar with the staff
// member's name) and → the first page of the board (its first order row), both marks from the same
// page load, over a server holding BENCH_ORDERS orders (default 100,000 of 10,000 customers, put in
// through the server's own store). Median of 5 fresh contexts, with and without 4x CPU throttling.
// The board's cost is the ratio of the two marks: aim at most 1.5x.
//   node bench/console.mjs        (BENCH_SKIP_BUILD=1 reuses the console's last build)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { DESKTOP, coldStarts, kB, launchBrowser, report } from './lib.mjs';

const { CONSOLE_BUILD_DIR, buildConsole } = await import('../e2e/support/console-build.ts');
const { buildServer, startServer } = await import('../e2e/support/server-process.ts');
const { loadSettings } = await import('../server/src/platform/settings.ts');
const { openStore } = await import('../server/src/store/open.ts');
const { hashPassword } = await import('../server/src/platform/security.ts');
const { ADMIN_PATHS } = await import('../protocol/src/admin-values.ts');

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 10_000);
const RUNS = 5;
const PORT = Number(process.env.BENCH_PORT ?? 3190) + 7;

if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(path.join(CONSOLE_BUILD_DIR, 'index.html'))) await buildConsole();
buildServer();

/** Customers and their orders written straight through the store, as the server itself writes them. */
async function seedBoard(dataDir) {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    FIRST_ADMIN_PASSWORD: randomBytes(12).toString('hex'),
  });
  const store = await openStore(settings);
  const passwordHash = await hashPassword('bench-customer');
  const customers = [];
  await store.transaction(async () => {
    for (let i = 0; i < CUSTOMERS; i++) {
      const user = await store.users.create({
        name: `Müşteri ${i}`,
        email: `bench${i}@example.com`,
        phone: `0555${String(i).padStart(7, '0')}`,
        isCompany: false,
        passwordHash,
        lang: i % 2 ? 'AR' : 'TR',
      });
      if (user) customers.push({ id: user.id, name: user.name, phone: user.phone });
    }
  });
  for (let done = 0; done < ORDERS; done += 1000) {
    const batch = Array.from({ length: Math.min(1000, ORDERS - done) }, (_, k) => {
      const c = customers[(done + k) % customers.length];
      return store.orders.create(
        c.id,
        {
          fullName: c.name,
          damageType: 'Buzdolabı',
          phone: c.phone,
          address: `Moda Caddesi ${done + k}, Kadıköy`,
          location: 'Kadıköy',
          details: `Soğutmuyor (${done + k})`,
          images: [],
        },
        'TR',
      );
    });
    await Promise.all(batch);
  }
  await store.close();
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-console-bench-'));
const adminToken = randomBytes(24).toString('hex');
let server;
let browser;
try {
  const started = Date.now();
  await seedBoard(dataDir);
  console.log(`seeded ${ORDERS} orders of ${CUSTOMERS} customers in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  server = await startServer({
    port: PORT,
    dataDir,
    adminToken,
    output: 'ignore',
    env: { CONSOLE_DIR: CONSOLE_BUILD_DIR, LOG_LEVEL: 'warn' },
  });
  const call = async (method, route, body, token) => {
    const res = await fetch(server.url + route, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
    return (await res.json()).data;
  };
  const account = {
    name: 'Bench Teknisyen',
    email: 'bench-tech@example.com',
    password: 'bench-tech-password',
    role: 'technician',
  };
  await call('POST', ADMIN_PATHS.staff, account, adminToken);
  const login = await call('POST', ADMIN_PATHS.login, { email: account.email, password: account.password });

  browser = await launchBrowser();
  const rows = await coldStarts(browser, {
    url: `${server.url}/console/orders`,
    runs: RUNS,
    device: DESKTOP,
    prepare: (_context, page) =>
      page.addInitScript((stored) => {
        localStorage.setItem('staffLogin', stored);
        localStorage.setItem('consoleLang', 'tr');
      }, JSON.stringify(login)),
    marks: {
      shell: { selector: 'vc-shell [data-testid="who"]', text: account.name },
      board: 'vc-order-board tr[data-order]',
    },
  });
  report(
    `Console cold start over ${ORDERS} orders: median of ${RUNS} cold runs, 1366x900, JS as transferred`,
    rows.map((r) => ({
      label: r.label,
      'shell visible (ms)': r.marks.shell,
      'board first page (ms)': r.marks.board,
      'board / shell': `${(r.marks.board / r.marks.shell).toFixed(2)}x`,
      'JS until board': kB(r.jsBytes),
      encoding: r.jsEncodings.join(', '),
    })),
  );
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
