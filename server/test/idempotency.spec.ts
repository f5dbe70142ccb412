// An idempotency key on POST /order: a request repeated (a lost answer, a queue sent again) makes
// one order, also when the copies arrive at once; the database decides which one makes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_KEY_HEADER, PATHS, type OrderRecord } from '@velmora/protocol';
import { KEY_CLAIM_ABANDONED_MS } from '../src/orders/service.js';
import { bearer, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';

describe('POST /order with an idempotency key', () => {
  let server: TestServer;
  let user: TestUser;

  // An undefined key leaves the header out altogether, so the "no key" case sends no empty header.
  // The default order is built anew on each call.
  const place = (who: TestUser, key: string | undefined, order: object = validOrder()) =>
    server.request({
      method: 'POST',
      url: PATHS.order,
      headers: { ...bearer(who.token), ...(key === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: key }) },
      payload: order,
    });
  const idOf = (res: { json: <T>() => T }) => res.json<{ data: OrderRecord }>().data._id;
  const ordersOf = async (who: TestUser) =>
    (await server.sql.all<{ id: string }>('SELECT id FROM orders WHERE user_id = ?', [who.id])).length;
  let n = 0;
  // The counter keeps keys apart within one process; the process id and the random part keep them
  // apart from keys of other runs.
  const freshKey = () => `key-${process.pid}-${++n}-${Math.random().toString(36).slice(2)}`;

  beforeAll(async () => {
    server = await startTestServer();
    user = await signup(server);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('answers a repeated key with the order it made, and makes no other', async () => {
    const key = freshKey();
    const before = await ordersOf(user);
    const first = await place(user, key);
    // The repeat carries other details on purpose. The answer must still show the details of the
    // first order, so the stored order is what comes back, not an echo of the second body.
    const again = await place(user, key, { ...validOrder(), details: 'a changed copy' });
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(idOf(again)).toBe(idOf(first));
    expect(again.json<{ data: OrderRecord }>().data.details).toBe('Soğutmuyor');
    // Counted against `before` because the tests share one customer, whose orders add up from test
    // to test.
    expect(await ordersOf(user)).toBe(before + 1);
  });

  it('makes one order of the same key sent several times at once', async () => {
    const key = freshKey();
    const before = await ordersOf(user);
    // All six requests are started before any answer is awaited, so they compete for the key. Each
    // must get 201 with the same id; a loser of the race may not answer with an error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => place(user, key)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(201));
    expect(new Set(answers.map(idOf)).size).toBe(1);
    expect(await ordersOf(user)).toBe(before + 1);
  });

  // The keys come from functions, so they are made when the test runs. Two undefined keys must not
  // count as the same key.
  it.each([
    ['no key', () => [undefined, undefined]],
    ['two keys', () => [freshKey(), freshKey()]],
  ])('makes two orders with %s', async (_, keys) => {
    const [a, b] = keys();
    const before = await ordersOf(user);
    const ids = [idOf(await place(user, a)), idOf(await place(user, b))];
    expect(ids[0]).not.toBe(ids[1]);
    expect(await ordersOf(user)).toBe(before + 2);
  });

  it("keeps one customer's key apart from another's", async () => {
    const other = await signup(server);
    const key = freshKey();
    const [mine, theirs] = await Promise.all([place(user, key), place(other, key)]);
    expect(idOf(mine)).not.toBe(idOf(theirs));
    // The other customer signed up in this test, so the count is exactly 1 and needs no `before`.
    expect(await ordersOf(other)).toBe(1);
  });

  it('makes a new order once the key is older than a day', async () => {
    const key = freshKey();
    const first = idOf(await place(user, key));
    // One second past 24 hours. The row's time is moved back in the database instead of waiting.
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    await server.sql.run('UPDATE order_keys SET created_at = ? WHERE user_id = ? AND key = ?', [dayAgo, user.id, key]);
    const second = idOf(await place(user, key));
    expect(second).not.toBe(first);
    // The key now stands for the second order: the replacement is remembered just as the first
    // was.
    expect(idOf(await place(user, key))).toBe(second);
  });

  it('takes over a claim whose request died before its order was stored', async () => {
    const key = freshKey();
    const abandoned = new Date(Date.now() - KEY_CLAIM_ABANDONED_MS - 1000).toISOString();
    // A claim written by hand: it names an order that no row in `orders` has, and is one second
    // older than the age at which a claim counts as abandoned.
    await server.sql.run('INSERT INTO order_keys (user_id, key, order_id, created_at) VALUES (?, ?, ?, ?)', [
      user.id,
      key,
      'never-stored',
      abandoned,
    ]);
    const res = await place(user, key);
    expect(res.statusCode).toBe(201);
    expect(idOf(res)).not.toBe('never-stored');
  });

  // The lengths tried are 3 and 201 characters; the key with spaces is refused for its characters,
  // not its length.
  it.each([
    ['too short', 'abc'],
    ['with a space', 'a key with spaces'],
    ['too long', 'k'.repeat(201)],
  ])('refuses a key %s with 400 naming the header', async (_, key) => {
    const res = await place(user, key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errors: [`Lütfen "${IDEMPOTENCY_KEY_HEADER}" alanını kontrol edin.`] });
  });
});
