// New orders stored on the writer's thread, with its own connection to the file: SQLite only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PATHS, type OrderRecord, type UserRecord } from '@velmora/protocol';
import { loadSettings } from '../src/platform/settings.js';
import { createSqliteStore } from '../src/store/sqlite/index.js';
import { migrate } from '../src/store/sqlite/migrations.js';
import { OrderWriter } from '../src/orders/sqlite/order-writer.js';
import { newOrder } from '../src/orders/orders.js';
import { buildApp } from '../src/app.js';
import { validOrder } from './helpers.js';

/**
 * Works as a stack: whatever is set up later depends on what came before, so it has to be taken
 * down first.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after the next test.
  // Going in reverse closes the app before the store under it, and awaiting each one keeps that
  // order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A migrated file, the store over it with a writer for its new orders, and a customer. */
async function storeWith(idleMs?: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-writer-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const db = new BetterSqlite3(settings.dbFile);
  // The writer has its own connection to this file. In WAL mode this connection can go on reading
  // while the other one writes.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The tables have to exist before the writer's connection stores its first order in them.
  migrate(db);
  const writer = new OrderWriter(settings.dbFile, 5000, idleMs);
  const store = createSqliteStore(db, { publicUrl: 'http://127.0.0.1:1', jobPrefix: 'VLM-' }, undefined, writer);
  cleanups.push(async () => {
    // The directory goes only after the store has been closed, since the database file lies inside
    // it.
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const user = await store.users.create({
    name: 'Nazlı Karaca',
    email: 'writer@example.com',
    phone: '1',
    isCompany: false,
    passwordHash: 'h',
    lang: 'TR',
  });
  if (!user) throw new Error('no user');
  return { settings, db, writer, store, userId: user.id };
}

/** Each table's rows for the order: all of them (order, first state, board index, words) or none. */
const rowsOf = (db: Database, orderId: string): number[] =>
  [
    'SELECT COUNT(*) FROM orders WHERE id = ?',
    'SELECT COUNT(*) FROM order_states WHERE order_id = ?',
    'SELECT COUNT(*) FROM order_index WHERE order_id = ?',
    'SELECT COUNT(*) FROM order_text t JOIN order_index i ON i.seq = t.rowid WHERE i.order_id = ?',
  ].map((sql) => db.prepare(sql).pluck().get(orderId) as number);

describe('the order writer', () => {
  it('stores orders sent together, each whole; a failing one fails only itself', async () => {
    const { db, writer, store, userId } = await storeWith();
    const [a, b, c] = [1, 2, 3].map((i) => newOrder(userId, { ...validOrder(), details: `order ${i}` }, null));
    // The twin keeps the second order's content but takes the first one's id, so its insert breaks
    // the primary key. The second order itself is not sent.
    const twin = { ...b, row: { ...b.row, id: a.row.id } };
    const nobody = newOrder('no-such-customer', validOrder(), null);
    // All four are handed over before any is answered, and allSettled keeps the outcomes in
    // sending order. A missing customer counts as fulfilled because the writer answers with a
    // value there, while a broken constraint rejects.
    const outcomes = await Promise.allSettled([a, twin, c, nobody].map(({ row, first }) => writer.write(row, first)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // What was read beside the order, for the board; for a customer that is gone, why nothing was stored.
    expect((outcomes[0] as PromiseFulfilledResult<unknown>).value).toMatchObject({ customer_name: 'Nazlı Karaca' });
    expect((outcomes[3] as PromiseFulfilledResult<unknown>).value).toBe('noCustomer');
    // Committed by the time it resolves: the store's own connection reads it.
    expect(rowsOf(db, a.row.id)).toEqual([1, 1, 1, 1]);
    expect(rowsOf(db, c.row.id)).toEqual([1, 1, 1, 1]);
    expect(rowsOf(db, nobody.row.id)).toEqual([0, 0, 0, 0]);
    // The text order 2 is absent because only the twin carried it, and the twin was refused.
    expect((await store.orders.ofUser(userId, 'TR')).map((o) => o.details)).toEqual(['order 1', 'order 3']);
    // The search finds both stored orders by the customer's name, so the writer also fills what
    // the search reads.
    expect((await store.search.search({ text: 'nazlı' }, undefined)).total).toBe(2);
  });

  it('fails the orders a dying thread held with a 503 envelope, stores none of them, and starts another', async () => {
    const { settings, db, writer, store } = await storeWith();
    const app = buildApp(settings, store);
    // Registered after the store's own cleanup, and so run before it.
    cleanups.push(() => app.close());
    // The requests below need a token, which signing up returns; the customer made by storeWith
    // has none.
    const signup = await app.inject({
      method: 'POST',
      url: PATHS.signup,
      headers: { zerolang: 'TR' },
      payload: { name: 'Deniz', email: 'deniz@example.com', phone: '05551112233', password: 'secret-pass', isCompany: false },
    });
    const customer = signup.json<{ data: UserRecord }>().data;
    const headers = { authorization: `bearer ${customer.token}`, zerolang: 'TR' };
    const post = (details: string) =>
      app.inject({ method: 'POST', url: PATHS.order, headers, payload: { ...validOrder(), details } });
    const list = async () =>
      (await app.inject({ url: PATHS.userOrders + customer._id, headers })).json<{ data: OrderRecord[] }>().data;
    expect(await list()).toEqual([]);

    // Left unawaited on purpose: the thread has to be ended while these ten orders are still under
    // way.
    const answers = Promise.all(Array.from({ length: 10 }, (_, i) => post(`order ${i}`)));
    // The thread starts with the first orders sent to it; a message it cannot read then ends it
    // (an uncaught failure, as a fault of its own would) before it commits them.
    await expect.poll(() => writer.thread !== undefined, { interval: 1 }).toBe(true);
    writer.thread?.postMessage(0);

    const statuses = (await answers).map((a) => a.statusCode);
    // How many orders fail depends on timing, so one 503 is enough here. The loop below then sorts
    // the ten answers: a 201 gives an id to look for, and anything else must be an envelope with
    // exactly one message.
    expect(statuses).toContain(503);
    const accepted: string[] = [];
    for (const answer of await answers) {
      if (answer.statusCode === 201) accepted.push(answer.json<{ data: OrderRecord }>().data._id);
      else expect(answer.json()).toEqual({ errors: [expect.any(String)] });
    }
    // Only the accepted are stored, each whole.
    expect(db.prepare('SELECT id FROM orders').pluck().all()).toEqual(accepted);
    for (const id of accepted) expect(rowsOf(db, id)).toEqual([1, 1, 1, 1]);

    // This order can only succeed on a new thread, as the earlier one has ended.
    const after = await post('after');
    expect(after.statusCode).toBe(201);
    const afterId = after.json<{ data: OrderRecord }>().data._id;
    // The list holds the accepted orders and this one, so an order answered with a failure does
    // not turn up later through the new thread.
    expect((await list()).map((o) => o._id)).toEqual([...accepted, afterId]);
    expect(rowsOf(db, afterId)).toEqual([1, 1, 1, 1]);
  });

  it('answers the orders under way before it closes', async () => {
    const { db, writer, userId } = await storeWith();
    const orders = Array.from({ length: 20 }, (_, i) => newOrder(userId, { ...validOrder(), details: `${i}` }, null));
    // The writes are started but not awaited, so close is called with all twenty still open. It
    // has to let them finish; otherwise awaiting them below would reject or the count would fall
    // short of 20.
    const written = Promise.all(orders.map(({ row, first }) => writer.write(row, first)));
    await writer.close();
    await written;
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(20);
    // Once closed, the writer refuses a new order instead of starting another thread for it.
    await expect(writer.write(orders[0].row, orders[0].first)).rejects.toThrow(/closed/);
  });

  it('ends a thread that has stored nothing for a while and starts another for the next order', async () => {
    // An idle time of 50 milliseconds keeps the wait for the thread's end short.
    const { db, writer, userId } = await storeWith(50);
    const write = (details: string) => {
      const { row, first } = newOrder(userId, { ...validOrder(), details }, null);
      return writer.write(row, first);
    };
    await write('before');
    // The thread object is kept so that it can be told apart from its successor by identity.
    const idle = writer.thread;
    expect(idle).toBeDefined();
    // The writer clears its thread field when the idle thread ends, and polling waits for that
    // without a fixed sleep.
    await expect.poll(() => writer.thread, { interval: 10 }).toBeUndefined();
    await write('after');
    expect(writer.thread).not.toBe(idle);
    // Sorted by rowid, the rows show the order of insertion: both orders are stored, one from each
    // thread, with nothing lost in the change.
    expect(db.prepare('SELECT details FROM orders ORDER BY rowid').pluck().all()).toEqual(['before', 'after']);
  });
});
