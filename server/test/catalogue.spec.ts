// The catalogue and the slider speak the request's language; orders keep their category whichever
// language the device type was chosen in, also orders stored before the catalogue had two languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { PATHS, type CategoryRecord, type OrderRecord, type SlideRecord } from '@velmora/protocol';
import { SCHEMA_VERSION, migrate } from '../src/store/sqlite/migrations.js';
import { createSqliteStore } from '../src/store/sqlite/index.js';
import { SEED_CATEGORIES } from '../src/catalogue/seed-data.js';
import { bearer, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';
import { onPostgres } from './databases.js';
import type { Lang } from '@velmora/protocol/lang';

/**
 * The server and the customer are shared by the tests below, so orders pile up on one account;
 * tests look theirs up by identifier and not by position.
 */
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await signup(server);
});
afterAll(() => server.close());

/**
 * Without a language the header is left out and not sent empty, which is how the server's own
 * choice of language gets tested. The status is checked here, so a refused request fails before
 * its body is read as a list.
 */
const list = async <T>(url: string, zerolang?: string): Promise<T[]> => {
  const res = await server.request({ url, headers: zerolang === undefined ? {} : { zerolang } });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: T[] }>().data;
};

/**
 * Anchored at both ends: the whole name must be letters of the Arabic block and blanks, so one
 * Latin letter in it fails.
 */
const ARABIC = /^[\u0600-\u06FF\s]+$/;
/**
 * The Turkish letters outside A to Z are listed one by one, since the plain ranges do not cover
 * them.
 */
const TURKISH = /^[A-Za-zÇçĞğİıÖöŞşÜü\s]+$/;

// `header` is what is sent, `lang` what must come back. They differ on purpose: `tr` in small
// letters counts as Turkish, and a request without the header is answered in Arabic.
describe.each([
  { lang: 'TR', header: 'TR', script: TURKISH, seedName: (c: (typeof SEED_CATEGORIES)[number]) => c.name.TR },
  { lang: 'TR', header: 'tr', script: TURKISH, seedName: (c: (typeof SEED_CATEGORIES)[number]) => c.name.TR },
  { lang: 'AR', header: 'AR', script: ARABIC, seedName: (c: (typeof SEED_CATEGORIES)[number]) => c.name.AR },
  { lang: 'AR', header: undefined, script: ARABIC, seedName: (c: (typeof SEED_CATEGORIES)[number]) => c.name.AR },
])('catalogue with zeroLang $header', ({ lang, header, script, seedName }) => {
  it('names parents and sub-categories in that language, with the same identifiers and pictures', async () => {
    const parents = await list<CategoryRecord>(PATHS.parentCategory, header);
    // The same list in the other language. Identifier, picture and colour must agree place by
    // place, so the language changes the names and neither the categories nor their order.
    const other = await list<CategoryRecord>(PATHS.parentCategory, lang === 'TR' ? 'AR' : 'TR');
    expect(parents.map((p) => p.name)).toEqual(SEED_CATEGORIES.map(seedName));
    expect(parents.map((p) => [p._id, p.image, p.colorPhone])).toEqual(other.map((p) => [p._id, p.image, p.colorPhone]));
    // The index pairs a parent with its seed entry. That holds because the names were just found
    // equal to the seed's, in the same order.
    for (const [i, parent] of parents.entries()) {
      const children = await list<CategoryRecord>(PATHS.subCategories + parent._id, header);
      // A seed parent without children would make the expected value undefined and fail here, even
      // if the server answered an empty list.
      expect(children.map((c) => c.name)).toEqual(SEED_CATEGORIES[i].children?.map(seedName));
      // Equal names alone would not notice a seed entry whose text is in the wrong language; the
      // script check does.
      expect(children.every((c) => script.test(c.name))).toBe(true);
    }
  });

  it('serves the slides with the pictures of that language, each a picture without text', async () => {
    const slides = await list<SlideRecord>(PATHS.slider, header);
    expect(slides).toHaveLength(3);
    for (const slide of slides) {
      // The file name ends in the language, such as `-tr.svg` for TR and `-ar.svg` for AR.
      expect(slide.image).toMatch(new RegExp(`-${lang.toLowerCase()}\\.svg$`));
      // The address carries the server's public origin; the request takes the path alone.
      const picture = await server.request({ url: new URL(slide.image).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.body).toContain('<svg');
      expect(picture.body).not.toContain('<text');
    }
  });
});

describe('orders and their category', () => {
  // Orders through the API with the language in the header, as the app would, and returns the
  // record as the server answered it.
  const order = async (damageType: string, lang: Lang) => {
    const res = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(user.token, lang),
      payload: { ...validOrder(), damageType },
    });
    expect(res.statusCode).toBe(201);
    return res.json<{ data: OrderRecord }>().data;
  };
  // Reads one order in a language that may differ from the one it was made in.
  const read = async (id: string, lang: Lang) =>
    (await server.request({ url: PATHS.orderById + id, headers: bearer(user.token, lang) })).json<{ data: OrderRecord }>().data;

  // The third row is the telling one: a Turkish name sent by a request in Arabic. It finds its
  // category only if the device type is compared with the names of both languages and not just
  // with those of the request's.
  it.each([
    ['chosen in Arabic', 'ثلاجة', 'AR' as const],
    ['chosen in Turkish', 'Buzdolabı', 'TR' as const],
    ['named in Turkish from the Arabic app', 'Buzdolabı', 'AR' as const],
  ])('an order %s keeps its device type and finds its category in both languages', async (_, damageType, lang) => {
    const created = await order(damageType, lang);
    // The customer's own words are kept as sent, also when read in the other language below; only
    // the category's name is translated.
    expect(created.damageType).toBe(damageType);
    expect(created.categoryDetailes).toHaveLength(1);
    expect(created.categoryDetailes[0].appImage).toMatch(/\/files\/seed\/fridge\.svg$/);

    const inArabic = await read(created._id, 'AR');
    const inTurkish = await read(created._id, 'TR');
    expect(inArabic.damageType).toBe(damageType);
    expect(inArabic.categoryDetailes.map((c) => c.name)).toEqual(['ثلاجة']);
    expect(inTurkish.categoryDetailes.map((c) => c.name)).toEqual(['Buzdolabı']);
    // One identifier under both names: the order is tied to a category, and the name is chosen at
    // reading.
    expect(inTurkish.categoryDetailes[0]._id).toBe(inArabic.categoryDetailes[0]._id);

    // The customer's order list must resolve the category just as reading a single order does.
    const mine = (await server.request({ url: PATHS.userOrders + user.id, headers: bearer(user.token, 'AR') })).json<{
      data: OrderRecord[];
    }>().data;
    expect(mine.find((o) => o._id === created._id)?.categoryDetailes.map((c) => c.name)).toEqual(['ثلاجة']);
  });

  it('keeps the category of an order after the category is renamed', async () => {
    const { store } = server;
    // Made straight in the store with the Arabic name, the one the rename below takes away.
    const { record: created } = await store.orders.create(user.id, { ...validOrder(), damageType: 'مكواة' }, 'AR');
    const iron = (await store.categories.adminList()).find((c) => c.nameTr === 'Ütü');
    // The update wants the picture as it is stored, so it is asked for separately and not taken
    // from the admin record.
    const picture = iron && (await store.categories.storedPicture(iron._id));
    if (!iron || picture === undefined) throw new Error('the seed has no Ütü');
    // Changes the two names and sends the other fields as they were.
    const rename = (TR: string, AR: string) =>
      store.categories.update(iron._id, { name: { TR, AR }, picture, colorPhone: iron.colorPhone, hidden: iron.hidden });
    await rename('Buharlı Ütü', 'مكواة بخار');
    // The seed names are put back even when an expectation fails, because other tests read the
    // same catalogue.
    try {
      const again = (await store.orders.get(created._id, 'TR'))?.record;
      // By now no category bears the name the order was made with, yet the category is found
      // below: the tie cannot rest on comparing names at reading.
      expect(again?.damageType).toBe('مكواة');
      expect(again?.categoryDetailes.map((c) => c.name)).toEqual(['Buharlı Ütü']);
    } finally {
      await rename('Ütü', 'مكواة');
    }
  });

  // An unknown device type is no reason to refuse: `order` expects 201 for it as well.
  it('gives a device type that names no category an empty category list', async () => {
    expect((await order('مركبة فضائية', 'AR')).categoryDetailes).toEqual([]);
  });
});

/** The first schema version whose table has the column: migrations before it are left as they are. */
function versionAdding(table: string, column: string): number {
  // Migrates an empty database one version at a time and looks after each step whether the column
  // is there. If version 5 brought it, this returns 5 and the callers stop at 4. Asking the
  // migrations themselves keeps the tests right when versions are added later.
  const probe = new BetterSqlite3(':memory:');
  try {
    for (let version = 1; version <= SCHEMA_VERSION; version++) {
      migrate(probe, version);
      const columns = probe.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table);
      if (columns.includes(column)) return version;
    }
    // A misspelt or renamed column must fail loudly here and not leave the test running on some
    // wrong schema.
    throw new Error(`no migration adds ${table}.${column}`);
  } finally {
    // Also reached by the `return` inside the loop.
    probe.close();
  }
}

// A SQLite file of an older schema version: SQLite only.
describe.skipIf(onPostgres)('a database from before the catalogue had two languages', () => {
  it('keeps its rows: Arabic names for the demo catalogue, the Turkish one otherwise, orders tied to their category', async () => {
    const db = new BetterSqlite3(':memory:');
    try {
      db.pragma('foreign_keys = ON');
      // One version before the Arabic name came, so the rows below go into the old columns, with
      // one name and one picture each.
      migrate(db, versionAdding('categories', 'name_ar') - 1);
      const insertCategory = db.prepare(
        "INSERT INTO categories (id, parent_id, name, picture, color_phone, position) VALUES (?, ?, ?, 'x.svg', '#000000', ?)",
      );
      // The parent goes in first, as the children refer to it. `c1` bears a name of the demo
      // catalogue, for which an Arabic one is known; `c2` bears a name that is not in it.
      insertCategory.run('p1', null, 'Beyaz Eşya', 0);
      insertCategory.run('c1', 'p1', 'Buzdolabı', 0);
      insertCategory.run('c2', 'p1', 'Derin Dondurucu', 1);
      // Two kinds of picture: the plain name of a seed file, which has a variant per language by
      // now, and an address elsewhere, which has none.
      db.prepare(
        "INSERT INTO slides (id, picture, btn_url, position) VALUES ('s1', 'slide-home.svg', '', 0), ('s2', 'https://cdn.example/a.png', '', 1)",
      ).run();
      db.prepare(
        `INSERT INTO users (id, name, email, email_key, phone, password_hash, created_at)
         VALUES ('u1', 'A', 'a@example.com', 'a@example.com', '1', 'h', '2026-01-01T00:00:00.000Z')`,
      ).run();
      const insertOrder = db.prepare(
        `INSERT INTO orders (id, user_id, created_at, full_name, damage_type, phone, address, location, details, images)
         VALUES (?, 'u1', '2026-01-01T00:00:00.000Z', 'A', ?, '1', 'x', 'x', 'x', '[]')`,
      );
      // Two orders whose device type is a category's name, and a third that matches none.
      insertOrder.run('o1', 'Buzdolabı');
      insertOrder.run('o2', 'Derin Dondurucu');
      insertOrder.run('o3', 'Bilinmeyen');

      // Without a version it goes to the newest one, over tables that already hold rows.
      migrate(db);

      const store = createSqliteStore(db, { publicUrl: 'http://127.0.0.1:1', jobPrefix: 'VLM-' });
      expect((await store.categories.parents('AR')).map((c) => c.name)).toEqual(['الأجهزة المنزلية الكبيرة']);
      // `c1` got its Arabic name; `c2` answers with the Turkish one in Arabic too, so no category
      // is left without a name.
      expect((await store.categories.childrenOf('p1', 'AR'))?.map((c) => c.name)).toEqual(['ثلاجة', 'Derin Dondurucu']);
      expect((await store.categories.childrenOf('p1', 'TR'))?.map((c) => c.name)).toEqual(['Buzdolabı', 'Derin Dondurucu']);
      // `slide-home.svg` became `slide-home-ar.svg` for Arabic and `-tr` for Turkish; the address
      // elsewhere is left alone.
      expect((await store.slides.all('AR')).map((s) => s.image)).toEqual([
        'http://127.0.0.1:1/files/seed/slide-home-ar.svg',
        'https://cdn.example/a.png',
      ]);
      expect((await store.slides.all('TR'))[0].image).toBe('http://127.0.0.1:1/files/seed/slide-home-tr.svg');
      // The migration ties old orders to a category by name. The one without a match stays, with
      // null, and is not dropped.
      expect(db.prepare('SELECT id, category_id FROM orders ORDER BY id').all()).toEqual([
        { id: 'o1', category_id: 'c1' },
        { id: 'o2', category_id: 'c2' },
        { id: 'o3', category_id: null },
      ]);
      const o1 = await store.orders.get('o1', 'AR');
      // Reading in Arabic translates the category and leaves the device type as it was written.
      expect(o1?.record.damageType).toBe('Buzdolabı');
      expect(o1?.record.categoryDetailes.map((c) => c.name)).toEqual(['ثلاجة']);
    } finally {
      db.close();
    }
  });
});

// SQLite only, as above: a database of the version before deleted accounts.
describe.skipIf(onPostgres)('a database from before accounts could be deleted', () => {
  it('gets its Arabic pages corrected and keeps its audit rows, which may now name a customer', async () => {
    const db = new BetterSqlite3(':memory:');
    try {
      db.pragma('foreign_keys = ON');
      // One version before `deleted_at`, so both the pages and the audit entry are written under
      // the older schema.
      migrate(db, versionAdding('users', 'deleted_at') - 1);
      // Both languages hold an `&amp;`, and just the Arabic one may be changed: the Turkish row is
      // there to show that the correction stays within its language.
      db.prepare(
        `INSERT INTO info_pages (lang, about_us, policy, tearms) VALUES
         ('AR', '<p>فيلمورا للخدمة الفنية</p>', '<p>الهواتف &amp; الحواسيب</p>', '<p>تطبيق فيلمورا</p>'),
         ('TR', '<p>Telefon &amp; bilgisayar</p>', '<p>Velmora</p>', '<p>Koşullar</p>')`,
      ).run();
      db.prepare(
        `INSERT INTO audit_log (id, at, actor_kind, action, target) VALUES ('a1', '2026-01-01T00:00:00.000Z', 'cli', 'pages.update', 'AR')`,
      ).run();

      migrate(db);
      // The audit entry added below names this user, so the user goes in first.
      db.prepare(
        `INSERT INTO users (id, name, email, email_key, phone, password_hash, created_at)
         VALUES ('u1', '', '', 'u1', '', '', '2026-01-01T00:00:00.000Z')`,
      ).run();

      // In Arabic the name is now in Latin letters, and the ampersand between two words became the
      // Arabic "and", joined to the word after it. The Turkish row comes out as it went in.
      expect(db.prepare('SELECT lang, about_us, policy, tearms FROM info_pages ORDER BY lang').all()).toEqual([
        {
          lang: 'AR',
          about_us: '<p>Velmora للخدمة الفنية</p>',
          policy: '<p>الهواتف والحواسيب</p>',
          tearms: '<p>تطبيق Velmora</p>',
        },
        { lang: 'TR', about_us: '<p>Telefon &amp; bilgisayar</p>', policy: '<p>Velmora</p>', tearms: '<p>Koşullar</p>' },
      ]);
      const store = createSqliteStore(db, { publicUrl: 'http://127.0.0.1:1', jobPrefix: 'VLM-' });
      // Shows that the migrated table takes `customer` as a kind of actor.
      await store.audit.add({ kind: 'customer', userId: 'u1' }, 'account.delete', 'u1', null, null);
      // Newest first: the entry just added, then the old one, which outlived the migration.
      expect((await store.audit.page(undefined)).rows.map((r) => [r.action, r.actor.kind])).toEqual([
        ['account.delete', 'customer'],
        ['pages.update', 'cli'],
      ]);
    } finally {
      db.close();
    }
  });
});
