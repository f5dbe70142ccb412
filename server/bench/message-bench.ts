// A staff message until it shows in an open app, against a state change's alert, side by side in
// one run on the built server: round after round, staff send a message (the app hears it on its
// push socket and reads the conversation again) and set a state (the app hears it and alerts); the
// median of each and their ratio are printed with the aim.
//   npm run bench:messages -w server   (BENCH_ROUNDS, BENCH_PORT)
// With BENCH_STORE=postgres, on a database of its own on BENCH_DATABASE_URL's (or TEST_DATABASE_URL's)
// cluster, dropped after the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  MESSAGE_PATHS,
  PATHS,
  type OrderRecord,
  type PushServerMessage,
  type StaffLoginRecord,
} from '@velmora/protocol';
import { BUILT_SERVER_ARGS } from '../src/platform/settings.js';
import { api, auth, benchCluster, launch, median, order, scratchDatabase, signup, stop } from './kit.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const PORT = Number(process.env.BENCH_PORT ?? 3395);
const ADMIN_TOKEN = 'bench-admin-token';
const AIM = 1.2;

/** The app's push socket: resolves each wait with the next notification. */
function pushSocket(base: string, token: string, login: string): Promise<{ next(): Promise<void>; close(): void }> {
  const socket = new WebSocket(base.replace(/^http/, 'ws') + PATHS.pushSocket);
  let waiting: (() => void) | undefined;
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as PushServerMessage;
      if (message.type === 'subscribed') {
        resolve({
          next: () => new Promise<void>((done) => (waiting = done)),
          close: () => socket.close(),
        });
      } else if (message.type === 'notification') {
        const done = waiting;
        waiting = undefined;
        done?.();
      }
    });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'subscribe', token, login })));
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-mbench-'));
  const database = process.env.BENCH_STORE === 'postgres' ? await scratchDatabase(benchCluster()) : undefined;
  const server = await launch(BUILT_SERVER_ARGS, PORT, PATHS.parentCategory, {
    DATA_DIR: dataDir,
    ...(database ? { DATABASE_URL: database.url } : {}),
    ADMIN_TOKEN,
    RATE_LIMIT_PER_MINUTE: '1000000',
    STAFF_RATE_LIMIT_PER_MINUTE: '1000000',
  });
  try {
    const { base } = server;
    const customer = await signup(base, `mbench-${Date.now()}`);
    const orderId = (await api<{ data: OrderRecord }>(base, 'POST', PATHS.order, order('bench'), customer.token)).data._id;
    await api(base, 'POST', PATHS.fcmSave, { token: 'bench-web', deviceType: 0 }, customer.token);
    const email = `tech-${Date.now()}@bench.test`;
    await api(
      base,
      'POST',
      ADMIN_PATHS.staff,
      { name: 'Bench Teknisyen', email, role: 'technician', password: 'bench-password' },
      ADMIN_TOKEN,
    );
    const staff = (await api<{ data: StaffLoginRecord }>(base, 'POST', ADMIN_PATHS.login, { email, password: 'bench-password' }))
      .data;
    const app = await pushSocket(base, 'bench-web', customer.token ?? '');

    const message = async (i: number) => {
      const heard = app.next();
      const started = performance.now();
      await api(
        base,
        'POST',
        `${ADMIN_PATHS.order}${orderId}${ADMIN_ORDER_MESSAGE_PATHS.messages}`,
        { text: `Mesaj ${i}` },
        staff.token,
      );
      await heard;
      // The app, on its order's screen, reads the conversation again and shows the new message.
      await fetch(`${base}${PATHS.orderById}${orderId}${MESSAGE_PATHS.messages}`, { headers: auth(customer.token) }).then((r) =>
        r.arrayBuffer(),
      );
      return performance.now() - started;
    };
    const state = async (i: number) => {
      const heard = app.next();
      const started = performance.now();
      const statusTr = i % 2 === 0 ? 'İşleniyor' : 'Beklemede';
      await api(base, 'POST', `${ADMIN_PATHS.order}${orderId}/status`, { statusTr, note: `${i}` }, staff.token);
      await heard;
      return performance.now() - started;
    };

    for (let i = 0; i < 20; i++) {
      await message(i);
      await state(i);
    }
    const messages: number[] = [];
    const states: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternating which goes first, so that neither always follows the other.
      if (i % 2 === 0) {
        messages.push(await message(i));
        states.push(await state(i));
      } else {
        states.push(await state(i));
        messages.push(await message(i));
      }
    }
    app.close();
    const [m, s] = [median(messages), median(states)];
    const store = database ? 'PostgreSQL' : 'SQLite';
    console.log(`${ROUNDS} rounds on ${store}, medians:`);
    console.log(`  staff message until shown in the app (push frame + conversation read)  ${m.toFixed(2)} ms`);
    console.log(`  state change until its alert (push frame)                                ${s.toFixed(2)} ms`);
    console.log(`  ratio ${(m / s).toFixed(2)}x (aim at most ${AIM}x)`);
  } finally {
    await stop(server.child);
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
