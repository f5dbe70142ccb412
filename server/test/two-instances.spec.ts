// Two built server processes on one PostgreSQL database, as two machines behind a balancer: what
// is made through either is there once for both, a state change and a logout through one take
// effect on the other at once, a catalogue change once the bus has brought it, and one killed in
// the middle of writes loses nothing it answered.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, PATHS, type OrderRecord, type OrderSearchAnswer, type UserRecord } from '@velmora/protocol';
import { onPostgres, freshDatabase, type TestDatabase } from './databases.js';
import { startServerProcess, type ServerProcess } from './processes.js';
import { PushClient } from './socket-client.js';
import { ADMIN_TOKEN, FIRST_ADMIN, validOrder } from './helpers.js';

/**
 * Limit for the beforeAll hook, which makes a database and waits for two processes to come up. The
 * two 3,000-order tests and the last one pass limits of their own.
 */
const SPAWN_TIMEOUT_MS = 60_000;

interface Customer {
  id: string;
  email: string;
  token: string;
}

/**
 * Gives back the status of any answer, so a test can assert a 401 as easily as a 200. The body is
 * parsed, and its `data` envelope removed, just for a 2xx answer; otherwise `data` is undefined. A
 * broken connection makes fetch reject, which the last test relies on once A is dead.
 */
async function call<T>(
  base: string,
  method: string,
  url: string,
  token?: string,
  body?: object,
): Promise<{ status: number; data?: T }> {
  const res = await fetch(base + url, {
    method,
    headers: {
      zerolang: 'TR',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, data: res.ok ? (JSON.parse(text) as { data: T }).data : undefined };
}

/**
 * For steps that must succeed: a status of 300 or more throws with the method and URL, so a failed
 * preparation shows where it happened and not as an odd value further on.
 */
async function ok<T>(base: string, method: string, url: string, token?: string, body?: object): Promise<T> {
  const { status, data } = await call<T>(base, method, url, token, body);
  if (status >= 300) throw new Error(`${method} ${url} answered ${status}`);
  return data as T;
}

/**
 * Counts the customers made in this test process. It is raised and read before the first await in
 * signup, so calls running at once still get different e-mail addresses; the time keeps them apart
 * from those of another run.
 */
let signups = 0;
async function signup(base: string): Promise<Customer> {
  const email = `two-${++signups}-${Date.now()}@example.com`;
  const user = await ok<UserRecord>(base, 'POST', PATHS.signup, undefined, {
    name: `Müşteri ${signups}`,
    email,
    phone: '05550001122',
    password: 'secret-pass',
    isCompany: false,
  });
  return { id: user._id, email, token: user.token ?? '' };
}

/**
 * Gives '' when the answer carries no token, which is why the first test checks for a token that
 * is not empty.
 */
const login = async (base: string, email: string) =>
  (await ok<UserRecord>(base, 'POST', PATHS.login, undefined, { email, password: 'secret-pass' })).token ?? '';

const placeOrder = async (base: string, customer: Customer, details: string) =>
  (await ok<OrderRecord>(base, 'POST', PATHS.order, customer.token, { ...validOrder(), details }))._id;

/**
 * The ids come in the server's own order, so callers sort them before comparing.
 */
const idsOf = async (base: string, customer: Customer) =>
  (await ok<OrderRecord[]>(base, 'GET', PATHS.userOrders + customer.id, customer.token)).map((o) => o._id);

// The tests share both processes and one database, and their order matters. The first counts every
// order on the admin board, so it must run before the others place any; the last kills A, so
// nothing that needs A can follow it.
describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-two-'));
  let a: ServerProcess;
  let b: ServerProcess;
  // Reads `database.url` when called, so it can be used only after beforeAll has set `database`.
  // Each process gets a data directory of its own, while the uploads directory is shared, as the
  // database is.
  const env = (name: string) => ({
    DATABASE_URL: database.url,
    DATA_DIR: path.join(dir, name),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    // One address for the pictures, whichever instance hands it out.
    PUBLIC_URL: 'http://127.0.0.1:3699',
    ADMIN_TOKEN,
    FIRST_ADMIN_PASSWORD: FIRST_ADMIN.password,
    RATE_LIMIT_PER_MINUTE: '100000',
    LOGIN_ATTEMPTS_PER_MINUTE: '100000',
    // The crowds of orders below come from one address.
    CONNECTIONS_PER_ADDRESS: '0',
  });

  beforeAll(async () => {
    database = await freshDatabase();
    // Started together on an empty database: one of them makes the schema and the demo data.
    [a, b] = await Promise.all([startServerProcess(env('a')), startServerProcess(env('b'))]);
  }, SPAWN_TIMEOUT_MS);
  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before both servers were assigned. A
    // process ended by a signal keeps an exitCode of null, so A is signalled again after the last
    // test, which does nothing to a process already gone.
    for (const server of [a, b]) if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    // Both exits are awaited first, so neither process is still using the database or the
    // directory when they are removed.
    await Promise.all([a?.exited, b?.exited]);
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('see the customers and orders made through either, each once', async () => {
    // Two customers are made through each instance, all four at once.
    const customers = await Promise.all([a, b, a, b].map((server) => signup(server.base)));
    // A login made through the other instance works.
    for (const [i, customer] of customers.entries()) expect(await login([b, a][i % 2].base, customer.email)).not.toBe('');
    // The sum c + i alternates the instance: customer 0 starts on A and customer 1 on B, and each
    // has five orders made through A and five through B, all at the same time.
    const placed = await Promise.all(
      customers.map((customer, c) =>
        Promise.all(Array.from({ length: 10 }, (_, i) => placeOrder([a, b][(c + i) % 2].base, customer, `${c}-${i}`))),
      ),
    );
    for (const [c, customer] of customers.entries()) {
      // Sorted because orders placed at once have no fixed order. Comparing whole lists also
      // catches a duplicate, which a check for membership would let through.
      const expected = [...placed[c]].sort();
      for (const server of [a, b]) expect((await idsOf(server.base, customer)).sort()).toEqual(expected);
    }
    const boards = await Promise.all(
      [a, b].map((server) => ok<OrderSearchAnswer>(server.base, 'GET', ADMIN_PATHS.orders, ADMIN_TOKEN)),
    );
    // Four customers with ten orders each make 40. The total covers the whole database, so an
    // order from any other source would change it.
    expect(boards.map((board) => board.total)).toEqual([40, 40]);
    // The demo data was made once, by whichever started first.
    const parents = await Promise.all([a, b].map((server) => ok<unknown[]>(server.base, 'GET', PATHS.parentCategory)));
    // Equality alone would also hold if the demo data had been made twice, since both instances
    // read the same rows; the bound on the length is the check on that.
    expect(parents[0]).toEqual(parents[1]);
    expect(parents[0].length).toBeLessThan(12);
  });

  it('bring a state change made through A to the push socket held by B', async () => {
    const customer = await signup(a.base);
    const orderId = await placeOrder(a.base, customer, 'push across');
    await ok(a.base, 'POST', PATHS.fcmSave, customer.token, { token: 'browser-on-b', deviceType: 0 });
    // The subscription uses the device token just saved through A, and it is awaited, so B holds
    // the socket before the state changes.
    const socket = new PushClient(b.base);
    await socket.subscribe('browser-on-b', customer.token);
    await ok(a.base, 'POST', `${ADMIN_PATHS.order}${orderId}/status`, ADMIN_TOKEN, { statusTr: 'İşleniyor' });
    expect(await socket.next((m) => m.type === 'notification')).toEqual({
      type: 'notification',
      data: { orderId, body: 'Siparişinizin durumu: İşleniyor' },
    });
    socket.socket.close();
  });

  it('refuse on B a login ended through A, as soon as A has answered', async () => {
    const customer = await signup(a.base);
    for (let i = 0; i < 10; i++) {
      const token = await login(a.base, customer.email);
      // B accepts the token first, so the 401 further down cannot come from a token B had refused
      // all along. There is no wait between the logout and that last request, and ten rounds with
      // fresh tokens give a late refusal more chances to show.
      expect((await call(b.base, 'GET', PATHS.me, token)).status).toBe(200);
      expect((await call(a.base, 'GET', PATHS.logout, token)).status).toBe(200);
      expect((await call(b.base, 'GET', PATHS.me, token)).status).toBe(401);
    }
  });

  it('show through B a catalogue change made through A once the bus has brought it, without waiting for it', async () => {
    // Read through B before the change, so B has already answered with the old catalogue and has
    // to learn of the new one.
    const kept = (await ok<unknown[]>(b.base, 'GET', PATHS.parentCategory)).length;
    await ok(a.base, 'POST', ADMIN_PATHS.categories, ADMIN_TOKEN, {
      parent: null,
      nameTr: 'Oyun Konsolu',
      nameAr: 'أجهزة الألعاب',
      image: 'http://127.0.0.1:3699/files/seed/fridge.svg',
      colorPhone: '#123456',
      hidden: false,
    });
    // Taken after A has answered, so the time measured is how long the change needs to reach B,
    // not how long A needs to store it.
    const changed = Date.now();
    // The catalogue is public and answered as kept: B shows the change as soon as it hears of it.
    let seen = kept;
    // The 2,000 ms just keep the loop from running on if the change does not arrive; the real
    // limit is the 1,000 ms asserted below.
    while (seen === kept && Date.now() - changed < 2000) {
      seen = (await ok<unknown[]>(b.base, 'GET', PATHS.parentCategory)).length;
    }
    expect(seen).toBe(kept + 1);
    expect(Date.now() - changed).toBeLessThan(1000);
  });

  /**
   * `count` orders of the customer sent at once to `base`, over at most 200 connections (more at
   * once would overflow the listening socket's backlog); the ids answered 201 as they are answered,
   * and every status (0: no answer).
   */
  const crowd = async (base: string, customer: Customer, count: number, label: string, acknowledged: string[]) => {
    // With 3,000 requests, 200 are under way at a time and the rest wait in the agent's queue
    // until a connection is free.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    // This promise resolves in every case and does not reject, so Promise.all yields one status
    // per order even when the server dies halfway. A promise settles once, so an error after a
    // complete answer changes nothing.
    const post = (details: string) =>
      new Promise<number>((resolve) => {
        const req = http.request(
          base + PATHS.order,
          {
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}`, zerolang: 'TR' },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => {
              // An id is recorded only when the whole body has arrived, and before the promise
              // resolves. The array is filled while the crowd is still running, which lets the
              // kill test watch its length.
              if (res.statusCode === 201) acknowledged.push((JSON.parse(text) as { data: OrderRecord }).data._id);
              resolve(res.statusCode ?? 0);
            });
            res.on('error', () => resolve(0));
          },
        );
        req.on('error', () => resolve(0));
        req.end(JSON.stringify({ ...validOrder(), details }));
      });
    try {
      return await Promise.all(Array.from({ length: count }, (_, i) => post(`${label} ${i}`)));
    } finally {
      // Closes the kept-alive connections, which would otherwise stay open after the crowd is
      // done.
      agent.destroy();
    }
  };

  /** The customer's orders as stored, each whole (its first state came with it) and none twice. */
  const storedOnce = async (customer: Customer) => {
    // Read through B, whichever instance took the orders, so it still works after the third
    // process has been killed.
    const stored = await ok<OrderRecord[]>(b.base, 'GET', PATHS.userOrders + customer.id, customer.token);
    // Each order of a crowd has its own details, such as "crowd 17", so a repeated text means one
    // order was stored twice.
    expect(new Set(stored.map((o) => o.details)).size).toBe(stored.length);
    // Joining the states demands exactly one: an order with none gives '' and one with two gives a
    // text with a comma, and both fail.
    expect(stored.filter((o) => o.trackingStatus.map((s) => s.statusTr).join() !== 'Beklemede')).toEqual([]);
    return stored;
  };

  it('store 3,000 orders sent at once, each exactly once and each answered', async () => {
    const customer = await signup(a.base);
    const acknowledged: string[] = [];
    const statuses = await crowd(a.base, customer, 3000, 'crowd', acknowledged);
    expect(statuses.filter((status) => status !== 201)).toEqual([]);
    const stored = await storedOnce(customer);
    // Equal sorted lists mean that no answered order is missing and that no order was stored
    // without being answered.
    expect(stored.map((o) => o._id).sort()).toEqual([...acknowledged].sort());
  }, 60_000);

  it('keep every order answered 201 when the instance is killed in the middle of a crowd', async () => {
    // A third process is the one to die here, so A and B stay up for the next test. It is unknown
    // to afterAll, hence the finally block.
    const c = await startServerProcess(env('c'));
    try {
      const customer = await signup(c.base);
      const acknowledged: string[] = [];
      // Not awaited yet: the crowd has to be running while the loop below waits for the first 300
      // answers.
      const sending = crowd(c.base, customer, 3000, 'killed', acknowledged);
      while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
      c.child.kill('SIGKILL');
      expect(await c.exited).toBe('SIGKILL');
      const statuses = await sending;
      // Shows that the kill came in the middle: had all 3,000 been answered, the test would have
      // proved nothing.
      expect(statuses.filter((status) => status === 201).length).toBeLessThan(3000);
      const kept = new Set((await storedOnce(customer)).map((o) => o._id));
      // Checked in one direction only. An order may be stored although its answer was lost, but an
      // answered one must not be missing.
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill('SIGKILL');
    }
  }, 60_000);

  it('keep B answering when A is killed under writes, with every order either answered stored once', async () => {
    const customer = await signup(b.base);
    const acknowledged: string[] = [];
    const attempted = new Set<string>();
    let afterKill = 0;
    let killed = false;
    // Each of the twelve writers sends one order after another, switching instance every time:
    // writer 0 starts on A, writer 1 on B. They go on until 50 orders in all have been answered by
    // B after the kill.
    const writer = async (w: number) => {
      for (let i = 0; !killed || afterKill < 50; i++) {
        const target = (w + i) % 2 === 0 ? a : b;
        const details = `load ${w}-${i}`;
        // Noted before sending, so an order that A stored without answering still counts as sent
        // when the stored ones are checked.
        attempted.add(details);
        try {
          const res = await call<OrderRecord>(target.base, 'POST', PATHS.order, customer.token, { ...validOrder(), details });
          if (res.status === 201 && res.data) {
            acknowledged.push(res.data._id);
            if (killed && target === b) afterKill++;
          }
        } catch {
          // A's connections break when it dies: those orders were never answered.
        }
      }
    };
    const writers = Array.from({ length: 12 }, (_, w) => writer(w));
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));
    a.child.kill('SIGKILL');
    // Set with no await after the kill, so no writer can run in between and count an answer
    // against the old value.
    killed = true;
    expect(await a.exited).toBe('SIGKILL');
    await Promise.all(writers);

    expect(afterKill).toBeGreaterThanOrEqual(50);
    const stored = await ok<OrderRecord[]>(b.base, 'GET', PATHS.userOrders + customer.id, customer.token);
    const kept = new Set(stored.map((o) => o._id));
    expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    // Nothing twice, nothing never sent (an order A took but did not answer may be there), and each
    // order whole: its first state came with it.
    const details = stored.map((o) => o.details);
    expect(new Set(details).size).toBe(stored.length);
    expect(details.filter((d) => !attempted.has(d))).toEqual([]);
    expect(stored.filter((o) => o.trackingStatus[0]?.statusTr !== 'Beklemede')).toEqual([]);
  }, 30_000);
});
