// Writes and reads that meet: copies kept in memory never outlive the write that made them stale,
// states appended at once all land, and an order stored while its customer or its category is
// being renamed is found by the new name. On PostgreSQL requests run side by side on several
// connections, so the cases with a transaction held open run there only (SQLite serialises them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS } from '@velmora/protocol';
import { Kept } from '../src/platform/db/kept.js';
import { KeptLists } from '../src/orders/orders.js';
import { Serialised } from '../src/platform/answers.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/platform/settings.js';
import { openStore } from '../src/store/open.js';
import { SEED_CATEGORIES } from '../src/catalogue/seed-data.js';
import { freshDatabase, onPostgres } from './databases.js';
import { ADMIN_TOKEN, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';

// Both copies follow the same protocol: take a mark before reading, then hand the result over
// together with that mark. If something changed in between, the mark is out of date and the result
// is not stored. These cases need no database, so they play the read and the write by hand.
describe('a copy read while a write was made', () => {
  it.each([
    ['no write meanwhile', false, 'kept'],
    ['a write meanwhile', true, undefined],
  ])('catalogue-like copy, %s', (_, write, expected) => {
    const kept = new Kept<string>();
    const version = kept.version;
    if (write) kept.changed();
    // The reader gets its value back in both cases; only the storing depends on the version. With
    // changed() called in between, keep still returns 'kept' but get() then gives undefined.
    expect(kept.keep('kept', version)).toBe('kept');
    expect(kept.get()).toBe(expected);
  });

  it.each([
    ['no change meanwhile', () => {}, 1],
    ['the customer changed meanwhile', (lists: KeptLists) => lists.forget('u'), 0],
    ['every list dropped meanwhile', (lists: KeptLists) => lists.clear(), 0],
    ['a later read began meanwhile', (lists: KeptLists) => void lists.begin('u'), 0],
  ])("a customer's kept list, %s", (_, meanwhile, kept) => {
    // The token from begin stands for one read of user 'u'. Forgetting that user, clearing all
    // lists or beginning another read for the user each make it stale, and keep then stores
    // nothing.
    const lists = new KeptLists();
    const token = lists.begin('u');
    meanwhile(lists);
    // The language and catalogue number given here are the ones asked for in the next line, so a
    // miss can come only from the stale token.
    lists.keep('u', token, { lang: 'TR', catalogue: 0 }, new Serialised('{"data":[]}'));
    expect(lists.get('u', 'TR', 0) ? 1 : 0).toBe(kept);
  });
});

let server: TestServer;
let customer: TestUser;
const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

beforeAll(async () => {
  server = await startTestServer();
  customer = await signup(server);
});
afterAll(() => server.close());

describe('states appended at once', () => {
  it('all land, numbered in turn, on the board and in the customer\u2019s list', async () => {
    const { record: order } = await server.store.orders.create(customer.id, validOrder(), 'TR');
    const states = ['İşleniyor', 'Tamir Edildi', 'İşleniyor', 'Tamir Edilmedi', 'İşleniyor'];
    // The requests are sent together, without waiting for one another, so that the appends to this
    // one order can overlap.
    const answers = await Promise.all(
      states.map((statusTr, i) =>
        server.request({
          method: 'POST',
          url: `${ADMIN_PATHS.order}${order._id}/status`,
          headers: admin,
          payload: { statusTr, note: `n${i}` },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(states.map(() => 200));
    const notes = (await server.store.orders.detail(order._id, 'TR'))?.trackingStatus.map((s) => s.note);
    // Sorted, because the order in which requests sent together land is not fixed. The empty note
    // belongs to the state the order starts with, so five appended states make six.
    expect([...(notes ?? [])].sort()).toEqual(['', 'n0', 'n1', 'n2', 'n3', 'n4']);
    // The customer's list is a second view of the same states, and a copy of it kept from before
    // the last append would show fewer than six.
    const listed = (await server.store.orders.ofUser(customer.id, 'TR')).find((o) => o._id === order._id);
    expect(listed?.trackingStatus).toHaveLength(6);
  });
});

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}
function deferred(): Deferred {
  // The no-op satisfies the compiler; the executor runs synchronously and puts the real resolver
  // in its place before the object is returned.
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Makes `write` in a transaction and holds it open while `during` runs outside it, then commits.
 * `during` may start work that waits for the commit: it returns what to await after it.
 */
async function whileOpen<T>(write: () => Promise<unknown>, during: () => Promise<T>): Promise<T> {
  // Two signals steer the transaction from outside: `written` tells that the write is made, and
  // `commit` lets the callback return, which commits it. Between the two the change exists but
  // other connections can't see it yet.
  const written = deferred();
  const commit = deferred();
  const transaction = server.store.transaction(async () => {
    await write();
    written.resolve();
    await commit.promise;
  });
  await written.promise;
  try {
    // The `await` matters: with a bare return the finally block would run as soon as `during`
    // handed back its promise, and the commit could come before the work meant to meet the open
    // transaction.
    return await during();
  } finally {
    // In finally, so that a failing `during` also ends the transaction and does not leave its
    // locks to the tests that follow. Awaiting the transaction afterwards makes sure the commit is
    // done before the caller goes on.
    commit.resolve();
    await transaction;
  }
}

/** Until a session of the server's database waits for a lock (held by the open transaction). */
async function someoneWaits(): Promise<void> {
  // Polls, because the blocked statement needs a moment to reach the database. 200 tries with
  // pauses of 10 ms give it about two seconds before the test fails.
  for (let tries = 0; tries < 200; tries++) {
    const row = await server.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if ((row?.n ?? 0) > 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('nothing waited for the open transaction');
}

const found = async (typed: string) => (await server.store.search.search({ text: typed }, undefined)).orderIds;

describe.runIf(onPostgres)('on PostgreSQL, while a write is not committed yet', () => {
  it("a customer's list read meanwhile shows the old list and is not kept", async () => {
    const { record: order } = await server.store.orders.create(customer.id, validOrder(), 'TR');
    const states = async () =>
      (await server.store.orders.ofUser(customer.id, 'TR')).find((o) => o._id === order._id)?.trackingStatus.length;
    // The read during the open transaction sees the one state the order was created with. The read
    // after the commit must see two; if the first answer had been kept, it would still say one.
    const during = await whileOpen(() => server.store.orders.appendState(order._id, 'İşleniyor', '', { kind: 'cli' }), states);
    expect(during).toBe(1);
    expect(await states()).toBe(2);
  });

  it('the catalogue read meanwhile shows the old names and is not kept', async () => {
    const [parent] = await server.store.categories.parents('TR');
    const fields = { name: { TR: 'Yeni Ad', AR: 'اسم جديد' }, picture: 'x.svg', colorPhone: '#123456', hidden: false };
    // Looks the parent up by id, because its name is what changes: the old name is expected while
    // the update is open and 'Yeni Ad' after the commit.
    const name = async () => (await server.store.categories.parents('TR')).find((c) => c._id === parent._id)?.name;
    expect(await whileOpen(() => server.store.categories.update(parent._id, fields), name)).toBe(parent.name);
    expect(await name()).toBe('Yeni Ad');
  });

  it('the slides read meanwhile show the old ones and are not kept', async () => {
    const [slide] = await server.store.slides.adminList();
    // Hiding the slide takes it out of the list `all` gives, so its presence there tells the old
    // state from the new one.
    const fields = { picture: { TR: 'yeni-tr.svg', AR: 'yeni-ar.svg' }, btnUrl: '', hidden: true };
    const shown = async () => (await server.store.slides.all('TR')).some((s) => s._id === slide._id);
    expect(await whileOpen(() => server.store.slides.update(slide._id, fields), shown)).toBe(true);
    expect(await shown()).toBe(false);
  });

  it('an order placed meanwhile waits for a profile edit and is found by the new name', async () => {
    const placed = await whileOpen(
      () => server.store.users.updateProfile(customer.id, { name: 'Nazlı Karaca', email: customer.email, phone: '05001112233' }),
      async () => {
        // The pending order is returned inside an object. An async function that returned the
        // promise itself would wait for it, and the order waits for a commit that comes only after
        // `during` has finished.
        const order = server.store.orders.create(customer.id, validOrder(), 'TR');
        // Without this wait the commit could come before the order had touched the customer's row;
        // the order would then simply start after the edit and the test would prove nothing about
        // the two meeting.
        await someoneWaits();
        return { order };
      },
    );
    const { record: order } = await placed.order;
    expect(await found('nazlı karaca')).toContain(order._id);
  });

  it('an order placed meanwhile waits for its category to be renamed and is found by the new name', async () => {
    // The category is picked by the name validOrder() gives as its damage type, so the order
    // placed below is filed under the very row being renamed.
    const category = (await server.store.categories.adminList()).find((c) => c.nameTr === validOrder().damageType);
    if (!category) throw new Error('no category for the order');
    const fields = {
      name: { TR: 'Soğutucu Dolap', AR: category.nameAr },
      picture: 'x.svg',
      colorPhone: category.colorPhone,
      hidden: false,
    };
    const placed = await whileOpen(
      () => server.store.categories.update(category._id, fields),
      async () => {
        const order = server.store.orders.create(customer.id, validOrder(), 'TR');
        await someoneWaits();
        return { order };
      },
    );
    const { record: order } = await placed.order;
    // The word occurs in the new name given above, so the order is found only if it took the
    // category's name after the rename was committed.
    expect(await found('soğutucu')).toContain(order._id);
  });

  it('an order placed meanwhile waits for its category to be removed and is filed under none', async () => {
    const [parent] = await server.store.categories.parents('TR');
    const name = { TR: 'Geçici Cihaz', AR: 'جهاز مؤقت' };
    // A category of the test's own, so that removing it leaves the seeded ones to the other tests.
    const id = String(
      await server.store.categories.create(parent._id, { name, picture: 'x.svg', colorPhone: '#123456', hidden: false }),
    );
    const placed = await whileOpen(
      async () => expect(await server.store.categories.remove(id)).toBe('removed'),
      async () => {
        // The damage type names the category that the open transaction has just removed. The order
        // has to wait for that outcome, and once the removal is committed it is stored without a
        // category instead of failing.
        const order = server.store.orders.create(customer.id, { ...validOrder(), damageType: name.TR }, 'TR');
        await someoneWaits();
        return { order };
      },
    );
    const { record: order } = await placed.order;
    expect((await server.store.orders.detail(order._id, 'TR'))?.category).toBeNull();
    expect((await server.store.categories.adminList()).some((c) => c._id === id)).toBe(false);
  });

  it('a category removed meanwhile waits for the order being filed under it and is kept, in use', async () => {
    const [parent] = await server.store.categories.parents('TR');
    const name = { TR: 'Kalıcı Cihaz', AR: 'جهاز دائم' };
    const id = String(
      await server.store.categories.create(parent._id, { name, picture: 'x.svg', colorPhone: '#123456', hidden: false }),
    );
    // The roles are turned round here: the order is the open write and the removal is what waits.
    // Once the order is committed, the removal finds it and answers with the number of orders in
    // the way, one, as the category is new.
    const removal = await whileOpen(
      () => server.store.orders.create(customer.id, { ...validOrder(), damageType: name.TR }, 'TR'),
      async () => {
        const removed = server.store.categories.remove(id);
        await someoneWaits();
        return { removed };
      },
    );
    expect(await removal.removed).toEqual({ inUse: 1 });
  });

  it('instances opening an empty database at once seed it once', async () => {
    // An empty database of its own, because the server of the other tests has already filled the
    // shared one.
    const database = await freshDatabase();
    const dirs = [1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-')));
    try {
      const stores = await Promise.all(
        dirs.map((dir) =>
          openStore(loadSettings({ DATA_DIR: dir, DATABASE_URL: database.url, DATABASE_POOL_SIZE: '2', LOG_LEVEL: 'silent' })),
        ),
      );
      // A parent counts as one plus its children, so a parent with three children adds four.
      // Seeding by both instances would give more rows than this.
      const seeded = SEED_CATEGORIES.reduce((n, parent) => n + 1 + (parent.children?.length ?? 0), 0);
      expect((await stores[0].categories.adminList()).length).toBe(seeded);
      expect(await stores[1].slides.adminList()).toHaveLength((await stores[0].slides.adminList()).length);
      // The stores are closed first, so that their connections are gone when the database is
      // dropped.
      await Promise.all(stores.map((store) => store.close()));
    } finally {
      await database.drop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
