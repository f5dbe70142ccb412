// The move from SQLite to PostgreSQL: a database filled through a real server on SQLite, copied by
// the command, must arrive whole (every table, row by row, rowids as the pg tables' seq), and a
// server on the copy must answer as the SQLite one did. Runs where a PostgreSQL cluster is given,
// once (in the sqlite project: the source is a SQLite server).
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_ESTIMATES_PATH,
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  MESSAGE_PATHS,
  FIRST_JOB_NUMBER,
  IDEMPOTENCY_KEY_HEADER,
  PATHS,
  PICTURE_FIELD,
  type AdminCategoryRecord,
  type OrderRecord,
  type PictureUploadResult,
  type UserRecord,
} from '@velmora/protocol';
import { runAdmin } from '../src/cli/admin.js';
import { copyToPostgres } from '../src/cli/copy-to-postgres.js';
import { openSql, type Sql } from '../src/platform/db/pg/sql.js';
import { freshDatabase, onPostgres, type TestDatabase } from './databases.js';
import {
  ADMIN_TOKEN,
  JPEG,
  PNG,
  addStaff,
  bearer,
  multipart,
  signup,
  startTestServer,
  validOrder,
  type RequestOptions,
  type TestServer,
  type TestStaff,
  type TestUser,
} from './helpers.js';

const cli = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

/**
 * Takes the server as an argument because the same requests go to the SQLite server and to the one
 * on the copy. It returns the whole body, and throws on another status so that a half-done seeding
 * does not pass for a complete one.
 */
async function ok<T>(server: TestServer, options: RequestOptions, status = 200): Promise<T> {
  const res = await server.request(options);
  if (res.statusCode !== status) throw new Error(`${options.method ?? 'GET'} ${options.url}: ${res.statusCode} ${res.body}`);
  return res.json<T>();
}

/**
 * What the tests need to know of the seeding: the customers with their logins, the technician's
 * token and the new name of the renamed category.
 */
interface Seeded {
  customers: TestUser[];
  technician: TestStaff;
  renamed: string;
}

/** A workshop's life through the server: every table gets rows, some rows change or go. */
async function seed(server: TestServer): Promise<Seeded> {
  // The same for admin requests: adds the `cli` headers, lets the caller's headers win and unwraps
  // `data`.
  const admin = <T>(options: RequestOptions, status = 200) =>
    ok<{ data: T }>(server, { ...options, headers: { ...cli, ...options.headers } }, status).then((r) => r.data);
  // The signups run one after the other, and their order matters later: the first customer has
  // four orders, the second one in Arabic, and the third is logged out at the end.
  const customers = [await signup(server, 'TR'), await signup(server, 'AR'), await signup(server, 'TR')];
  const [ayse, omar, gone] = customers;

  const form = multipart([{ bytes: JPEG }, { bytes: JPEG }]);
  const photos = (
    await ok<{ images: string[] }>(server, {
      method: 'POST',
      url: PATHS.upload,
      headers: { ...bearer(ayse.token), ...form.headers },
      payload: form.payload,
    })
  ).images;
  // Later steps pick orders by index: 0 has the photos, 1 to 3 are the three devices, 4 is the one
  // in Arabic and 5 the third customer's. These six are also what the tests count on for the job
  // numbers and the command's output.
  const orderIds: string[] = [];
  const place = async (user: TestUser, order: object, headers: Record<string, string> = {}) =>
    orderIds.push(
      (
        await ok<{ data: OrderRecord }>(
          server,
          { method: 'POST', url: PATHS.order, headers: { ...bearer(user.token), ...headers }, payload: order },
          201,
        )
      ).data._id,
    );
  await place(ayse, validOrder(photos));
  for (const damageType of ['Buzdolabı', 'Televizyon', 'Klima'])
    await place(ayse, { ...validOrder(), damageType, details: `${damageType} çalışmıyor` });
  // The idempotency key is sent so that an order with one is among the rows to copy.
  await place(
    omar,
    { ...validOrder(), fullName: 'عمر', damageType: 'ثلاجة', details: 'لا تبرد' },
    { [IDEMPOTENCY_KEY_HEADER]: 'omar-fridge-0001' },
  );
  await place(gone, validOrder());

  // The technician acts in the steps below and is handed to the tests; the second member of staff
  // is there for the row.
  const technician = await addStaff(server, 'technician');
  await addStaff(server, 'admin');
  const setStatus = (orderId: string, statusTr: string, headers: Record<string, string>) =>
    ok(server, {
      method: 'POST',
      url: `${ADMIN_PATHS.order}${orderId}/status`,
      headers,
      payload: { statusTr, note: `→ ${statusTr}` },
    });
  // One order gets two changes of status by two actors, the token and a technician, so its history
  // has several rows to be kept in order.
  await setStatus(orderIds[0], 'İşleniyor', cli);
  await setStatus(orderIds[0], 'Tamir Edildi', bearer(technician.token));
  await setStatus(orderIds[4], 'Tamir Edilmedi', bearer(technician.token));
  await ok(
    server,
    {
      method: 'POST',
      url: `${ADMIN_PATHS.order}${orderIds[1]}${ADMIN_ESTIMATES_PATH}`,
      headers: bearer(technician.token),
      payload: { lines: [{ description: 'Anakart', quantity: 1, unitPrice: 250000 }] },
    },
    201,
  );
  // A conversation on an order and a note of the workshop's.
  for (const [url, headers] of [
    [`${PATHS.orderById}${orderIds[1]}${MESSAGE_PATHS.messages}`, bearer(ayse.token)],
    [`${ADMIN_PATHS.order}${orderIds[1]}${ADMIN_ORDER_MESSAGE_PATHS.messages}`, bearer(technician.token)],
    [`${ADMIN_PATHS.order}${orderIds[1]}${ADMIN_ORDER_MESSAGE_PATHS.notes}`, bearer(technician.token)],
  ] as const) {
    await ok(server, { method: 'POST', url, headers, payload: { text: 'Anakart mı değişecek?' } }, 201);
  }
  // The order's tracking link, which the copy must open too.
  await ok(server, {
    url: `${ADMIN_PATHS.order}${orderIds[1]}${ADMIN_ORDER_MESSAGE_PATHS.tracking}`,
    headers: bearer(technician.token),
  });

  // The customer's new name and the category's new name reach the search words of their orders.
  await ok(server, {
    method: 'PUT',
    url: PATHS.editUser + ayse.id,
    headers: bearer(ayse.token),
    payload: { name: 'Ayşe İnce', email: ayse.email, phone: '05551112233' },
  });
  // Changes the language stored for this customer, another row altered after it was made.
  await ok(server, { method: 'PUT', url: PATHS.lang, headers: bearer(omar.token), payload: { userAppLang: 'TR' } });
  // Read once, before the rename and before the new categories; the reordering below relies on
  // this list not having the new parent yet.
  const categories = await admin<AdminCategoryRecord[]>({ url: ADMIN_PATHS.categories });
  const fridge = categories.find((c) => c.nameTr === 'Buzdolabı');
  if (!fridge) throw new Error('no fridge in the demo catalogue');
  const renamed = 'Soğutucu Dolap';
  await admin({
    method: 'PUT',
    url: ADMIN_PATHS.category + fridge._id,
    payload: { nameTr: renamed, nameAr: fridge.nameAr, image: fridge.image, colorPhone: fridge.colorPhone, hidden: false },
  });
  // No order was placed under this one, so the delete is accepted; the copy must not bring it
  // back.
  const unused = categories.find((c) => c.nameTr === 'Ütü');
  await admin({ method: 'DELETE', url: ADMIN_PATHS.category + (unused?._id ?? '') });
  const picture = async (bytes: Buffer) => {
    const body = multipart([{ field: PICTURE_FIELD, bytes, type: 'image/png', filename: 'p.png' }]);
    return (await admin<PictureUploadResult>({ method: 'POST', url: ADMIN_PATHS.pictures, ...body }, 201)).image;
  };
  // One uploaded picture is used for the parent, its child and a slide's Turkish side.
  const image = await picture(PNG);
  const parent = await admin<AdminCategoryRecord>(
    {
      method: 'POST',
      url: ADMIN_PATHS.categories,
      payload: { parent: null, nameTr: 'Oyun Konsolu', nameAr: 'أجهزة الألعاب', image, colorPhone: '#123456', hidden: true },
    },
    201,
  );
  // The child belongs to a hidden parent, so the copy has to carry rows that the app does not
  // show.
  await admin(
    {
      method: 'POST',
      url: ADMIN_PATHS.categories,
      payload: { parent: parent._id, nameTr: 'Kol', nameAr: 'يد تحكم', image, colorPhone: '#654321', hidden: false },
    },
    201,
  );
  // The list must name all siblings exactly once: the parents read earlier, turned round, and then
  // the new one, which is hidden but still counts.
  const parents = categories.filter((c) => c.parent === null).map((c) => c._id);
  await admin({
    method: 'PUT',
    url: ADMIN_PATHS.categoriesOrder,
    payload: { parent: null, ids: [...parents.reverse(), parent._id] },
  });
  await admin(
    {
      method: 'POST',
      url: ADMIN_PATHS.slides,
      payload: { imageTr: image, imageAr: await picture(JPEG), btnUrl: 'https://velmora.example', hidden: false },
    },
    201,
  );
  await admin({
    method: 'PUT',
    url: `${ADMIN_PATHS.page}TR`,
    payload: { aboutUs: '<h2>Biz</h2><p>A &amp; B</p>', policy: '<p>p</p>', tearms: '<p>t</p>' },
  });

  // From here on the calls are made for the rows they add or change; their answers are not used.
  await ok(server, {
    method: 'POST',
    url: PATHS.fcmSave,
    headers: bearer(ayse.token),
    payload: { token: 'fcm-token-of-ayse', deviceType: 1 },
  });
  await ok(server, { method: 'POST', url: PATHS.forgotPassword, headers: { zerolang: 'TR' }, payload: { email: omar.email } });
  await ok(server, { method: 'POST', url: PATHS.login, payload: { email: ayse.email, password: ayse.password } });
  await ok(server, { url: PATHS.logout, headers: bearer(gone.token) });

  // VACUUM may renumber rowids: a parent can come after its child in rowid order.
  await server.sql.run('UPDATE categories SET rowid = 1000 WHERE id = ?', [parent._id]);
  return { customers, technician, renamed };
}

/** Every table SQLite has as a plain table: its full-text index is virtual, its shadow tables 'shadow'. */
function sqliteTables(db: BetterSqlite3.Database): string[] {
  return db
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
}

type Row = Record<string, unknown>;

/** Compares every table of the SQLite file with the pg database, row by row. */
async function expectSameRows(file: string, sql: Sql): Promise<Map<string, number>> {
  // A connection of its own beside the running server's, read-only so that comparing cannot alter
  // the source.
  const db = new BetterSqlite3(file, { readonly: true });
  const counts = new Map<string, number>();
  try {
    const tables = sqliteTables(db);
    // With no tables found the loop would compare nothing and pass.
    expect(tables.length).toBeGreaterThanOrEqual(15);
    for (const table of tables) {
      const pgColumns = (
        await sql.all<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
          [table],
        )
      ).map((c) => c.name);
      // A table missing on PostgreSQL has no columns there, so it fails here by name and not with
      // an SQL error further down.
      expect(pgColumns.length, `table ${table} on PostgreSQL`).toBeGreaterThan(0);
      // `pk` is 0 for a plain column and otherwise the column's place in the primary key, counted
      // from 1. Sorting by it gives a key of several columns in its declared order.
      const info = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(table) as { name: string; pk: number }[];
      const key = info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      // Where pg has a seq of its own, it holds SQLite's rowid.
      const seqIsRowid = pgColumns.includes('seq') && !info.some((c) => c.name === 'seq');
      // The rowid is taken out of the row and put back as `seq` where PostgreSQL has one: rowid
      // 1000 becomes `seq: 1000`. For other tables it is dropped, as there is nothing to compare
      // it with.
      const lite = (db.prepare(`SELECT rowid AS "rowid", * FROM "${table}"`).all() as Row[]).map(({ rowid, ...row }) =>
        seqIsRowid ? { ...row, seq: rowid } : row,
      );
      const pg = (await sql.all<Row>(`SELECT * FROM "${table}"`)).map((row) => {
        if (table !== 'order_index') return row;
        // The search words are rebuilt on PostgreSQL, not copied: each copied order has them.
        const { words, ...rest } = row;
        expect(words, `words of ${String(row.order_id)}`).toEqual(expect.any(String));
        return rest;
      });
      // Neither query asks for an order, so both sides are sorted here by key. Keys are compared
      // as text, which puts 10 before 2, but the same way on both sides.
      const byKey = (a: Row, b: Row) => JSON.stringify(key.map((k) => a[k])).localeCompare(JSON.stringify(key.map((k) => b[k])));
      // Whole rows are compared, types included: a number that arrived as text would fail.
      expect(pg.sort(byKey), `rows of ${table}`).toEqual(lite.sort(byKey));
      counts.set(table, lite.length);
    }
  } finally {
    db.close();
  }
  return counts;
}

// Needs a cluster's address that is not blank, and stays out of the PostgreSQL project, where the
// test server would not give a SQLite file to copy from.
describe.runIf(process.env.TEST_DATABASE_URL?.trim() && !onPostgres)('copy-to-postgres', () => {
  let lite: TestServer;
  let seeded: Seeded;
  let target: TestDatabase;
  let targetSql: Sql;
  let copy: TestServer;
  let output: string;

  // The order matters: fill the SQLite server, copy its file, then start a server on the copy. The
  // first server stays up because the tests compare the answers of both. The longer limit is for
  // all this work in one hook.
  beforeAll(async () => {
    lite = await startTestServer();
    seeded = await seed(lite);
    target = await freshDatabase();
    targetSql = openSql(target.url, { poolSize: 1 });
    // The command runs inside the test process with an environment of its own, and its printed
    // text comes back as a string for the tests to read.
    output = await runAdmin(['copy-to-postgres', '--from', lite.settings.dbFile], { DATABASE_URL: target.url }, {});
    // The photos stay where they are: the pg server is given the same directory.
    copy = await startTestServer({ DATABASE_URL: target.url, DATABASE_POOL_SIZE: '4', UPLOADS_DIR: lite.settings.uploadsDir });
  }, 60_000);
  // The server and the connection on the target are closed before its database is dropped, as
  // PostgreSQL by default refuses to drop one with open sessions. The SQLite server goes last,
  // since the copy serves photos from its directory. The `?.` covers a setup that failed halfway.
  afterAll(async () => {
    await copy?.close();
    await targetSql?.close();
    await target?.drop();
    await lite?.close();
  });

  it('copies every table row by row, rowids as seq, and prints the rows of each', async () => {
    const counts = await expectSameRows(lite.settings.dbFile, targetSql);
    for (const [table, rows] of counts) {
      // The seeding fills every table: a new table needs rows here too.
      expect(rows, `rows of ${table}`).toBeGreaterThan(0);
      // Anchored to a whole line of the output: the table, blanks and the exact number. Without
      // the `$`, 6 rows would also be found in a line saying 60.
      expect(output).toMatch(new RegExp(`^ +${table} +${rows}$`, 'm'));
    }
    expect(output).toMatch(/search words rebuilt for 6 orders/);
    // The password is decoded first, because a URL may hold it percent-encoded while a message
    // could show it plain.
    expect(output).not.toContain(`:${decodeURIComponent(new URL(target.url).password)}@`);
  });

  it('answers on the copy as on SQLite, byte for byte: logins made before, a new login, the catalogue, the board', async () => {
    const [ayse, omar] = seeded.customers;
    const login = async (server: TestServer, user: TestUser) =>
      (
        await ok<{ data: UserRecord }>(server, {
          method: 'POST',
          url: PATHS.login,
          payload: { email: user.email, password: user.password },
        })
      ).data.token ?? '';
    // A login made now exists on the server it was made on and not on the other, so each server
    // gets its own.
    const [liteToken, pgToken] = [await login(lite, ayse), await login(copy, ayse)];
    const staff = { authorization: `Bearer ${seeded.technician.token}`, zerolang: 'TR' };
    // Searches the new name in small letters, lowered by Turkish rules, so the search has to
    // ignore case as well as know the rename.
    const renamedQuery = `${ADMIN_PATHS.orders}?q=${encodeURIComponent(seeded.renamed.toLocaleLowerCase('tr'))}`;
    // A request is built per server because the first case needs the token of the server asked.
    // The others use logins from before the copy, or none, and send both servers the same.
    const compared: [string, (server: TestServer) => RequestOptions][] = [
      [
        'the order list after a new login',
        (s) => ({ url: PATHS.userOrders + ayse.id, headers: bearer(s === lite ? liteToken : pgToken) }),
      ],
      [
        'the order list with a login from before the copy',
        () => ({ url: PATHS.userOrders + omar.id, headers: bearer(omar.token, 'AR') }),
      ],
      ['an order with photos', () => ({ url: PATHS.userOrders + ayse.id, headers: bearer(ayse.token, 'AR') })],
      ['the profile', () => ({ url: PATHS.me, headers: bearer(omar.token) })],
      ['the catalogue', () => ({ url: PATHS.parentCategory, headers: { zerolang: 'AR' } })],
      ['the slides', () => ({ url: PATHS.slider, headers: { zerolang: 'TR' } })],
      ['the pages', () => ({ url: PATHS.settings, headers: { zerolang: 'TR' } })],
      ['the board', () => ({ url: ADMIN_PATHS.orders, headers: staff })],
      ['the board searched by a renamed category', () => ({ url: renamedQuery, headers: staff })],
      ["the board searched by a customer's new name", () => ({ url: `${ADMIN_PATHS.orders}?q=ince`, headers: staff })],
      ['the audit log', () => ({ url: ADMIN_PATHS.audit, headers: cli })],
      ['the staff', () => ({ url: ADMIN_PATHS.staff, headers: cli })],
    ];
    for (const [what, request] of compared) {
      const [a, b] = [await lite.request(request(lite)), await copy.request(request(copy))];
      // Checked before the comparison: two servers failing alike would otherwise count as equal.
      expect(a.statusCode, what).toBe(200);
      // The raw body is compared, so the order of rows and of fields has to agree too, not just
      // the values.
      expect({ status: b.statusCode, body: b.body }, what).toEqual({ status: a.statusCode, body: a.body });
    }
    // Two empty results would be equal as well, so the totals on the copy are checked by number.
    const found = async (url: string) => (await ok<{ data: { total: number } }>(copy, { url, headers: staff })).data.total;
    // Three orders of the fridge in Turkish (and one in Arabic, by its Arabic name); Ayşe's four.
    expect(await found(renamedQuery)).toBeGreaterThanOrEqual(3);
    // The photo order and the three devices make four. They were placed before the customer took
    // the new name, so it must have reached orders that already existed.
    expect(await found(`${ADMIN_PATHS.orders}?q=ince`)).toBe(4);
    const list = (await ok<{ data: OrderRecord[] }>(copy, { url: PATHS.userOrders + ayse.id, headers: bearer(pgToken) })).data;
    // Follows a copied address down to the file: the database moved, the photos did not, and the
    // new server has to find them.
    const photo = list.flatMap((o) => o.images).at(0);
    expect(photo).toBeDefined();
    expect((await copy.request({ url: new URL(photo ?? '').pathname })).statusCode).toBe(200);
  });

  it('continues every identity past the copied values', async () => {
    const [ayse] = seeded.customers;
    // The highest values as copied, read before this test adds anything, are what the new rows are
    // measured against.
    const before = await targetSql.get<{ orders: number; audit: number; categories: number }>(
      'SELECT (SELECT MAX(seq) FROM orders) AS orders, (SELECT MAX(seq) FROM audit_log) AS audit, (SELECT MAX(seq) FROM categories) AS categories',
    );
    // The rowid the seeding set by hand: it arrived as it was, so the copy does not number the
    // rows anew.
    expect(before?.categories).toBe(1000);
    // Adds a fifth order for the first customer on the copy, so the tests that count four or
    // compare the two servers have to run before this one.
    const placed = (
      await ok<{ data: OrderRecord }>(
        copy,
        { method: 'POST', url: PATHS.order, headers: bearer(ayse.token), payload: validOrder() },
        201,
      )
    ).data;
    await ok(copy, {
      method: 'POST',
      url: `${ADMIN_PATHS.order}${placed._id}/status`,
      headers: cli,
      payload: { statusTr: 'İşleniyor' },
    });
    const after = await targetSql.get<{ order: number; audit: number }>(
      'SELECT (SELECT seq FROM orders WHERE id = $1) AS order, (SELECT MAX(seq) FROM audit_log) AS audit',
      [placed._id],
    );
    // One order and one audited change of status were made, so both go up by exactly 1. Copied
    // rows bring their own `seq` and do not move the identity on; if the copy did not do it, new
    // rows would start among the old values.
    expect(after).toEqual({ order: (before?.orders ?? 0) + 1, audit: (before?.audit ?? 0) + 1 });
    const list = (await ok<{ data: OrderRecord[] }>(copy, { url: PATHS.userOrders + ayse.id, headers: bearer(ayse.token) })).data;
    // Oldest first: the new order after the copied ones.
    expect(list.at(-1)?._id).toBe(placed._id);
    // The job numbers go on after the copied orders' too (six of them, numbered from the first).
    expect(placed.jobNumber).toBe(`VLM-${FIRST_JOB_NUMBER + 6}`);
  });

  it('refuses a database that holds data, and changes nothing in it', async () => {
    // Orders and users in one sum: a row added to or removed from either would change it.
    const count = () => targetSql.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM users) AS n');
    const before = await count();
    // The target has been full since the setup, so the very same command must refuse the second
    // time and name a table that holds rows.
    await expect(
      runAdmin(['copy-to-postgres', '--from', lite.settings.dbFile], { DATABASE_URL: target.url }, {}),
    ).rejects.toThrow(/already holds data \(.*orders.*\); copy into an empty database/);
    expect(await count()).toEqual(before);
  });

  it('copies in batches of any size the same rows', async () => {
    const small = await freshDatabase();
    const sql = openSql(small.url, { poolSize: 1 });
    try {
      // With batches of 2, more than 20 categories take at least eleven, so a row skipped or
      // repeated where one batch ends and the next begins would show in the comparison.
      const report = await copyToPostgres(lite.settings.dbFile, small.url, 2);
      expect(report.tables.find((t) => t.table === 'categories')?.rows).toBeGreaterThan(20);
      await expectSameRows(lite.settings.dbFile, sql);
    } finally {
      await sql.close();
      await small.drop();
    }
  });

  it('leaves nothing behind when a row cannot be copied', async () => {
    const broken = await freshDatabase();
    const sql = openSql(broken.url, { poolSize: 1 });
    // A row SQLite kept without its order (its keys were not enforced then), written late in the copy.
    const db = new BetterSqlite3(lite.settings.dbFile);
    // SQLite enforces foreign keys per connection, so switching them off here lets this row in and
    // leaves the server's own connection as it is.
    db.pragma('foreign_keys = OFF');
    db.prepare(
      "INSERT INTO order_states (order_id, seq, status_tr, note, created_at) VALUES ('no-such-order', 1, 'Beklemede', '', '2020-01-01T00:00:00.000Z')",
    ).run();
    try {
      // The error must name the table being copied along with PostgreSQL's reason, so that the row
      // can be found.
      await expect(copyToPostgres(lite.settings.dbFile, broken.url)).rejects.toThrow(/copying order_states: .*foreign key/);
      const tables = await sql.all<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'",
      );
      // The schema was set up before the failure. Without this check, having no tables at all
      // would pass for having no rows.
      expect(tables.length).toBeGreaterThanOrEqual(15);
      const filled: string[] = [];
      // Tables copied before the failing one must be empty too, so one table's rows undone is not
      // enough. The count has to arrive as a number: the text "0" would be taken as filled.
      for (const { name } of tables)
        if ((await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))?.n) filled.push(name);
      expect(filled).toEqual([]);
    } finally {
      // The other tests copy and compare the same SQLite file, so the row is taken out again
      // whatever the outcome.
      db.prepare("DELETE FROM order_states WHERE order_id = 'no-such-order'").run();
      db.close();
      await sql.close();
      await broken.drop();
    }
  });

  // The expected messages speak of the setting, the arguments and the file, not of a connection:
  // these checks come before the target is reached, so the addresses given here need no server
  // behind them.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['without DATABASE_URL', [], {}, /DATABASE_URL is not set/],
    ['with an argument it does not take', ['extra'], { DATABASE_URL: 'postgres://127.0.0.1/x' }, /takes only --from/],
    [
      'from a file that does not exist',
      ['--from', '/nonexistent/velmora.sqlite'],
      { DATABASE_URL: 'postgres://127.0.0.1/x' },
      /no SQLite database at \/nonexistent/,
    ],
  ])('refuses to run %s', async (_, args, env, message) => {
    await expect(runAdmin(['copy-to-postgres', ...args], env, {})).rejects.toThrow(message);
  });
});
