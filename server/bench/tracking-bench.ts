// The tracking page's server time against the app's `GET /order/:id` for the same order (a few
// states with notes, an estimate of three lines awaiting the customer), side by side: the two
// requests alternate, each timed through the whole HTTP pipeline (inject), and the medians and
// 90th percentiles are compared, for a Turkish and for an Arabic customer. With BENCH_DATABASE_URL (or TEST_DATABASE_URL) it runs on
// PostgreSQL as well, after SQLite.
//   npm run bench:tracking -w server       (BENCH_RUNS to change the number of pairs)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import pg from 'pg';
import {
  ADMIN_ESTIMATES_PATH,
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  PATHS,
  type OrderRecord,
  type TrackingLinkRecord,
  type UserRecord,
} from '@velmora/protocol';
import { loadSettings } from '../src/platform/settings.js';
import { openStore } from '../src/store/open.js';
import { buildApp } from '../src/app.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 2000);
const WARM = 200;
const TOKEN = 'bench-admin-token';
const admin = { authorization: `Bearer ${TOKEN}`, zerolang: 'TR' };

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

async function run(kind: 'sqlite' | 'postgres', databaseUrl?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tracking-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    ADMIN_TOKEN: TOKEN,
    LOG_LEVEL: 'silent',
    TRACKING_REQUESTS_PER_MINUTE: '1000000',
    MAIL_POLL_SECONDS: '3600',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const store = await openStore(settings);
  const app = buildApp(settings, store, { guards: { limits: false, headers: true } });
  await app.ready();
  try {
    // A Turkish and an Arabic customer: the page reads an Arabic customer's order twice (tracking/).
    for (const lang of ['TR', 'AR'] as const) {
      const ok = async <T>(options: InjectOptions, status = 200): Promise<T> => {
        const res = await app.inject(options);
        if (res.statusCode !== status) throw new Error(`${res.statusCode} ${res.body}`);
        return res.json<{ data: T }>().data;
      };
      const user = await ok<UserRecord>(
        {
          method: 'POST',
          url: PATHS.signup,
          headers: { zerolang: lang },
          payload: {
            name: 'Ayşe Yılmaz',
            email: `bench-${randomBytes(4).toString('hex')}@example.com`,
            phone: '+905551112233',
            password: 'bench-pass',
            isCompany: false,
          },
        },
        201,
      );
      const bearer = { authorization: `Bearer ${user.token}`, zerolang: lang };
      const order = await ok<OrderRecord>(
        {
          method: 'POST',
          url: PATHS.order,
          headers: bearer,
          payload: {
            fullName: 'Ayşe Yılmaz',
            damageType: 'Buzdolabı',
            phone: '+905551112233',
            address: 'Caferağa, Moda Caddesi, 34710 Kadıköy',
            location: 'Caferağa, Moda Caddesi, 34710 Kadıköy',
            details: 'Soğutmuyor',
            images: [],
          },
        },
        201,
      );
      for (const [statusTr, note] of [
        ['İşleniyor', 'Arıza tespit edildi'],
        ['İşleniyor', 'Parça sipariş edildi'],
      ]) {
        await ok({ method: 'POST', url: `${ADMIN_PATHS.order}${order._id}/status`, headers: admin, payload: { statusTr, note } });
      }
      const lines = [
        { description: 'Kompresör', quantity: 1, unitPrice: 250000 },
        { description: 'Gaz dolumu', quantity: 1, unitPrice: 60000 },
        { description: 'İşçilik', quantity: 2, unitPrice: 45000 },
      ];
      await ok(
        { method: 'POST', url: `${ADMIN_PATHS.order}${order._id}${ADMIN_ESTIMATES_PATH}`, headers: admin, payload: { lines } },
        201,
      );
      const link = await ok<TrackingLinkRecord>({
        url: `${ADMIN_PATHS.order}${order._id}${ADMIN_ORDER_MESSAGE_PATHS.tracking}`,
        headers: admin,
      });
      const page = new URL(link.url).pathname;

      type Name = 'GET /order/:id' | 'GET /track/:token';
      const requests: Record<Name, InjectOptions> = {
        'GET /order/:id': { url: `${PATHS.orderById}${order._id}`, headers: bearer },
        'GET /track/:token': { url: page },
      };
      const times: Record<Name, number[]> = { 'GET /order/:id': [], 'GET /track/:token': [] };
      const orders: Name[][] = [
        ['GET /order/:id', 'GET /track/:token'],
        ['GET /track/:token', 'GET /order/:id'],
      ];
      for (let i = 0; i < WARM + RUNS; i++) {
        // Alternating, so that whatever else the machine does weighs on both alike.
        for (const name of orders[i % 2]) {
          const start = performance.now();
          const res = await app.inject(requests[name]);
          const ms = performance.now() - start;
          if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode}`);
          if (i >= WARM) times[name].push(ms);
        }
      }
      const order50 = quantile(times['GET /order/:id'], 0.5);
      const order90 = quantile(times['GET /order/:id'], 0.9);
      const track50 = quantile(times['GET /track/:token'], 0.5);
      const track90 = quantile(times['GET /track/:token'], 0.9);
      console.log(`\n${kind}, a customer reading ${lang}: ${RUNS} pairs, server time through inject() (ms)`);
      console.log('| request            | median | p90   |');
      console.log('| ------------------ | ------ | ----- |');
      console.log(`| GET /order/:id     | ${order50.toFixed(3)}  | ${order90.toFixed(3)} |`);
      console.log(`| GET /track/:token  | ${track50.toFixed(3)}  | ${track90.toFixed(3)} |`);
      console.log(`| tracking / order   | ${(track50 / order50).toFixed(2)}×  | ${(track90 / order90).toFixed(2)}× |`);
    }
  } finally {
    await app.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('sqlite');
const cluster = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();
if (cluster) {
  const name = `velmora_bench_${randomBytes(6).toString('hex')}`;
  const adminClient = new pg.Client({ connectionString: cluster });
  await adminClient.connect();
  await adminClient.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(cluster);
    url.pathname = `/${name}`;
    await run('postgres', url.toString());
  } finally {
    await adminClient.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await adminClient.end();
  }
}
