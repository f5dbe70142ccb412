// What the server keeps in memory or serialised once (order lists, the catalogue, logins) is
// never stale and never someone else's; answers are compressed where that pays and only there.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consolePolicy, entryTemplate, withNonce } from '../src/platform/console-files.js';
import { PATHS, type CategoryRecord, type OrderRecord, type SlideRecord } from '@velmora/protocol';
import { ADMIN_PATHS } from '@velmora/protocol/admin-values';
import { ADMIN_ESTIMATES_PATH, ESTIMATE_PATHS } from '@velmora/protocol/estimate-values';
import {
  ADMIN_MESSAGE_HIDE,
  ADMIN_MESSAGE_PATH,
  ADMIN_ORDER_MESSAGE_PATHS,
  MESSAGE_PATHS,
} from '@velmora/protocol/message-values';
import type { AdminMessageRecord } from '@velmora/protocol';
import type { AdminCategoryRecord } from '@velmora/protocol/admin';
import { matchesEtag, Serialised } from '../src/platform/answers.js';
import { KeptLists, LIST_ENTRY_BYTES } from '../src/orders/orders.js';
import { spliceList } from '../src/orders/list-splice.js';
import { Lru } from '../src/platform/lru.js';
import {
  ADMIN_TOKEN,
  JPEG,
  addStaff,
  bearer,
  multipart,
  signup,
  startTestServer,
  validOrder,
  type TestServer,
  type TestUser,
} from './helpers.js';
import type { Lang } from '@velmora/protocol/lang';

/**
 * Holds one answer in two forms, so a test can measure what travelled (`bytes`) and compare what
 * it says (`text`) without one standing in for the other. For an answer sent without an encoding
 * the two carry the same content.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they travelled, not decoded. */
  bytes: Buffer;
  /** The body after undoing the content encoding. */
  text: string;
}

/** A request over node:http, which (unlike fetch) neither asks for nor undoes compression itself. */
function raw(base: string, url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request an agent of its own, so no connection is reused from an
    // earlier call. The headers go out as the caller wrote them, which lets a test send no
    // Accept-Encoding at all.
    http
      .get(base + url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          // Only br and gzip are undone here. With any other value, or no header, the bytes are
          // taken as they are, so an unexpected encoding shows up as text that does not parse.
          const encoding = res.headers['content-encoding'];
          const decoded =
            encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, text: decoded.toString('utf8') });
        });
        // Two listeners are needed: this one catches a body that breaks off while being read, the
        // one on the request below catches a connection that fails before there is an answer.
        // Without both, a test would hang until its timeout.
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * One server with one database serves most of the blocks below, and what a test adds to the
 * catalogue stays for the tests after it. Tests keep apart by signing up their own customers,
 * whose order lists start empty.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Places an order through the HTTP route, not the store, so that whatever the server does to a
 * kept list on a write happens here too. It checks for 201 itself, so callers can use the returned
 * record straight away.
 */
const placeOrder = async (user: TestUser, details: string) => {
  const res = await server.request({
    method: 'POST',
    url: PATHS.order,
    headers: bearer(user.token),
    payload: { ...validOrder(), details },
  });
  expect(res.statusCode).toBe(201);
  return res.json<{ data: OrderRecord }>().data;
};

/** The customer's list as the app reads it, compressed or not. */
const listOf = async (user: TestUser, encoding = 'br', lang: Lang = 'TR') => {
  // The language goes into the headers together with the token, so the same customer's list can be
  // read in two languages and in several encodings. The status is checked before parsing, so a
  // refusal fails as a status and not as odd JSON.
  const res = await raw(server.base, PATHS.userOrders + user.id, { ...bearer(user.token, lang), 'accept-encoding': encoding });
  expect(res.status).toBe(200);
  return JSON.parse(res.text) as { data: OrderRecord[] };
};

describe('compression', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await signup(server);
    // Each order is awaited before the next. Twenty similar orders make a list large and
    // repetitive enough for compression to apply and for the size check further down to have a
    // wide margin.
    for (let i = 0; i < 20; i++) await placeOrder(user, `order ${i}`);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.1, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, with the same JSON', async (accepted, expected) => {
    // The empty case leaves the header out altogether instead of sending it empty. The preference
    // cases matter as well: for `br;q=0.1, gzip` the unweighted gzip counts as 1 and wins over br,
    // while `gzip, deflate, br` has equal weights and the server's own choice, br, decides.
    const headers: Record<string, string> = bearer(user.token);
    if (accepted) headers['accept-encoding'] = accepted;
    // The baseline is asked for without Accept-Encoding, which must give an uncompressed answer.
    // It is fetched anew in each case, so both sides of the comparison reflect the same state of
    // the list.
    const plain = await raw(server.base, PATHS.userOrders + user.id, bearer(user.token));
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    const res = await raw(server.base, PATHS.userOrders + user.id, headers);
    expect(res.headers['content-encoding']).toBe(expected);
    // Vary is expected on the uncompressed answers too. A cache between server and client that
    // stored one form without it could hand brotli bytes to a client that did not ask for them.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(res.text)).toEqual(JSON.parse(plain.text));
    // The factor of four shows that the encoding did real work: a header alone, or a compressor
    // fed in tiny pieces, would not bring the list under a quarter of its plain length.
    if (expected) expect(res.bytes.length).toBeLessThan(plain.bytes.length / 4);
  });

  it('compresses the other JSON answers above 1 kB and leaves small ones alone', async () => {
    const admin = await raw(server.base, ADMIN_PATHS.orders, {
      authorization: `Bearer ${ADMIN_TOKEN}`,
      'accept-encoding': 'gzip',
    });
    expect(admin.status).toBe(200);
    expect(admin.headers['content-encoding']).toBe('gzip');
    // The admin list covers the orders of all customers, so the check is a lower bound: the twenty
    // made in `beforeAll` must be there, and more may be.
    expect(JSON.parse(admin.text).data.orders.length).toBeGreaterThanOrEqual(20);
    const me = await raw(server.base, PATHS.me, { ...bearer(user.token), 'accept-encoding': 'br' });
    expect(me.status).toBe(200);
    // The length is checked before the header on purpose. It establishes that this answer lies
    // below the 1 kB bound, so the absent encoding can be put down to size. If the profile grows
    // past 1024 bytes, this line fails first and says why.
    expect(me.bytes.length).toBeLessThan(1024);
    expect(me.headers['content-encoding']).toBeUndefined();
  });

  it('sends pictures as they are, seed and uploaded alike', async () => {
    const [slide] = (JSON.parse((await raw(server.base, PATHS.slider)).text) as { data: SlideRecord[] }).data;
    const form = multipart([{ bytes: JPEG }]);
    const upload = await server.request({
      method: 'POST',
      url: PATHS.upload,
      headers: { ...bearer(user.token), ...form.headers },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(200);
    const [photo] = upload.json<{ images: string[] }>().images;
    for (const address of [slide.image, photo]) {
      // The records carry full addresses, while `raw` puts the base in front of what it is given,
      // so only the path is passed on. The client offers both encodings here, which makes the
      // absent Content-Encoding the server's decision.
      const res = await raw(server.base, new URL(address).pathname, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });

  it('keeps 1,000 orders under 40 kB on the wire', async () => {
    const many = await signup(server);
    // The first order goes through the route and serves as the model for the rest. Only its
    // customer-written fields are copied, so the store gives each of the others its own id and
    // creation time.
    const first = await placeOrder(many, 'the first');
    const { fullName, damageType, phone, address, location, images } = first;
    const copy = { fullName, damageType, phone, address, location, images };
    // A few at a time: 999 at once would queue behind the test pool's 4 PostgreSQL connections,
    // and on a loaded machine the last ones waited past the pool's connect timeout.
    for (let from = 1; from < 1000; from += 10) {
      // The batches start at 1, 11, 21 and so on up to 991. Ninety-nine of them hold ten orders,
      // the last holds min(10, 1000 - 991) = 9, which makes 999; with the first order the list has
      // exactly 1,000. Each text carries its own number, so the records are alike but not
      // identical.
      await Promise.all(
        Array.from({ length: Math.min(10, 1000 - from) }, (_, i) =>
          server.store.orders.create(many.id, { ...copy, details: `Soğutmuyor, ses yapıyor ${from + i}` }, 'TR'),
        ),
      );
    }
    const res = await raw(server.base, PATHS.userOrders + many.id, { ...bearer(many.token), 'accept-encoding': 'br, gzip' });
    const list = (JSON.parse(res.text) as { data: OrderRecord[] }).data;
    expect(list).toHaveLength(1000);
    // The list runs from oldest to newest, so the order made before the batches has to stand at
    // its head. Within a batch the order is not fixed, which is why no other position is checked.
    expect(list[0]._id).toBe(first._id);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.bytes.length).toBeLessThan(40_000);
  });
});

describe('order lists kept per customer', () => {
  // Adds a state to an order through the staff route, so the change reaches the customer's kept
  // list in the same way as in normal use.
  const setState = (orderId: string, statusTr: string) =>
    server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${orderId}/status`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { statusTr, note: 'checked' },
    });

  it('shows each customer exactly their own orders, fresh after every write and state change', async () => {
    const ayse = await signup(server);
    const mehmet = await signup(server);
    const details = (list: { data: OrderRecord[] }) => list.data.map((o) => o.details);
    // Both lists kept empty first, compressed and not, then written to in turns.
    for (const encoding of ['br', 'identity']) {
      // Reading before any write matters: it gives the server an empty list to keep. If a write
      // failed to reach that list, the reads below would still show `[]`.
      expect(details(await listOf(ayse, encoding))).toEqual([]);
      expect(details(await listOf(mehmet, encoding))).toEqual([]);
    }
    const a1 = await placeOrder(ayse, 'ayşe 1');
    // The other customer is read straight after each write. This catches a change applied to the
    // wrong list, which a look at the writer's own list would not show.
    expect(details(await listOf(mehmet))).toEqual([]);
    expect(details(await listOf(ayse))).toEqual(['ayşe 1']);
    await placeOrder(mehmet, 'mehmet 1');
    expect(details(await listOf(ayse, 'identity'))).toEqual(['ayşe 1']);
    expect(details(await listOf(mehmet, 'gzip'))).toEqual(['mehmet 1']);
    await placeOrder(ayse, 'ayşe 2');
    expect(details(await listOf(ayse, 'gzip'))).toEqual(['ayşe 1', 'ayşe 2']);
    expect(details(await listOf(mehmet))).toEqual(['mehmet 1']);

    expect((await setState(a1._id, 'İşleniyor')).statusCode).toBe(200);
    // A new order already has the state "Beklemede", so one change gives two entries, the newest
    // last. The other customer's order must still have its single entry.
    const states = (await listOf(ayse)).data[0].trackingStatus.map((s) => s.statusTr);
    expect(states).toEqual(['Beklemede', 'İşleniyor']);
    expect((await listOf(mehmet)).data[0].trackingStatus).toHaveLength(1);
    // The language of the request shapes the state names: a list kept in Turkish is not served in Arabic.
    const arabic = (await listOf(ayse, 'br', 'AR')).data[0].trackingStatus[1].status;
    // Index 1 is the state added above. Comparing both languages and then looking for a character
    // from the Arabic Unicode block rules out two mistakes: the same text served twice, and a
    // fallback to some third text.
    const turkish = (await listOf(ayse, 'br', 'TR')).data[0].trackingStatus[1].status;
    expect(arabic).not.toBe(turkish);
    expect(arabic).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses another customer\u2019s list even once that list is kept', async () => {
    const owner = await signup(server);
    const other = await signup(server);
    await placeOrder(owner, 'private');
    // The owner reads the list first so that it can be answered from memory. A permission check
    // made only while building a list would be passed over at this point, so access has to be
    // decided before the kept answer is used.
    await listOf(owner);
    const res = await raw(server.base, PATHS.userOrders + owner.id, { ...bearer(other.token), 'accept-encoding': 'br' });
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('private');
  });

  it('gives the orders the catalogue as it is after a change', async () => {
    const user = await signup(server);
    const res = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(user.token),
      payload: { ...validOrder(), damageType: 'Semaver' },
    });
    expect(res.statusCode).toBe(201);
    // No category is called "Semaver" yet, so the order has no category details. This read also
    // lets the server keep the list in that state, which the next read must not repeat once the
    // category exists, though no order was written in between.
    expect((await listOf(user)).data[0].categoryDetailes).toEqual([]);
    const [parent] = await server.store.categories.parents('TR');
    await server.store.categories.add({
      parentId: parent._id,
      name: { TR: 'Semaver', AR: 'سماور' },
      picture: 'x.svg',
      colorPhone: '#000000',
      position: 99,
    });
    expect((await listOf(user)).data[0].categoryDetailes.map((c) => c.name)).toEqual(['Semaver']);
  });
});

describe('a kept order list after one order changed', () => {
  const cli = { authorization: `Bearer ${ADMIN_TOKEN}` };
  let subCategory: string;
  let technician: { token: string };
  beforeAll(async () => {
    technician = await addStaff(server, 'technician');
    const [parent] = await server.store.categories.parents('TR');
    // The Turkish name equals the `damageType` that `order` sends below, which is how these orders
    // come to be filed under this category. The id is kept for the rename among the changes.
    subCategory = await server.store.categories.add({
      parentId: parent._id,
      name: { TR: 'Çay Makinesi', AR: 'آلة الشاي' },
      picture: `${server.settings.publicUrl}/files/seed/fridge.svg`,
      colorPhone: '#000000',
      position: 98,
    });
  });

  const order = (user: TestUser, details: string) =>
    server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(user.token),
      payload: { ...validOrder(), damageType: 'Çay Makinesi', details },
    });

  // Each entry pairs a name for the test title with a function that makes the change and returns
  // the reply. A step that fails is returned at once, so the caller's status check reports it.
  // With no orders, the changes that need one return 200 and do nothing. The texts contain quotes,
  // braces and backslashes because these would mislead code that looks for the ends of records in
  // JSON without minding strings.
  const CHANGES: [string, (user: TestUser, orders: OrderRecord[]) => Promise<{ statusCode: number }>][] = [
    ['a new order', (user) => order(user, 'yeni {"}\\ ] , sipariş')],
    [
      'a state of its first, middle and last order',
      async (_, orders) => {
        // The states are set one after the other, so the kept list is changed three times in a
        // row: at its start, between two records and at its end. Each of these has different
        // separators around it.
        for (const o of orders) {
          const res = await server.request({
            method: 'POST',
            url: `${ADMIN_PATHS.order}${o._id}/status`,
            headers: cli,
            payload: { statusTr: 'İşleniyor', note: 'parça {bekleniyor} "yarın"' },
          });
          if (res.statusCode !== 200) return res;
        }
        return { statusCode: 200 };
      },
    ],
    [
      'a rename of the category its orders are filed under',
      async () => {
        // The current record is read again on each run because the change runs twice, for an empty
        // list and for one of three. The name therefore grows from "Çay Makinesi" to "Çay Makinesi
        // +" and then "Çay Makinesi + +", so the second run is a real rename too.
        const current = (await server.store.categories.adminGet(subCategory))!;
        return server.request({
          method: 'PUT',
          url: `${ADMIN_PATHS.category}${subCategory}`,
          headers: cli,
          payload: { ...pick(current), nameTr: `${current.nameTr} +` },
        });
      },
    ],
    [
      "an estimate of its last order, read once, then the customer's decline of it",
      async (user, orders) => {
        const last = orders.at(-1);
        if (!last) return { statusCode: 200 };
        const written = await server.request({
          method: 'POST',
          url: `${ADMIN_PATHS.order}${last._id}${ADMIN_ESTIMATES_PATH}`,
          headers: cli,
          payload: { lines: [{ description: 'Kompresör "yeni" {}', quantity: 1, unitPrice: 150000 }] },
        });
        if (written.statusCode !== 201) return written;
        // This read sits between the two writes so that the decline meets a list which already
        // shows the estimate as awaiting. Without it, both changes could be taken up by one later
        // build and the second step would go untested.
        expect((await listOf(user)).data.at(-1)?.estimateState).toBe('awaiting');
        return server.request({
          method: 'POST',
          url: `${PATHS.orderById}${last._id}${ESTIMATE_PATHS.decline}`,
          headers: bearer(user.token),
          payload: { version: 1, reason: 'pahalı' },
        });
      },
    ],
    [
      "messages of the workshop on its first and last order, read once, then the customer's read and a hidden one",
      async (user, orders) => {
        const sent: AdminMessageRecord[] = [];
        // With three orders this sends two messages on the first and two on the last, so `sent`
        // holds four: the first two belong to `orders[0]`, the last two to the final order. With
        // an empty list both elements are undefined and are skipped.
        for (const o of [orders[0], orders.at(-1)]) {
          if (!o) continue;
          for (const text of ['Parça "geldi" {}', 'Yarın \\ hazır']) {
            const res = await server.request({
              method: 'POST',
              url: `${ADMIN_PATHS.order}${o._id}${ADMIN_ORDER_MESSAGE_PATHS.messages}`,
              headers: bearer(technician.token),
              payload: { text },
            });
            if (res.statusCode !== 201) return res;
            sent.push(res.json<{ data: AdminMessageRecord }>().data);
          }
        }
        if (sent.length === 0) return { statusCode: 200 };
        // The count must be 2 before anything is read or hidden, which puts the unread messages
        // into the list the next two steps change. Marking as read goes only up to the first
        // message, and hiding takes the last one sent, so the steps touch different orders.
        expect((await listOf(user)).data[0].unreadMessages).toBe(2);
        const read = await server.request({
          method: 'POST',
          url: `${PATHS.orderById}${orders[0]._id}${MESSAGE_PATHS.read}`,
          headers: bearer(user.token),
          payload: { upTo: sent[0]._id },
        });
        if (read.statusCode !== 200) return read;
        return server.request({
          method: 'POST',
          url: `${ADMIN_MESSAGE_PATH}${sent.at(-1)!._id}${ADMIN_MESSAGE_HIDE}`,
          headers: cli,
        });
      },
    ],
  ];

  it.each(CHANGES)('is, after %s, byte for byte what a fresh build gives', async (_, change) => {
    // The empty list and the one of three take different paths: an addition to `[]` needs no comma
    // and has no last record to compare with, while a list of three has a start, a middle and an
    // end.
    for (const start of [0, 3]) {
      const user = await signup(server);
      const orders: OrderRecord[] = [];
      for (let i = 0; i < start; i++)
        orders.push((await order(user, `sipariş ${i} "tırnak" ve {parantez}`)).json<{ data: OrderRecord }>().data);
      for (const lang of ['TR', 'AR'] as const) {
        // Both languages are read before the change, so it meets a list that has been asked for
        // already. The length check makes sure the starting point is the intended one.
        const before = await listOf(user, 'br', lang);
        expect(before.data).toHaveLength(start);
      }
      expect((await change(user, orders)).statusCode).toBeLessThan(300);
      for (const lang of ['TR', 'AR'] as const) {
        const kept = await raw(server.base, PATHS.userOrders + user.id, { ...bearer(user.token, lang), 'accept-encoding': 'br' });
        const gzip = await raw(server.base, PATHS.userOrders + user.id, {
          ...bearer(user.token, lang),
          'accept-encoding': 'gzip',
        });
        // The order of the reads is the point here. Both compressed answers are taken first; only
        // then is the customer's list forgotten, which makes the next answer one built from the
        // database. Forgetting earlier would compare a fresh build with itself.
        await server.store.orders.forgetList(user.id);
        const fresh = await raw(server.base, PATHS.userOrders + user.id, {
          ...bearer(user.token, lang),
          'accept-encoding': 'identity',
        });
        expect(kept.text).toBe(fresh.text);
        expect(gzip.text).toBe(fresh.text);
        // The ETag must agree as well, although one answer came as brotli and the other
        // uncompressed. It stands for the content, so a client can revalidate with it whichever
        // way the list was produced.
        expect(kept.headers.etag).toBe(fresh.headers.etag);
      }
    }
  });

  it('takes the changed order alone from the database, not the whole list again', async () => {
    const user = await signup(server);
    // One after the other: orders made at once may be stored either way round.
    const first = (await order(user, 'birinci')).json<{ data: OrderRecord }>().data;
    const second = (await order(user, 'ikinci')).json<{ data: OrderRecord }>().data;
    await listOf(user);
    // Behind the store's back: a build afresh would show it, the kept list does not.
    await server.sql.run('UPDATE orders SET details = ? WHERE id = ?', ['elle', first._id]);
    await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${second._id}/status`,
      headers: cli,
      payload: { statusTr: 'İşleniyor' },
    });
    const list = (await listOf(user)).data;
    // The stale "birinci" is the evidence: a build of the whole list would have read "elle" from
    // the table. The second order shows two states, so its change did arrive, and the first record
    // was carried over from the kept bytes.
    expect(list.map((o) => [o.details, o.trackingStatus.length])).toEqual([
      ['birinci', 1],
      ['ikinci', 2],
    ]);
  });
});

describe('an order list put together in place', () => {
  // the id first, as the list route's serialiser writes it
  const record = (id: string, createdAt: string, details = id): OrderRecord => ({
    _id: id,
    ...validOrder(),
    createdAt,
    details,
    categoryDetailes: [],
    trackingStatus: [],
    jobNumber: `VLM-${id}`,
    estimateState: 'none',
  });
  // The same function serialises the starting list, the records to put in and the expected result.
  // A difference in the bytes can therefore come only from how they were put together.
  const answer = (records: OrderRecord[]) => new Serialised(JSON.stringify({ data: records }));
  // The details hold a closing brace, an opening brace, quotes, a backslash and a bracket, all
  // inside one JSON string. Code that took the first `}` for the end of the record would cut this
  // one short.
  const a = record('a', '2026-01-01T10:00:00.000Z', 'x "} {" \\ ]');
  // Made one hour after `a`. That leaves room for a time between the two, 10:30, and gives the
  // moment a new order has to be later than to be appended.
  const b = record('b', '2026-01-01T11:00:00.000Z');

  // The columns are the kept list, the changed records and the list expected from them, with
  // `undefined` where splicing has to decline. In the second case `d` is given before `c`, yet `c`
  // must come first because it was made earlier. An order from 10:30 would belong between `a` and
  // `b`, and one from the same instant as `b` has no certain place, so neither may simply be
  // appended.
  it.each<[string, OrderRecord[], OrderRecord[], OrderRecord[] | undefined]>([
    ['replaces a record where it stands', [a, b], [{ ...a, details: 'yeni' }], [{ ...a, details: 'yeni' }, b]],
    [
      'appends new orders in the order they were made',
      [a],
      [record('d', '2026-01-02T00:00:00.000Z'), record('c', '2026-01-01T12:00:00.000Z')],
      [a, record('c', '2026-01-01T12:00:00.000Z'), record('d', '2026-01-02T00:00:00.000Z')],
    ],
    ['leaves to a fresh build a new order made before the last', [a, b], [record('c', '2026-01-01T10:30:00.000Z')], undefined],
    ['and one made in the same instant as the last', [a, b], [record('c', b.createdAt)], undefined],
  ])('%s', (_, list, changed, expected) => {
    // The splice works on the compact form of the answer, the one the cache keeps. The time of the
    // last record is handed over separately, so the position of a new order can be judged without
    // parsing the list.
    const spliced = spliceList(answer(list).compact(), changed, answer, list.at(-1)?.createdAt);
    // Declining is expressed as `undefined`, not as an error. Both sides of the comparison then
    // come out undefined, so one line covers the cases with a result and those without.
    expect(spliced?.answer.plain.toString()).toBe(expected && answer(expected).plain.toString());
  });

  it('leaves to a fresh build a serialiser that does not begin a record with its id', () => {
    const reordered = (records: OrderRecord[]) =>
      new Serialised(JSON.stringify({ data: records.map(({ _id, ...rest }) => ({ ...rest, _id })) }));
    // Here each record ends with `_id` instead of beginning with it. Records are found by their
    // leading id, so the splice has to notice the other layout and decline, even though both lists
    // were written by the same serialiser.
    expect(spliceList(reordered([a, b]), [{ ...a, details: 'yeni' }], reordered, b.createdAt)).toBeUndefined();
  });
});

/** The editable fields of a category as staff send them. */
const pick = ({ nameTr, nameAr, image, colorPhone, hidden }: AdminCategoryRecord) => ({
  nameTr,
  nameAr,
  image,
  colorPhone,
  hidden,
});

describe('memory the caches may hold', () => {
  it('forgets the least recently used beyond the bound and never keeps an entry heavier than all of it', () => {
    // Each value is its own weight here, with a limit of 10. `a` and `b` make 8; reading `a`
    // leaves `b` as the least recently used; adding `c` would make 12, so `b` goes and 8 remain.
    const lru = new Lru<string, number>(10, (weight) => weight);
    lru.set('a', 4);
    lru.set('b', 4);
    lru.get('a');
    lru.set('c', 4);
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual([4, undefined, 4]);
    // Too heavy: neither kept nor pushing out what is there.
    lru.set('d', 11);
    expect([lru.get('d'), lru.get('a'), lru.get('c')]).toEqual([undefined, 4, 4]);
    // Replaced by a value too heavy: the old one goes too, never served for the new.
    lru.set('a', 11);
    // The new value of 11 exceeds the limit and cannot be kept, but the old 4 must go as well,
    // since it no longer answers for that key. Only `c` is left, hence a size of 1.
    expect([lru.get('a'), lru.size]).toEqual([undefined, 1]);
  });

  // An answer that does not compress: its kept weight is close to its length, twice (brotli and gzip).
  const incompressible = (length: number) => new Serialised(JSON.stringify({ data: randomBytes(length).toString('base64') }));

  it("keeps customers' answers up to a total of bytes and never one heavier than all of them", () => {
    const quarter = incompressible(4000);
    // An entry is counted as a fixed share plus the bytes of its compact form. The limit is worked
    // out from that same sum, so four such answers fit exactly and a fifth is one too many,
    // whatever the random content compresses to.
    const weight = LIST_ENTRY_BYTES + quarter.compact().bytes;
    const lists = new KeptLists(4 * weight);
    const keep = (userId: string, answer: Serialised) =>
      lists.keep(userId, lists.begin(userId), { lang: 'TR', catalogue: 0 }, answer);
    // Language and catalogue number must be those given to `keep`, because a lookup names all
    // three. With other values an entry that is still held could read as absent.
    const kept = (userId: string) => lists.get(userId, 'TR', 0) !== undefined;
    for (const userId of ['a', 'b', 'c', 'd']) keep(userId, quarter);
    // The reads run from `a` to `d`, the same order as the writes. Whether or not a read counts as
    // use, `a` is the least recently used when `e` arrives, so it is the one to go.
    expect(['a', 'b', 'c', 'd'].map(kept)).toEqual([true, true, true, true]);
    keep('e', quarter);
    expect(['a', 'b', 'c', 'd', 'e'].map(kept)).toEqual([false, true, true, true, true]);
    const heavy = incompressible(20_000);
    // `keep` hands back the very same object although it is too heavy to store, so the caller can
    // still send it. The check after it shows that the refusal did not push out the four entries
    // already there.
    expect(keep('f', heavy)).toBe(heavy);
    expect(['b', 'c', 'd', 'e', 'f'].map(kept)).toEqual([true, true, true, true, false]);
  });

  it('keeps a long list as its brotli bytes alone and gives back the same JSON from them', () => {
    const lists = new KeptLists();
    const orders = Array.from({ length: 1000 }, (_, i) => ({ ...validOrder(), details: `Sipariş ${i}: kapı kapanmıyor` }));
    const json = JSON.stringify({ data: orders });
    const answer = lists.keep('u', lists.begin('u'), { lang: 'TR', catalogue: 0 }, new Serialised(json));
    const kept = answer.bytes;
    expect(kept).toBeLessThan(answer.length / 10);
    // The plain text has to come back from the compressed form exactly, since byte-for-byte
    // equality with a fresh build depends on it. The gzip body is then checked against the same
    // JSON.
    expect(answer.plain.toString()).toBe(json);
    expect(zlib.gunzipSync(answer.body('gzip')).toString()).toBe(json);
    // Its weight in the cache stays its brotli form's: gzip is made for the client that asked.
    expect(answer.bytes).toBe(kept);
    // Too small to compress: kept as it is.
    const small = lists.keep('v', lists.begin('v'), { lang: 'TR', catalogue: 0 }, new Serialised('{"data":[]}'));
    expect(small.plain.toString()).toBe('{"data":[]}');
  });
});

describe('catalogue revalidation', () => {
  // Turkish is the default language of these requests. The caller's headers are spread last, so a
  // test can replace `zerolang` with another language, as the Arabic request below does.
  const get = (url: string, headers: Record<string, string> = {}) => raw(server.base, url, { zerolang: 'TR', ...headers });

  it.each([PATHS.parentCategory, PATHS.slider])('%s answers 304 to its own ETag, without a body', async (url) => {
    const first = await get(url);
    expect(first.status).toBe(200);
    const etag = first.headers.etag ?? '';
    expect(etag).toMatch(/^W\/".+"$/);
    // `no-cache` lets the client store the answer but obliges it to ask again before using it.
    // That is what makes the ETag useful: the client asks each time, and an unchanged answer costs
    // only a 304 without a body.
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await get(url, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Each language is its own content.
    const arabic = await get(url, { zerolang: 'AR', 'if-none-match': etag });
    // The Turkish ETag is sent with a request for Arabic. A 304 here would leave the client
    // showing Turkish text, so the tag has to differ between the languages.
    expect(arabic.status).toBe(200);
    expect(arabic.headers.etag).not.toBe(etag);
  });

  it('gives a changed catalogue, slider and sub-category list new ETags and the new content', async () => {
    const parents = await get(PATHS.parentCategory);
    const slides = await get(PATHS.slider);
    const parent = (JSON.parse(parents.text) as { data: CategoryRecord[] }).data[0];
    // All three answers are fetched before anything is added, which gives the server something to
    // keep and the test the old ETags. The sub-category list is that of the first parent, and the
    // second category below is added under the same one.
    const children = await get(PATHS.subCategories + parent._id);
    await server.store.categories.add({
      parentId: null,
      name: { TR: 'Kombi', AR: 'غلاية' },
      picture: 'x.svg',
      colorPhone: '#112233',
      position: 50,
    });
    await server.store.categories.add({
      parentId: parent._id,
      name: { TR: 'Mini fırın', AR: 'فرن صغير' },
      picture: 'x.svg',
      colorPhone: '#112233',
      position: 50,
    });
    await server.store.slides.add({ TR: 'new-tr.svg', AR: 'new-ar.svg' }, '', 50);
    for (const [url, before, added] of [
      [PATHS.parentCategory, parents, 'Kombi'],
      [PATHS.subCategories + parent._id, children, 'Mini fırın'],
      [PATHS.slider, slides, 'new-tr.svg'],
    ] as const) {
      // The old ETag is sent along, so an answer that was not renewed would come back as 304 and
      // fail at the status. A new tag alone is not enough either: the added name must appear in
      // the body.
      const after = await get(url, { 'if-none-match': before.headers.etag ?? '' });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(after.text).toContain(added);
    }
  });

  it.each(['garbage', '"unterminated', 'W/', 'W/"a" W/"b"', '""'])(
    'a malformed or foreign If-None-Match (%s) gets the full answer',
    async (header) => {
      const res = await get(PATHS.parentCategory, { 'if-none-match': header });
      // A header that cannot be read, or that names a different tag, must cost no more than the
      // saving: the client gets the whole catalogue with 200, not an error and not a 304 it could
      // do nothing with.
      expect(res.status).toBe(200);
      expect((JSON.parse(res.text) as { data: CategoryRecord[] }).data.length).toBeGreaterThan(0);
    },
  );

  it('answers an unknown parent with the error envelope', async () => {
    const res = await get(PATHS.subCategories + 'ffffffffffffffffffffffff');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ errors: [expect.any(String)] });
  });
});

describe('ETag matching', () => {
  const etag = 'W/"abc"';
  // Tags are compared weakly, so `"abc"` matches `W/"abc"`, and one match in a list is enough. A
  // tag must match in full and be quoted: `"abcd"` and a bare `abc` do not count. One malformed
  // member spoils the whole header, so `"abc", garbage` is no match even though its first tag
  // fits.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    [' "x", W/"abc" ', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['"abc", garbage', false],
  ])('If-None-Match %s matches: %s', (header, expected) => {
    expect(matchesEtag(header, etag)).toBe(expected);
  });
});

describe('logins kept in memory', () => {
  const me = (user: TestUser) => server.request({ url: PATHS.me, headers: bearer(user.token) });

  it('ends at logout and at a password change, though looked up just before', async () => {
    const user = await signup(server);
    const login = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: user.email, password: user.password },
    });
    const second = login.json<{ data: { token: string } }>().data.token;
    // Both tokens are used once before the password changes, so the server has looked them up and
    // may answer for them from memory. Without these two calls the refusals below could come from
    // a first lookup and would prove nothing about kept logins.
    expect((await me(user)).statusCode).toBe(200);
    expect((await me({ ...user, token: second })).statusCode).toBe(200);

    const reset = await server.request({
      method: 'POST',
      url: PATHS.resetPassword,
      headers: bearer(second),
      payload: { oldPass: user.password, newPass: 'another-secret' },
    });
    expect(reset.statusCode).toBe(200);
    // The password change returns a new token and ends both earlier ones, including the one that
    // asked for it. The client has to switch to the third token to stay logged in.
    const third = reset.json<{ data: { token: string } }>().data.token;
    expect((await me(user)).statusCode).toBe(401);
    expect((await me({ ...user, token: second })).statusCode).toBe(401);
    expect((await me({ ...user, token: third })).statusCode).toBe(200);

    expect((await server.request({ url: PATHS.logout, headers: bearer(third) })).statusCode).toBe(200);
    expect((await me({ ...user, token: third })).statusCode).toBe(401);
  });

  it('is read from the database again once forgotten (a change made elsewhere)', async () => {
    const user = await signup(server);
    expect((await me(user)).statusCode).toBe(200);
    // Deleted as another instance would: this instance still holds the lookup until it is told.
    await server.sql.run('DELETE FROM auth_tokens WHERE user_id = ?', [user.id]);
    // The row is gone from the table, yet the login is still accepted, which shows that the answer
    // came from memory. Only after `forget` does the server look again and refuse.
    expect((await me(user)).statusCode).toBe(200);
    server.app.logins.forget(user.id);
    expect((await me(user)).statusCode).toBe(401);
  });

  it('follows a change of language at once', async () => {
    const user = await signup(server);
    await placeOrder(user, 'lang');
    // This call makes the server look the login up while the customer's language is still the old
    // one. The change of language must therefore reach the kept login as well as the database.
    expect((await me(user)).statusCode).toBe(200);
    const put = await server.request({
      method: 'PUT',
      url: PATHS.lang,
      headers: { authorization: `bearer ${user.token}` },
      payload: { userAppLang: 'AR' },
    });
    expect(put.statusCode).toBe(200);
    // No zeroLang: the request takes the customer's stored language.
    const res = await raw(server.base, PATHS.userOrders + user.id, { authorization: `bearer ${user.token}` });
    const [order] = (JSON.parse(res.text) as { data: OrderRecord[] }).data;
    expect(order.trackingStatus[0].status).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('logins kept in memory expire', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The server reads this variable through the clock function on each call, so raising it moves
  // time forward without waiting. The block has a server of its own, which keeps the shifted clock
  // away from the other tests.
  let now = Date.now();
  let timed: TestServer;
  beforeAll(async () => {
    timed = await startTestServer({ LOGIN_MAX_AGE_DAYS: '180', LOGIN_IDLE_DAYS: '60' }, { clock: () => now });
  });
  afterAll(() => timed.close());

  // The numbers are days between requests, against limits of 60 idle and 180 in all. In the first
  // case, day 1 is accepted and the 61 idle days after it are too many. In the second, no gap
  // exceeds 30 days: the login is still accepted on day 179 (five times 30, plus 29) and refused
  // on day 181, though used two days before.
  it.each<[string, number[]]>([
    ['after the idle time', [1, 61]],
    ['after the absolute lifetime, however often used', [30, 30, 30, 30, 30, 29, 2]],
  ])('%s, though looked up just before', async (_, steps) => {
    // The clock is set back to the present before signing up, since the case before has moved it
    // on. The login's age then counts from this moment.
    now = Date.now();
    const user = await signup(timed);
    const me = () => timed.request({ url: PATHS.me, headers: bearer(user.token) });
    const statuses: number[] = [];
    for (const days of steps) {
      now += days * DAY;
      statuses.push((await me()).statusCode);
    }
    // Expects 200 for each step but the last and 401 for that one: `[1, 61]` becomes `[200, 401]`.
    // A login that ended too early fails this as surely as one that lived too long.
    expect(statuses).toEqual([...steps.slice(1).map(() => 200), 401]);
  });
});

describe("the console's entry page under its policy", () => {
  const built =
    '<!doctype html><html><head><base href="/console/">' +
    '<link rel="stylesheet" href="styles-X.css"><link rel="modulepreload" href="chunk-Y.js">' +
    '<link rel="icon" href="https://cdn.example/i.png"></head>' +
    '<body><vc-root></vc-root><script src="main-Z.js" type="module"></script></body></html>';

  it('drops the base element, names its files by absolute paths and marks the nonce on the root', () => {
    // The work is split in two: `entryTemplate` depends only on the file, `withNonce` adds the
    // value that changes per answer. Without a base element, `styles-X.css` has to become
    // `/console/styles-X.css` to load from a deeper address, while the full https address stays as
    // it is. Angular reads `ngCspNonce` from the root element and puts it on the styles it
    // inserts.
    expect(withNonce(entryTemplate(built), 'N0nce')).toBe(
      '<!doctype html><html><head>' +
        '<link rel="stylesheet" href="/console/styles-X.css"><link rel="modulepreload" href="/console/chunk-Y.js">' +
        '<link rel="icon" href="https://cdn.example/i.png"></head>' +
        '<body><vc-root ngCspNonce="N0nce"></vc-root><script src="/console/main-Z.js" type="module"></script></body></html>',
    );
  });

  it('is strict: no inline script, styles by nonce only, nothing framed, based or plugged in', () => {
    const policy = consolePolicy('N0nce', 'https://velmora.example/api');
    // Turns the policy into an object of directive names and their sources, so the order of the
    // directives does not matter. The whole object is compared, so an additional directive or
    // source fails the test just as an absent one does. The address given has a path, `/api`, but
    // `img-src` names its origin alone.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'nonce-N0nce'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://velmora.example'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});

describe("the console's build", () => {
  // Built with brotli and gzip copies beside its text files (console/scripts/precompress.mjs).
  const script = 'export const rows = [' + Array.from({ length: 300 }, (_, i) => `{id:${i}}`).join(',') + '];\n';
  // The padding adds 80 lines of 17 characters, 1,360 in all. This makes the page large and
  // repetitive enough for its compressed copies to come out below half its size, even after the
  // nonce has been put in.
  const entry = '<!doctype html><base href="/console/"><app-root></app-root>\n' + '<!-- padding -->\n'.repeat(80);
  let dir: string;
  let site: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-console-'));
    for (const [name, text] of [
      ['main-ABC123.js', script],
      ['index.html', entry],
    ]) {
      // Each text file gets its two compressed copies under the same name with `.br` and `.gz`
      // added. All files are written before the server starts, so it finds the directory complete.
      fs.writeFileSync(path.join(dir, name), text);
      fs.writeFileSync(path.join(dir, name + '.br'), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(dir, name + '.gz'), zlib.gzipSync(text));
    }
    // Too small to have copies.
    fs.writeFileSync(path.join(dir, 'chunk-TINY.js'), 'export {};\n');
    site = await startTestServer({ CONSOLE_DIR: dir });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so no request can still be reading
    // from it. `force` keeps the removal from failing if the directory is already gone.
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/console/main-ABC123.js', 'br', 'br', script],
    ['/console/main-ABC123.js', 'gzip, deflate, br', 'br', script],
    ['/console/main-ABC123.js', 'gzip', 'gzip', script],
    ['/console/main-ABC123.js', '', undefined, script],
    ['/console/chunk-TINY.js', 'br, gzip', undefined, 'export {};\n'],
    ['/console/', 'br', 'br', entry],
    ['/console/orders/0123', 'gzip', 'gzip', entry],
  ])('%s with Accept-Encoding "%s" comes %s', async (url, accepted, expected, text) => {
    // An empty entry in the table sends no Accept-Encoding. The last address,
    // `/console/orders/0123`, names no file: it is a view inside the console, and the server has
    // to answer it with the entry page so that reloading there works.
    const res = await raw(site.base, url, accepted ? { 'accept-encoding': accepted } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /^(application|text)\/javascript/ : /^text\/html/);
    // The entry page comes as made for its policy, with the nonce of this answer.
    const nonce = /'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1] ?? '';
    expect(res.text).toBe(text === entry ? withNonce(entryTemplate(entry), nonce) : text);
    if (expected) expect(res.bytes.length).toBeLessThan(Buffer.byteLength(text) / 2);
    // The entry page is asked for afresh, whatever encoding it came in.
    if (text === entry) expect(res.headers['cache-control']).toBe('no-cache');
  });
});
