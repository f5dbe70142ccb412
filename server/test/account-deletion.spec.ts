// Deleting an account: what every table holds afterwards, on both stores. The customer's personal
// data is gone everywhere, their orders stay for the workshop without it, and a wrong password
// leaves every row as it was.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_ESTIMATES_PATH,
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  ESTIMATE_PATHS,
  MESSAGE_PATHS,
  IDEMPOTENCY_KEY_HEADER,
  PATHS,
  type AdminOrderDetail,
  type OrderRecord,
  type OrderSearchAnswer,
} from '@velmora/protocol';
import { onPostgres } from './databases.js';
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

/**
 * Sent with the console requests that need no staff login of their own. The server accepts the
 * admin token as the command line, so such requests leave no staff member's id behind in the rows
 * they write.
 */
const cli = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

/** What identifies the customer to delete: none of it may stay in any row. */
const PERSONAL = {
  name: 'Zübeyde Karakaya',
  fullName: 'Zübeyde Hanım Karakaya',
  phone: '+905327654321',
  address: 'Fenerbahçe, Kalamış Caddesi 12, Kadıköy',
  /** Written as the reason of a decline. */
  reason: 'Eşim Nermin Hanım karar verecek',
};

// The tests share one server and run in order: the wrong password comes first, while the account
// still exists, then the real deletion, and the last two tests look at what that deletion left.
// Run alone, either of those last two would meet a live account and fail.
describe('account deletion', () => {
  let server: TestServer;
  let gone: TestUser;
  let kept: TestUser;
  let goneOrders: string[];
  let keptOrder: string;
  let usedPhoto: string;
  let unusedPhoto: string;

  // Reads the names from the database's own catalogue, so a table added by a later migration shows
  // up here without anyone listing it. The coverage check in the deletion test relies on that.
  const tables = async (): Promise<string[]> =>
    (
      await server.sql.all<{ name: string }>(
        onPostgres
          ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'"
          : "SELECT name FROM sqlite_master WHERE type = 'table'",
      )
    )
      .map((t) => t.name)
      .sort();
  /** Every row of every table, as text; SQLite's full-text tables hold their words in binary and are checked by searching. */
  const everything = async (): Promise<Record<string, string[]>> => {
    // Rows become JSON text and are sorted because a SELECT without ORDER BY promises no order;
    // two dumps are then equal exactly when the tables hold the same rows. Tables are keyed by
    // name, so a failed comparison shows which one differs.
    const dump: Record<string, string[]> = {};
    for (const table of await tables()) {
      if (table.startsWith('order_text') || table.startsWith('sqlite_')) continue;
      dump[table] = (await server.sql.all<Record<string, unknown>>(`SELECT * FROM ${table}`))
        .map((r) => JSON.stringify(r))
        .sort();
    }
    return dump;
  };
  // `table` and `where` go into the SQL as they are, while values travel in `params`, one for each
  // question mark. Since `where` ends the statement it may carry an ORDER BY too, as the checks of
  // messages and estimates do.
  const rowsOf = <T>(table: string, where: string, params: unknown[]) =>
    server.sql.all<T>(`SELECT * FROM ${table} WHERE ${where}`, params);
  // Searches as the console does, over HTTP, so the full-text index is tested through its real
  // query on both databases. The query is encoded because the searches contain Turkish letters and
  // an e-mail address.
  const board = async (q: string) =>
    (await server.request({ url: `${ADMIN_PATHS.orders}?q=${encodeURIComponent(q)}`, headers: cli })).json<{
      data: OrderSearchAnswer;
    }>().data;
  const remove = (user: TestUser, password: string) =>
    server.request({ method: 'POST', url: PATHS.deleteAccount, headers: bearer(user.token), payload: { password } });

  // Gives the customer to delete at least one row in each table the deletion has to clean, and a
  // second customer similar rows that must survive. Without the first, a check for an empty result
  // would prove nothing; without the second, a deletion that hit everyone would pass.
  beforeAll(async () => {
    server = await startTestServer({ ADMIN_TOKEN });
    gone = await signup(server);
    kept = await signup(server);
    // Signup gives the user the helper's own name and phone; this edit replaces them with the
    // values searched for at the end. The e-mail stays the one from signup, which is why that
    // search adds `gone.email` separately.
    const edited = await server.request({
      method: 'PUT',
      url: PATHS.editUser + gone.id,
      headers: bearer(gone.token),
      payload: { name: PERSONAL.name, email: gone.email, phone: PERSONAL.phone },
    });
    expect(edited.statusCode).toBe(200);
    // Two pictures are stored but only the first is cited by an order, so the deletion has one
    // upload to keep and one to remove.
    const form = multipart([{ bytes: JPEG }, { bytes: JPEG }]);
    const upload = await server.request({
      method: 'POST',
      url: PATHS.upload,
      headers: { ...bearer(gone.token), ...form.headers },
      payload: form.payload,
    });
    // The answer gives addresses in the order of the parts sent. The stored name is the last
    // segment, which the later checks take with `path.basename`.
    [usedPhoto, unusedPhoto] = upload.json<{ images: string[] }>().images;
    const order = { ...validOrder([usedPhoto]), fullName: PERSONAL.fullName, phone: PERSONAL.phone, address: PERSONAL.address };
    goneOrders = [];
    // The same order is placed twice, once with an idempotency key and once without, and must come
    // out as two orders. The first leaves a row in `order_keys` for the deletion to clear.
    for (const headers of [{ [IDEMPOTENCY_KEY_HEADER]: 'deleted-customer-key' }, {}] as Record<string, string>[]) {
      const res = await server.request({
        method: 'POST',
        url: PATHS.order,
        headers: { ...bearer(gone.token), ...headers },
        payload: order,
      });
      expect(res.statusCode).toBe(201);
      goneOrders.push(res.json<{ data: OrderRecord }>().data._id);
    }
    // Adds a second state to the first order only. With three orders in the end, `order_states`
    // then holds 3 + 1 = 4 rows for this customer.
    await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${goneOrders[0]}/status`,
      headers: cli,
      payload: { statusTr: 'İşleniyor' },
    });
    // An estimate declined with the customer's words, then replaced: the audit log has the decision twice.
    const estimate = () =>
      server.request({
        method: 'POST',
        url: `${ADMIN_PATHS.order}${goneOrders[0]}${ADMIN_ESTIMATES_PATH}`,
        headers: cli,
        payload: { lines: [{ description: 'Kompresör', quantity: 1, unitPrice: 150000 }] },
      });
    expect((await estimate()).statusCode).toBe(201);
    // The decline names version 1, the estimate just made, and must come before the second one:
    // that replaces version 1 as the current estimate, while the declined row stays with its
    // reason.
    const declined = await server.request({
      method: 'POST',
      url: `${PATHS.orderById}${goneOrders[0]}${ESTIMATE_PATHS.decline}`,
      headers: bearer(gone.token),
      payload: { version: 1, reason: PERSONAL.reason },
    });
    expect(declined.statusCode).toBe(200);
    expect((await estimate()).statusCode).toBe(201);
    // A conversation on the order, signed with the customer's name, and a note of the workshop's.
    const technician = await addStaff(server, 'technician');
    // All three posts carry the same text, so the rows can only be told apart by table, sender and
    // name. The text is none of the personal values, and the conversation is expected to outlive
    // the account.
    for (const [url, headers] of [
      [`${PATHS.orderById}${goneOrders[0]}${MESSAGE_PATHS.messages}`, bearer(gone.token)],
      [`${ADMIN_PATHS.order}${goneOrders[0]}${ADMIN_ORDER_MESSAGE_PATHS.messages}`, bearer(technician.token)],
      [`${ADMIN_PATHS.order}${goneOrders[0]}${ADMIN_ORDER_MESSAGE_PATHS.notes}`, bearer(technician.token)],
    ] as const) {
      const res = await server.request({ method: 'POST', url, headers, payload: { text: 'Kapağı da değişecek mi?' } });
      expect(res.statusCode).toBe(201);
    }
    // Both customers get a push token and a plain order without the personal details. It is the
    // third order of the one to delete and the only order of the other.
    for (const user of [gone, kept]) {
      await server.request({
        method: 'POST',
        url: PATHS.fcmSave,
        headers: bearer(user.token),
        payload: { token: `fcm-${user.id}`, deviceType: 1 },
      });
      await server.request({ method: 'POST', url: PATHS.order, headers: bearer(user.token), payload: validOrder() });
    }
    // The loop above did not keep the new order's id, so it is looked up as the one not yet in the
    // list. From here `goneOrders` has exactly three ids, which the `IN (?, ?, ?)` conditions
    // below depend on.
    goneOrders.push(
      ...(await rowsOf<{ id: string }>('orders', 'user_id = ? AND id NOT IN (?, ?)', [gone.id, ...goneOrders])).map((o) => o.id),
    );
    keptOrder = (await rowsOf<{ id: string }>('orders', 'user_id = ?', [kept.id]))[0].id;
    // A tracking link of each customer's: the deleted one's ends.
    for (const orderId of [goneOrders[0], keptOrder]) {
      await server.request({ url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ORDER_MESSAGE_PATHS.tracking}`, headers: cli });
    }
    // Leaves a reset code waiting, so that the deletion has one to remove: a code that outlived
    // the account could still be used against it.
    await server.request({ method: 'POST', url: PATHS.forgotPassword, payload: { email: gone.email } });
    // A second login of the same customer, on another phone.
    await server.request({ method: 'POST', url: PATHS.login, payload: { email: gone.email, password: gone.password } });
  });

  // `server` is still undefined when `beforeAll` failed before the start; the optional call keeps
  // that first error from being followed by a second one here.
  afterAll(async () => {
    await server?.close();
  });

  // Comparing whole dumps catches added rows as well as changed ones, so even an audit entry for
  // the failed attempt would fail this test.
  it('with a wrong password answers 401 and changes no row of any table', async () => {
    const before = await everything();
    const res = await remove(gone, 'not-the-password');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ errors: ['Mevcut şifreniz hatalı.'] });
    expect(await everything()).toEqual(before);
  });

  it('leaves in every table only what the workshop keeps, and nothing personal anywhere', async () => {
    // Taken just before the deletion, as the measure for the tables that must come out exactly the
    // same.
    const before = await everything();
    const res = await remove(gone, gone.password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: null });

    // Each table with what it holds of the deleted customer now; a table missing here fails the test.
    const expectations: Record<string, () => Promise<void>> = {
      // The row itself stays, emptied and stamped with `deleted_at`, because the orders that are
      // kept still point to its id.
      users: async () => {
        const [row] = await rowsOf<Record<string, unknown>>('users', 'id = ?', [gone.id]);
        expect(row).toMatchObject({ name: '', email: '', phone: '', password_hash: '', is_company: 0 });
        expect(row.deleted_at).toEqual(expect.any(String));
        expect(await rowsOf('users', 'id = ? AND deleted_at IS NULL', [kept.id])).toHaveLength(1);
      },
      // The deleted customer had two logins, from signup and from the second phone, and both must
      // be gone. The other customer's single token shows that the deletion is limited to one user.
      auth_tokens: async () => {
        expect(await rowsOf('auth_tokens', 'user_id = ?', [gone.id])).toEqual([]);
        expect(await rowsOf('auth_tokens', 'user_id = ?', [kept.id])).toHaveLength(1);
      },
      push_tokens: async () => {
        expect(await rowsOf('push_tokens', 'user_id = ?', [gone.id])).toEqual([]);
        expect(await rowsOf('push_tokens', 'user_id = ?', [kept.id])).toHaveLength(1);
      },
      reset_codes: async () => expect(await rowsOf('reset_codes', 'user_id = ?', [gone.id])).toEqual([]),
      order_keys: async () => expect(await rowsOf('order_keys', 'user_id = ?', [gone.id])).toEqual([]),
      // Only the upload cited by an order keeps its row. The unused file is polled for, as its
      // removal from disk may finish after the request has been answered.
      uploads: async () => {
        const names = (await rowsOf<{ name: string }>('uploads', 'user_id = ?', [gone.id])).map((u) => u.name);
        expect(names).toEqual([path.basename(usedPhoto)]);
        expect(fs.existsSync(path.join(server.settings.uploadsDir, path.basename(usedPhoto)))).toBe(true);
        await expect.poll(() => fs.existsSync(path.join(server.settings.uploadsDir, path.basename(unusedPhoto)))).toBe(false);
      },
      // All three orders survive under the same user id. What identifies the customer is blank,
      // while the appliance and its fault remain for the workshop.
      orders: async () => {
        const orders = await rowsOf<Record<string, unknown>>('orders', 'user_id = ?', [gone.id]);
        expect(orders.map((o) => o.id).sort()).toEqual([...goneOrders].sort());
        for (const order of orders) {
          expect(order).toMatchObject({
            full_name: '',
            phone: '',
            address: '',
            location: '',
            damage_type: 'Buzdolabı',
            details: 'Soğutmuyor',
          });
        }
      },
      order_states: async () =>
        expect(await rowsOf('order_states', 'order_id IN (?, ?, ?)', goneOrders)).toHaveLength(goneOrders.length + 1),
      order_index: async () => expect(await rowsOf('order_index', 'order_id IN (?, ?, ?)', goneOrders)).toHaveLength(3),
      // Exactly one `account.delete` entry is expected, so the refused attempt of the test before
      // must not have written one. The entries name the customer by id alone, which is no personal
      // data once the user row is empty.
      audit_log: async () => {
        const rows = await rowsOf<Record<string, unknown>>('audit_log', 'action = ?', ['account.delete']);
        expect(rows).toEqual([
          expect.objectContaining({ actor_kind: 'customer', target: gone.id, staff_id: null, user_id: gone.id }),
        ]);
        const decided = await rowsOf('audit_log', 'action = ?', ['estimate.decide']);
        expect(decided).toEqual([expect.objectContaining({ actor_kind: 'customer', user_id: gone.id, target: goneOrders[0] })]);
      },
      // The workshop's note is in `order_notes`, so two rows remain here. Only the customer's name
      // is blanked; the text and the technician's name stay.
      messages: async () => {
        const messages = await rowsOf<Record<string, unknown>>('messages', 'order_id = ? ORDER BY seq', [goneOrders[0]]);
        expect(messages.map((m) => [m.sender, m.user_id, m.sender_name, m.text])).toEqual([
          ['customer', gone.id, '', 'Kapağı da değişecek mi?'],
          ['staff', null, 'technician', 'Kapağı da değişecek mi?'],
        ]);
      },
      mail_outbox: async () => {
        const mails = await rowsOf<{ to_address: string }>('mail_outbox', 'order_id IN (?, ?, ?)', goneOrders);
        // The state and the estimates above are waiting to be mailed: kept, without the address.
        expect(mails.length).toBeGreaterThan(0);
        expect(mails.map((m) => m.to_address)).toEqual(mails.map(() => ''));
      },
      tracking_links: async () => {
        expect(await rowsOf('tracking_links', 'order_id IN (?, ?, ?)', goneOrders)).toEqual([]);
        expect(await rowsOf('tracking_links', 'order_id = ?', [keptOrder])).toHaveLength(1);
      },
      // Version 1 keeps its decision and the id of who made it but loses the reason, which is in
      // the customer's own words. Version 2 was never decided and is the current one.
      estimates: async () => {
        const versions = await rowsOf<Record<string, unknown>>('estimates', 'order_id = ? ORDER BY version', [goneOrders[0]]);
        expect(versions.map((v) => [v.version, v.decision, v.decided_by, v.decided_login, v.reason, v.current])).toEqual([
          [1, 'declined', gone.id, null, '', 0],
          [2, null, null, null, '', 1],
        ]);
      },
    };
    // Tables the deletion does not touch.
    for (const table of [
      'categories',
      'slides',
      'info_pages',
      'staff',
      'staff_tokens',
      'staff_uploads',
      'schema_migrations',
      'order_notes',
    ]) {
      // Each check dumps the database again after the deletion and compares the one table with the
      // earlier dump.
      expectations[table] = async () => expect((await everything())[table]).toEqual(before[table]);
    }
    const present = await tables();
    const searchTables = present.filter((t) => t.startsWith('order_text') || t.startsWith('sqlite_'));
    // Lists the tables that have no expectation, so a failure names the new table. Whoever adds
    // one must decide here what a deletion does to it.
    expect(present.filter((t) => !searchTables.includes(t) && !(t in expectations))).toEqual([]);
    // The search tables have no entry in `expectations`; the optional call skips them, and the
    // searches at the end cover them.
    for (const table of present) await expectations[table]?.();

    // A last look over all rows at once, for copies in places the checks by table don't compare,
    // such as JSON columns. Both sides are lowercased so that a copy stored in another case is
    // found too.
    const text = JSON.stringify(await everything()).toLowerCase();
    for (const value of [gone.email, ...Object.values(PERSONAL)]) expect(text).not.toContain(value.toLowerCase());
    // The full-text index: found by none of it any more.
    for (const q of ['Zübeyde', 'Karakaya', gone.email, '5327654321', 'Kalamış']) expect((await board(q)).total).toBe(0);
  });

  it('ends every login: the old tokens, the password and the address no longer let anyone in', async () => {
    expect((await server.request({ url: PATHS.me, headers: bearer(gone.token) })).statusCode).toBe(401);
    const login = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: gone.email, password: gone.password },
    });
    expect(login.statusCode).toBe(401);
    // The other customer's token still works, so the 401 answers above come from the deletion and
    // not from a server that refuses everyone.
    expect((await server.request({ url: PATHS.me, headers: bearer(kept.token) })).statusCode).toBe(200);
    // The address is free for a new account.
    const again = await server.request({
      method: 'POST',
      url: PATHS.signup,
      payload: { name: 'Yeni', email: gone.email, phone: '05321234567', password: 'abcdef', isCompany: false },
    });
    // Signup succeeds because the deleted row now holds an empty e-mail, so the address no longer
    // counts as taken.
    expect(again.statusCode).toBe(201);
  });

  it('shows the orders kept in the console as from a deleted customer', async () => {
    const detail = (await server.request({ url: ADMIN_PATHS.order + goneOrders[0], headers: cli })).json<{
      data: AdminOrderDetail;
    }>().data;
    // `toEqual` allows no further fields, so anything else about the customer in this answer would
    // fail. The id remains, with `deleted` to tell the console why the rest is blank.
    expect(detail.customer).toEqual({ _id: gone.id, name: '', email: '', phone: '', deleted: true });
    expect(detail).toMatchObject({ fullName: '', phone: '', address: '', images: [usedPhoto] });
    expect(detail.trackingStatus.map((s) => s.statusTr)).toEqual(['Beklemede', 'İşleniyor']);
    // Searching for the fault still finds the kept orders. Both customers' orders carry this text,
    // so one page shows a deleted and a living customer side by side.
    const page = await board('Soğutmuyor');
    const customers = page.orders.map((o) => o.customer);
    expect(customers.filter((c) => c._id === gone.id).every((c) => c.deleted === true)).toBe(true);
    // For a living customer the field is left out altogether, not sent as false.
    expect(customers.find((c) => c._id === kept.id)).not.toHaveProperty('deleted');
  });
});
