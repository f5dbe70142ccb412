// The conversation on an order, on both stores: each side writes and reads its own part of it,
// messages are numbered in turn however many are sent at once, what each side has not read is
// counted for it (the customer's list, the board's rows and filter), hidden messages are gone for
// the customer, photos are the customer's own uploads and stay cited, a customer's rate is kept,
// and the boards and the customer hear of it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_MESSAGE_HIDE,
  ADMIN_MESSAGE_PATH,
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  MESSAGE_MAX_LENGTH,
  MESSAGE_PATHS,
  PATHS,
  type AdminMessageRecord,
  type AuditAnswer,
  type MessageRecord,
  type NoteRecord,
  type OrderRecord,
  type OrderSearchAnswer,
  type UnreadRecord,
} from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import { onPostgres } from './databases.js';
import { EventsClient, PushClient } from './socket-client.js';
import { startFakeFcm } from './fake-fcm.js';
import {
  ADMIN_TOKEN,
  JPEG,
  addStaff,
  bearer,
  dataOf,
  multipart,
  signup,
  startInstancePair,
  startTestServer,
  validOrder,
  type HttpReply,
  type TestServer,
  type TestStaff,
  type TestUser,
} from './helpers.js';

/**
 * Sends the admin token itself instead of a staff member's. The board, the audit log and the notes
 * route take it, so these reads need no staff account, and hiding with it gets as far as looking
 * up the message (404, not 403).
 */
const cli = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

/**
 * The optional third argument is the status to expect: the calls that create something, such as
 * placeOrder and addNote, pass 201, while the plain reads and the read marks leave it out.
 */
const ok = dataOf;

/** The routes of one server, for one customer, one order and staff. */
function conversation(server: TestServer) {
  // The parts are joined with nothing between them, so the slashes have to come from the path
  // constants. The id goes in unescaped, which suits the server's own ids and test words like
  // no-such-order.
  const customerPath = (orderId: string, tail: string) => `${PATHS.orderById}${orderId}${tail}`;
  const staffPath = (orderId: string, tail: string) => `${ADMIN_PATHS.order}${orderId}${tail}`;
  return {
    // Gives back the order's id alone. The details can be chosen because the board's text search
    // is tested against them, and because one test needs an order that is large in bytes.
    placeOrder: async (user: TestUser, details = 'Soğutmuyor') =>
      (
        await ok<OrderRecord>(
          server,
          { method: 'POST', url: PATHS.order, headers: bearer(user.token), payload: { ...validOrder(), details } },
          201,
        )
      )._id,
    // Sends the same picture count times in one form. Equal bytes still have to give separate
    // addresses: the sweep test uploads two at once, cites one and expects the other to be
    // removed.
    upload: async (user: TestUser, count = 1) => {
      const form = multipart(Array.from({ length: count }, () => ({ bytes: JPEG })));
      const res = await server.request({
        method: 'POST',
        url: PATHS.upload,
        headers: { ...bearer(user.token), ...form.headers },
        payload: form.payload,
      });
      expect(res.statusCode).toBe(200);
      return res.json<{ images: string[] }>().images;
    },
    // Returns the raw reply, not the message, because many tests expect a refusal here. Where the
    // message should be stored, the reply goes through created, which checks for 201 and takes out
    // the data.
    customerSend: (user: TestUser, orderId: string, payload: object, lang: Lang = 'TR') =>
      server.request({
        method: 'POST',
        url: customerPath(orderId, MESSAGE_PATHS.messages),
        headers: bearer(user.token, lang),
        payload,
      }),
    customerList: (user: TestUser, orderId: string) =>
      ok<MessageRecord[]>(server, { url: customerPath(orderId, MESSAGE_PATHS.messages), headers: bearer(user.token) }),
    // The place read up to is named by a message's id, not by a number or a time, and the answer
    // is how many of the workshop's messages are still unread after it.
    customerRead: (user: TestUser, orderId: string, upTo: string) =>
      ok<UnreadRecord>(server, {
        method: 'POST',
        url: customerPath(orderId, MESSAGE_PATHS.read),
        headers: bearer(user.token),
        payload: { upTo },
      }),
    staffSend: (staff: TestStaff, orderId: string, text: string) =>
      server.request({
        method: 'POST',
        url: staffPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.messages),
        headers: bearer(staff.token),
        payload: { text },
      }),
    staffList: (staff: TestStaff, orderId: string) =>
      ok<AdminMessageRecord[]>(server, {
        url: staffPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.messages),
        headers: bearer(staff.token),
      }),
    // Staff share one mark for an order: when the technician reads, the count on the board falls,
    // although boardUnread fetches the board with the admin token.
    staffRead: (staff: TestStaff, orderId: string, upTo: string) =>
      ok<UnreadRecord>(server, {
        method: 'POST',
        url: staffPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.messagesRead),
        headers: bearer(staff.token),
        payload: { upTo },
      }),
    addNote: (staff: TestStaff, orderId: string, text: string) =>
      ok<NoteRecord>(
        server,
        {
          method: 'POST',
          url: staffPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.notes),
          headers: bearer(staff.token),
          payload: { text },
        },
        201,
      ),
    // Takes a token instead of a staff member, so that the admin token can be tried as well as a
    // technician's or an admin's. It returns the raw reply because 403 and 404 are expected
    // answers too.
    hide: (token: string, messageId: string) =>
      server.request({
        method: 'POST',
        url: `${ADMIN_MESSAGE_PATH}${messageId}${ADMIN_MESSAGE_HIDE}`,
        headers: { authorization: `Bearer ${token}`, zerolang: 'TR' },
      }),
    /** The customer's unread count on their list and on the order alone. */
    customerUnread: async (user: TestUser, orderId: string) => {
      // The count is read from the list and from the single order, and the tests compare both, so
      // the two routes cannot drift apart. An order missing from the list gives undefined, which
      // fails against any number.
      const list = await ok<OrderRecord[]>(server, { url: PATHS.userOrders + user.id, headers: bearer(user.token) });
      const one = await ok<OrderRecord>(server, { url: PATHS.orderById + orderId, headers: bearer(user.token) });
      return [list.find((o) => o._id === orderId)?.unreadMessages, one.unreadMessages];
    },
    /** The staff's unread count on the board's row, and whether the unread filter finds the order. */
    boardUnread: async (orderId: string) => {
      // Looks at the first page of each answer and follows no cursor. The order asked for must
      // therefore be recent; further back its count would be undefined and the filter would seem
      // to miss it.
      const board = await ok<OrderSearchAnswer>(server, { url: ADMIN_PATHS.orders, headers: cli });
      const unread = await ok<OrderSearchAnswer>(server, { url: `${ADMIN_PATHS.orders}?unread=true`, headers: cli });
      return [board.orders.find((o) => o._id === orderId)?.unreadMessages, unread.orders.some((o) => o._id === orderId)];
    },
  };
}

/**
 * The reply's body is passed as the assertion's message, so that a refused request shows the
 * server's own error and not just a wrong status.
 */
const created = async <T>(reply: HttpReply) => {
  expect(reply.statusCode, reply.body).toBe(201);
  return reply.json<{ data: T }>().data;
};

// One server, one customer and one order serve the whole block, so messages pile up from test to
// test. Tests that check numbers or unread counts place an order of their own, and those that look
// at whole tables depend on what ran before them.
describe('messages on an order', () => {
  let server: TestServer;
  let c: ReturnType<typeof conversation>;
  let customer: TestUser;
  let stranger: TestUser;
  let technician: TestStaff;
  let admin: TestStaff;
  let orderId: string;

  // The limit has to be high because the shared customer writes in nearly every test here; the
  // paging test alone sends 55 messages within moments.
  beforeAll(async () => {
    // The rate has tests of its own, below.
    server = await startTestServer({ MESSAGES_PER_HOUR: '1000' });
    c = conversation(server);
    customer = await signup(server);
    stranger = await signup(server);
    technician = await addStaff(server, 'technician');
    admin = await addStaff(server, 'admin');
    orderId = await c.placeOrder(customer);
  });
  afterAll(() => server.close());

  it("numbers the messages of both sides in turn and signs them with the customer's name or the first name of the staff member", async () => {
    const order = await c.placeOrder(customer);
    // The spaces at both ends are sent on purpose: the stored text comes back without them, while
    // the line break in the middle stays.
    const first = await created<MessageRecord>(
      await c.customerSend(customer, order, { text: '  Ekranda çizgi var.\nNe zaman biter?  ' }),
    );
    const second = await created<AdminMessageRecord>(await c.staffSend(technician, order, 'Yarın bakacağız.'));
    const third = await created<MessageRecord>(await c.customerSend(customer, order, { text: 'Teşekkürler' }));
    expect([first.seq, second.seq, third.seq]).toEqual([1, 2, 3]);
    expect(first).toMatchObject({ orderId: order, from: 'customer', text: 'Ekranda çizgi var.\nNe zaman biter?', images: [] });
    expect(first.senderName).toMatch(/^Customer \d+$/);
    // These are fields of the staff's view. staffId, hidden and readAt must not reach the
    // customer, which the list of keys further down checks.
    expect(second).toMatchObject({
      from: 'staff',
      senderName: 'technician',
      staffId: technician.id,
      hidden: false,
      readAt: null,
    });
    const seen = await c.customerList(customer, order);
    expect(seen.map((m) => [m.seq, m.from, m.text])).toEqual([
      [1, 'customer', 'Ekranda çizgi var.\nNe zaman biter?'],
      [2, 'staff', 'Yarın bakacağız.'],
      [3, 'customer', 'Teşekkürler'],
    ]);
    // Compares the exact set of keys, so a staff field that slips into the customer's record fails
    // here. A field added for customers on purpose has to be added to this list too.
    expect(Object.keys(seen[1]).sort()).toEqual(['_id', 'createdAt', 'from', 'images', 'orderId', 'senderName', 'seq', 'text']);
    expect((await c.staffList(admin, order)).map((m) => m._id)).toEqual(seen.map((m) => m._id));
  });

  it('answers another customer, and an unknown order, 404 on every route of the conversation', async () => {
    // The read route needs the id of a real message of this order. With a made-up one, a refusal
    // could come from upTo and not from the order. The message is sent here if the shared order
    // has none yet, so the test also runs alone.
    const [mine] = await c
      .customerList(customer, orderId)
      .then(async (list) =>
        list.length ? list : [await created<MessageRecord>(await c.customerSend(customer, orderId, { text: 'Merhaba' }))],
      );
    // Somebody else's order and one that does not exist must give the same status and the same
    // text, or the answer would tell a stranger which order ids are real.
    for (const [user, order] of [
      [stranger, orderId],
      [customer, 'no-such-order'],
    ] as const) {
      for (const req of [
        { url: `${PATHS.orderById}${order}${MESSAGE_PATHS.messages}` },
        { method: 'POST', url: `${PATHS.orderById}${order}${MESSAGE_PATHS.messages}`, payload: { text: 'Benim mi?' } },
        { method: 'POST', url: `${PATHS.orderById}${order}${MESSAGE_PATHS.read}`, payload: { upTo: mine._id } },
      ] as const) {
        const res = await server.request({ ...req, headers: bearer(user.token) });
        expect(res.statusCode, `${req.url}`).toBe(404);
        expect(res.json()).toEqual({ errors: ['Aradığınız kayıt bulunamadı.'] });
      }
    }
    expect((await c.staffSend(technician, 'no-such-order', 'Merhaba')).statusCode).toBe(404);
    expect(
      (await server.request({ url: `${ADMIN_PATHS.order}no-such-order${ADMIN_ORDER_MESSAGE_PATHS.notes}`, headers: cli }))
        .statusCode,
    ).toBe(404);
    // The admin token may hide messages, so the 404 here is about the message. A technician's
    // token would be stopped with 403.
    expect((await c.hide(ADMIN_TOKEN, 'no-such-message')).statusCode).toBe(404);
  });

  it('refuses bad input with 400 naming the field and stores nothing', async () => {
    // Four uploads of the customer's own, made in two requests. In the case with four photos each
    // address is thus valid by itself, and the number of them is what gets refused.
    const [own, second, third, fourth] = await c
      .upload(customer, 3)
      .then(async (three) => [...three, ...(await c.upload(customer))]);
    const [foreign] = await c.upload(stranger);
    // Each payload has a single fault, and the last entry is the field the error must name. The
    // letter ş takes two bytes in UTF-8; since MESSAGE_MAX_LENGTH of them are accepted at the end
    // of this test, the limit counts characters and not bytes.
    const CASES: [string, object, string][] = [
      ['an empty text', { text: '' }, 'text'],
      ['a blank text', { text: '  \n\r\n ' }, 'text'],
      ['no text', { images: [own] }, 'text'],
      ['a text over the limit', { text: 'ş'.repeat(MESSAGE_MAX_LENGTH + 1) }, 'text'],
      ['a control character', { text: 'zil \u0007 sesi' }, 'text'],
      ['a tab', { text: 'sekme\tvar' }, 'text'],
      ['a C1 control character', { text: 'gizli\u0085' }, 'text'],
      ['four photos', { text: 'fotoğraflar', images: [own, second, third, fourth] }, 'images'],
      ["another customer's upload", { text: 'fotoğraf', images: [own, foreign] }, 'images'],
      ['an address that is no upload', { text: 'fotoğraf', images: ['https://example.com/kedi.jpg'] }, 'images'],
      ['a seed picture', { text: 'fotoğraf', images: [`${server.settings.publicUrl}/files/seed/fridge.svg`] }, 'images'],
    ];
    // Earlier tests have left messages in this table, so the check is that the count stays the
    // same, not that it is zero.
    const before = await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages');
    for (const [what, payload, field] of CASES) {
      const res = await c.customerSend(customer, orderId, payload);
      expect(res.statusCode, what).toBe(400);
      expect(res.json(), what).toEqual({ errors: [`Lütfen "${field}" alanını kontrol edin.`] });
    }
    // Staff messages and internal notes are held to the same rules for text as the customer's
    // messages.
    for (const text of ['', ' \n ', 'x'.repeat(MESSAGE_MAX_LENGTH + 1), 'zil\u0007']) {
      expect((await c.staffSend(technician, orderId, text)).statusCode).toBe(400);
      // Sent by hand because addNote expects 201 and would fail before the status could be
      // checked.
      const note = await server.request({
        method: 'POST',
        url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ORDER_MESSAGE_PATHS.notes}`,
        headers: bearer(technician.token),
        payload: { text },
      });
      expect(note.statusCode).toBe(400);
    }
    expect(await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages')).toEqual(before);
    // Some refused messages named the customer's own uploads beside a bad one, and even those must
    // not be left marked as cited. The count covers the whole table, so no earlier test on this
    // server may send a photo, and the accepted message below has to come after this line.
    expect(await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE cited = 1')).toEqual({ n: 0 });
    // The longest text and three photos of their own are fine.
    const longest = await created<MessageRecord>(
      await c.customerSend(customer, orderId, { text: 'ş'.repeat(MESSAGE_MAX_LENGTH), images: [own, second, third] }),
    );
    // The photos come back in the order they were sent.
    expect(longest.images).toEqual([own, second, third]);
  });

  it('counts what each side has not read, on the lists and the board, until it marks it read', async () => {
    const order = await c.placeOrder(customer, 'Okunmamış mesajlar');
    // A second order of the same customer, to show that counts and filters keep to one order and
    // do not add up per customer.
    const other = await c.placeOrder(customer);
    expect(await c.customerUnread(customer, order)).toEqual([0, 0]);
    expect(await c.boardUnread(order)).toEqual([0, false]);

    const s1 = await created<AdminMessageRecord>(await c.staffSend(technician, order, 'Parça geldi.'));
    const s2 = await created<AdminMessageRecord>(await c.staffSend(admin, order, 'Yarın hazır.'));
    expect(await c.customerUnread(customer, order)).toEqual([2, 2]);
    expect(await c.customerUnread(customer, other)).toEqual([0, 0]);
    // The workshop's own messages are nothing new for staff.
    expect(await c.boardUnread(order)).toEqual([0, false]);

    const m1 = await created<MessageRecord>(await c.customerSend(customer, order, { text: 'Harika' }));
    const m2 = await created<MessageRecord>(await c.customerSend(customer, order, { text: 'Saat kaçta?' }));
    expect(await c.boardUnread(order)).toEqual([2, true]);
    expect(await c.boardUnread(other)).toEqual([0, false]);
    // Beside the other filters: the text, the state, a job number.
    const job = (await ok<OrderRecord>(server, { url: PATHS.orderById + order, headers: bearer(customer.token) })).jobNumber;
    // The details say "Okunmamış", so finding them by "okunmamis" shows that the search also
    // matches plain letters for ı and ş. The order is still in the state "Beklemede"; asking for
    // "Tamir Edildi" must give nothing, which shows that the filters narrow each other.
    for (const [query, found] of [
      ['q=okunmamis', true],
      [`q=okunmamis&state=${encodeURIComponent('Beklemede')}`, true],
      [`q=okunmamis&state=${encodeURIComponent('Tamir Edildi')}`, false],
      [`q=${job}`, true],
    ] as const) {
      const page = await ok<OrderSearchAnswer>(server, { url: `${ADMIN_PATHS.orders}?unread=true&${query}`, headers: cli });
      // Compares the whole page, not just whether the order is on it, so a filter that was ignored
      // and let other orders through would fail too.
      expect(
        page.orders.map((o) => o._id),
        query,
      ).toEqual(found ? [order] : []);
    }
    // This job number belongs to an order without unread messages. The search by number must not
    // get round the unread filter.
    const otherJob = (await ok<OrderRecord>(server, { url: PATHS.orderById + other, headers: bearer(customer.token) })).jobNumber;
    expect(
      (await ok<OrderSearchAnswer>(server, { url: `${ADMIN_PATHS.orders}?unread=true&q=${otherJob}`, headers: cli })).orders,
    ).toEqual([]);
    // The customer's own messages are nothing new for them.
    expect(await c.customerUnread(customer, order)).toEqual([2, 2]);

    // Up to the first of the workshop's, then up to the last message of all (their own).
    expect(await c.customerRead(customer, order, s1._id)).toEqual({ unread: 1 });
    expect(await c.customerUnread(customer, order)).toEqual([1, 1]);
    // m2 is the customer's own message, the fourth of the order. Any message of the order can
    // serve as the mark; it covers what was numbered before it, here s2 as the second, so the
    // count goes from 1 to 0.
    expect(await c.customerRead(customer, order, m2._id)).toEqual({ unread: 0 });
    expect(await c.customerUnread(customer, order)).toEqual([0, 0]);

    // The staff's side counts separately: the customer's marks have not touched it. m1 is the
    // first of the customer's two messages, so one is left.
    expect(await c.staffRead(technician, order, m1._id)).toEqual({ unread: 1 });
    expect(await c.boardUnread(order)).toEqual([1, true]);
    expect(await c.staffRead(technician, order, m2._id)).toEqual({ unread: 0 });
    expect(await c.boardUnread(order)).toEqual([0, false]);

    // Marking read never moves back: an earlier mark leaves the later times as they are.
    const before = await c.staffList(admin, order);
    // Both sides have now read to the end, so the two messages of each side carry a time. The list
    // is kept to compare with after the older marks are sent again.
    expect(before.every((m) => m.readAt !== null)).toBe(true);
    expect(await c.customerRead(customer, order, s1._id)).toEqual({ unread: 0 });
    expect(await c.staffRead(admin, order, m1._id)).toEqual({ unread: 0 });
    // Equality of the whole lists includes each readAt, so a repeated mark may not even refresh
    // the time of a message it covers.
    expect(await c.staffList(admin, order)).toEqual(before);
    expect(before.find((m) => m._id === s2._id)?.readAt).toEqual(expect.any(String));

    // A message of another order is not a place in this one.
    const elsewhere = await created<MessageRecord>(await c.customerSend(customer, other, { text: 'Öteki' }));
    const res = await server.request({
      method: 'POST',
      url: `${PATHS.orderById}${order}${MESSAGE_PATHS.read}`,
      headers: bearer(customer.token),
      payload: { upTo: elsewhere._id },
    });
    // The order is the customer's own, so the answer is 400 for the field and not 404. Accepting
    // the id would place a mark by a message this conversation does not contain.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errors: ['Lütfen "upTo" alanını kontrol edin.'] });
  });

  it('pages the unread filter as the board pages, each order once', async () => {
    const mine: string[] = [];
    // There must be more orders than fit on one page, or the loop below would never follow a
    // cursor. Each gets one message from the customer, as an order without one would not pass the
    // filter.
    for (let i = 0; i < 55; i++) {
      const order = await c.placeOrder(customer, `sayfa ${i}`);
      await created(await c.customerSend(customer, order, { text: `soru ${i}` }));
      mine.push(order);
    }
    const seen: string[] = [];
    // The filters are repeated in the address of each following page, next to the cursor. The type
    // is written out because url is assigned inside the loop from the answer that it fetched
    // itself.
    let url: string | undefined = `${ADMIN_PATHS.orders}?unread=true&state=${encodeURIComponent('Beklemede')}`;
    while (url) {
      const page: OrderSearchAnswer = await ok<OrderSearchAnswer>(server, { url, headers: cli });
      expect(page.orders.every((o) => (o.unreadMessages ?? 0) > 0)).toBe(true);
      seen.push(...page.orders.map((o) => o._id));
      url = page.next
        ? `${ADMIN_PATHS.orders}?unread=true&state=${encodeURIComponent('Beklemede')}&cursor=${page.next}`
        : undefined;
    }
    // An order that came on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // Orders of earlier tests may be unread as well, so the pages are cut down to the ones placed
    // here. The board shows the newest first, hence the reversed order; the copy keeps reverse
    // from changing mine itself.
    expect(seen.filter((id) => mine.includes(id))).toEqual([...mine].reverse());
  });

  it('lets admins alone hide a message, audited, and the customer no longer sees or counts it', async () => {
    const order = await c.placeOrder(customer);
    await created(await c.staffSend(technician, order, 'Görünür'));
    const hidden = await created<AdminMessageRecord>(await c.staffSend(technician, order, 'Yanlışlıkla yazıldı: HIDE-ME'));
    expect(await c.customerUnread(customer, order)).toEqual([2, 2]);

    // The refusal comes first on purpose. Had the technician's attempt hidden the message after
    // all, the admin's request would find it hidden already, and the audit check below would fail.
    const refused = await c.hide(technician.token, hidden._id);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ errors: ['Bu işlem için yetkiniz yok.'] });
    const res = await c.hide(admin.token, hidden._id);
    expect(res.statusCode).toBe(200);
    expect(res.json<{ data: AdminMessageRecord }>().data).toMatchObject({ _id: hidden._id, hidden: true });
    // Hiding again changes nothing and is not audited twice.
    expect((await c.hide(admin.token, hidden._id)).statusCode).toBe(200);

    expect((await c.customerList(customer, order)).map((m) => m.text)).toEqual(['Görünür']);
    // The count falls from 2 to 1 without any read mark, because a hidden message no longer
    // counts.
    expect(await c.customerUnread(customer, order)).toEqual([1, 1]);
    const staffSide = await c.staffList(technician, order);
    // Staff still see the hidden message with its text, now flagged as hidden.
    expect(staffSide.map((m) => [m.text, m.hidden])).toEqual([
      ['Görünür', false],
      ['Yanlışlıkla yazıldı: HIDE-ME', true],
    ]);
    const audit = await ok<AuditAnswer>(server, { url: `${ADMIN_PATHS.audit}?action=message.hide`, headers: cli });
    // A list with exactly one entry: neither the refused attempt nor the second hiding may leave a
    // row. The row names the admin who did it and keeps the text as it was before.
    expect(audit.rows.filter((r) => r.target === hidden._id)).toEqual([
      expect.objectContaining({
        actor: { kind: 'staff', staffId: admin.id, name: expect.any(String) },
        before: expect.objectContaining({ hidden: false, text: hidden.text }),
        after: expect.objectContaining({ hidden: true }),
      }),
    ]);
    // Nowhere in what the customer reads.
    for (const url of [
      PATHS.userOrders + customer.id,
      PATHS.orderById + order,
      `${PATHS.orderById}${order}${MESSAGE_PATHS.messages}`,
    ]) {
      // Searches the raw body, so the text would be found in any field, even one the types do not
      // mention. The marker is plain ASCII, so JSON escaping cannot disguise it.
      expect((await server.request({ url, headers: bearer(customer.token) })).body).not.toContain('HIDE-ME');
    }
  });

  it('keeps the uploads a message cites when the sweep removes unused ones', async () => {
    // The server asks this function for the time, so raising now ages the uploads without waiting.
    // It is a server of its own because a moved clock and a sweep would disturb the tests that
    // share the other one.
    let now = Date.now();
    const own = await startTestServer({ UNUSED_UPLOAD_HOURS: '1' }, { clock: () => now });
    try {
      const oc = conversation(own);
      const user = await signup(own);
      const order = await oc.placeOrder(user);
      const [cited, unused] = await oc.upload(user, 2);
      await created(await oc.customerSend(user, order, { text: 'Bir fotoğraf daha', images: [cited] }));
      // Two hours against a limit of one. Both photos are old enough to go, so being cited is all
      // that saves the first.
      now += 2 * 60 * 60 * 1000;
      expect(await own.app.sweepUploads()).toBe(1);
      // The last part of an upload's address is both the file's name on disk and the name in its
      // table row, which lets the next lines compare all three.
      const name = (address: string) => address.slice(address.lastIndexOf('/') + 1);
      expect(fs.readdirSync(own.settings.uploadsDir)).toEqual([name(cited)]);
      expect((await own.sql.all<{ name: string }>('SELECT name FROM uploads')).map((r) => r.name)).toEqual([name(cited)]);
      expect(fs.existsSync(path.join(own.settings.uploadsDir, name(unused)))).toBe(false);
      // A photo swept before the message is sent is refused, and nothing is stored.
      const refused = await oc.customerSend(user, order, { text: 'Eski fotoğraf', images: [unused] });
      expect(refused.statusCode).toBe(400);
      expect((await oc.customerList(user, order)).map((m) => m.text)).toEqual(['Bir fotoğraf daha']);
    } finally {
      await own.close();
    }
  });
});

describe('the rate of messages per customer', () => {
  // Both tests of this block share this clock, and it only moves forward. Each signs up new
  // customers, so the messages of one do not use up the limit in the other.
  let now = Date.now();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ MESSAGES_PER_HOUR: '3' }, { clock: () => now });
  });
  afterAll(() => server.close());

  it("refuses the message past the hour's limit with 429 in the request's language, over all orders, and takes them again an hour later", async () => {
    const c = conversation(server);
    const customer = await signup(server);
    const neighbour = await signup(server);
    const [first, second] = [await c.placeOrder(customer), await c.placeOrder(customer)];
    // Two messages go to the first order and one to the second. Neither order reaches three by
    // itself, so the refusal below must come from the customer's total.
    for (const order of [first, second, first])
      expect((await c.customerSend(customer, order, { text: 'Merhaba' })).statusCode).toBe(201);
    now += 10 * 60 * 1000;
    const tr = await c.customerSend(customer, second, { text: 'Bir daha' }, 'TR');
    // The three messages were sent with the clock standing still and it has moved on 10 minutes,
    // so 60 - 10 = 50 minutes remain, and the header gives them in seconds: 3000.
    expect(tr.statusCode).toBe(429);
    // The first of the three is an hour old in 50 minutes.
    expect(Number(tr.headers['retry-after'])).toBe(50 * 60);
    expect(tr.json()).toEqual({
      errors: ['Bir saat içinde gönderebileceğiniz mesaj sınırına ulaştınız. Lütfen daha sonra tekrar deneyin.'],
    });
    const ar = await c.customerSend(customer, second, { text: 'مرة أخرى' }, 'AR');
    expect(ar.statusCode).toBe(429);
    expect(ar.json()).toEqual({ errors: ['لقد بلغت حد الرسائل التي يمكنك إرسالها خلال ساعة. يرجى المحاولة لاحقًا.'] });
    // The second order still has its one message from before: the two refused ones were not
    // stored.
    expect(await c.customerList(customer, second)).toHaveLength(1);
    // Another customer, and the workshop, write on.
    expect((await c.customerSend(neighbour, await c.placeOrder(neighbour), { text: 'Merhaba' })).statusCode).toBe(201);
    const technician = await addStaff(server, 'technician');
    expect((await c.staffSend(technician, second, 'Cevap')).statusCode).toBe(201);
    // Together with the 10 minutes above this makes one hour and a millisecond, just past the
    // window for all three messages.
    now += 50 * 60 * 1000 + 1;
    expect((await c.customerSend(customer, second, { text: 'Bir saat sonra' })).statusCode).toBe(201);
  });

  // The clock stands still, so the twelve messages fall in the same hour and compete for three
  // places. Checking the count and storing the message as separate steps would let more through.
  // The numbers 1 to 3 show that a refused message uses up none.
  it.runIf(onPostgres)('lets exactly the limit through of messages sent at once', async () => {
    const c = conversation(server);
    const customer = await signup(server);
    const order = await c.placeOrder(customer);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => c.customerSend(customer, order, { text: `${i}` })));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 201, 201, ...Array<number>(9).fill(429)]);
    expect((await c.customerList(customer, order)).map((m) => m.seq)).toEqual([1, 2, 3]);
  });
});

describe.runIf(onPostgres)('messages sent and read at once (PostgreSQL)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ MESSAGES_PER_HOUR: '1000' });
  });
  afterAll(() => server.close());

  it('numbers 40 messages sent at once from both sides 1 to 40, each once', async () => {
    const c = conversation(server);
    const customer = await signup(server);
    const staff = await Promise.all([addStaff(server, 'technician'), addStaff(server, 'admin')]);
    const order = await c.placeOrder(customer);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0
          ? c.customerSend(customer, order, { text: `müşteri ${i}` })
          : c.staffSend(staff[i % 4 === 1 ? 0 : 1], order, `atölye ${i}`),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array<number>(40).fill(201));
    // The answers are in the order of sending, which says nothing about the order of storing, so
    // the numbers are sorted first. The comparison function is needed because the default sort
    // goes by text and would put 10 before 2.
    const seqs = answers.map((a) => a.json<{ data: MessageRecord }>().data.seq).sort((x, y) => x - y);
    expect(seqs).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    const listed = await c.customerList(customer, order);
    expect(listed.map((m) => m.seq)).toEqual(seqs);
    // Each message was given a different text, so 40 different ones mean that none was lost or
    // stored twice.
    expect(new Set(listed.map((m) => m.text)).size).toBe(40);
  });

  it('never moves a read mark back when marks of both sides come at once', async () => {
    const c = conversation(server);
    const customer = await signup(server);
    const technician = await addStaff(server, 'technician');
    const order = await c.placeOrder(customer);
    const sent: AdminMessageRecord[] = [];
    // Sent one after the other, so that their numbers are 1 to 10 in the order of the array and
    // the last one is known to be the furthest mark.
    for (let i = 0; i < 10; i++) sent.push(await created<AdminMessageRecord>(await c.staffSend(technician, order, `mesaj ${i}`)));
    // Marks up to every message at once, and messages of the customer at the same time.
    const marks = await Promise.all([
      ...sent.map((m) => c.customerRead(customer, order, m._id)),
      ...sent.map((_, i) => c.customerSend(customer, order, { text: `cevap ${i}` })),
    ]);
    // The first ten answers are those of the read marks; the rest are replies to sent messages,
    // which the check for unread also tells the types. The mark at the tenth message leaves
    // nothing unread whenever it runs, so at least one answer is 0, while the others depend on
    // timing.
    expect(marks.slice(0, 10).some((m) => 'unread' in m && m.unread === 0)).toBe(true);
    const after = await c.staffList(technician, order);
    expect(after.filter((m) => m.from === 'staff').every((m) => m.readAt !== null)).toBe(true);
    // If a mark at an earlier message could overwrite the furthest one, the count would be above 0
    // here.
    expect(await c.customerUnread(customer, order)).toEqual([0, 0]);
    const seqs = after.map((m) => m.seq);
    // Ten messages of the workshop and ten of the customer, numbered without a gap although the
    // marks were written at the same time.
    expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});

describe('what the boards and the customer hear', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    [a, b] = await startInstancePair();
  });
  afterAll(async () => {
    // If the pair failed to start, both are still undefined; without the question marks a second
    // error here would add to the real one.
    await b?.close();
    await a?.close();
  });

  it("tells every board on every instance of each message and note, long ones too, with the row's unread count", async () => {
    const ca = conversation(a);
    const customer = await signup(a);
    const technician = await addStaff(a, 'technician');
    // 1900 Arabic letters are 3800 bytes in UTF-8, so the order that travels with each event is
    // already large before the message's text is added.
    const order = await ca.placeOrder(customer, 'ا'.repeat(1900));
    // The board listens on one instance while the messages are sent to the other, so whatever it
    // hears has passed between the two.
    const board = new EventsClient(b.base);
    await board.auth(technician.token);
    // Nothing may be sent before the board is ready, or the first event could go out before anyone
    // is listening.
    await board.next((m) => m.type === 'ready');

    const short = await created<MessageRecord>(await ca.customerSend(customer, order, { text: 'Kısa bir soru' }));
    // Picks the event by the message's id, so other events that arrive in between do not matter.
    const heard = await board.next((m) => m.type === 'order-message' && m.message._id === short._id);
    expect(heard).toMatchObject({
      type: 'order-message',
      order: { _id: order, unreadMessages: 1 },
      message: { text: 'Kısa bir soru' },
    });

    // Too large for one bus message: the other instance reads it back.
    const long = await created<MessageRecord>(await ca.customerSend(customer, order, { text: 'ض'.repeat(MESSAGE_MAX_LENGTH) }));
    const heardLong = await board.next((m) => m.type === 'order-message' && m.message._id === long._id);
    // The full text is compared, so a shortened copy would not pass.
    expect(heardLong).toMatchObject({ order: { unreadMessages: 2 }, message: { seq: 2, text: 'ض'.repeat(MESSAGE_MAX_LENGTH) } });

    for (const text of ['İç not: parça sipariş edildi', 'ن'.repeat(MESSAGE_MAX_LENGTH)]) {
      const note = await conversation(a).addNote(technician, order, text);
      const event = await board.next((m) => m.type === 'order-note' && m.note._id === note._id);
      // A note's event is exactly these three fields. Unlike a message's event it carries the
      // order's id but not the row, as a note changes no unread count.
      expect(event).toEqual({ type: 'order-note', orderId: order, note });
    }

    // A read through the other instance: the row's count falls on the board.
    const read = await conversation(b).staffRead(technician, order, long._id);
    expect(read).toEqual({ unread: 0 });
    // No new message was sent: reading is announced with the same type of event, and a count of 0
    // tells it from the two before. Waiting for it is the check itself.
    await board.next((m) => m.type === 'order-message' && m.order.unreadMessages === 0);
    board.socket.close();
  });

  it.each(['TR', 'AR'] as const)(
    'tells the customer of a staff message by the web push socket in their language (%s), never with its text',
    async (lang) => {
      const ca = conversation(a);
      const customer = await signup(a, lang);
      const technician = await addStaff(a, 'technician');
      const order = await ca.placeOrder(customer);
      // The job number is fetched beforehand because it is part of the sentence the customer is
      // sent.
      const job = (await ok<OrderRecord>(a, { url: PATHS.orderById + order, headers: bearer(customer.token, lang) })).jobNumber;
      // Links the token to the customer on the first instance; the socket below then subscribes
      // with the same token on the second.
      await a.request({
        method: 'POST',
        url: PATHS.fcmSave,
        headers: bearer(customer.token, lang),
        payload: { token: `web-${lang}`, deviceType: 0 },
      });
      // The socket is held by the other instance.
      const socket = new PushClient(b.base);
      await socket.subscribe(`web-${lang}`, customer.token);
      // The inner wait keeps the recording open until the notification is there; the staff's
      // request alone could return before it crosses over to the other instance.
      const heard = await socket.during(async () => {
        await created(await ca.staffSend(technician, order, 'Gizli ayrıntı: SECRET-TEXT'));
        await socket.next((m) => m.type === 'notification');
      });
      const body =
        lang === 'TR'
          ? `Siparişiniz (${job}) hakkında atölyeden yeni bir mesaj var.`
          : `لديك رسالة جديدة من الورشة بخصوص طلبك (${job}).`;
      // Compares all that was heard: one notification with three known fields, which leaves no
      // room for the staff member's words.
      expect(heard).toEqual([{ type: 'notification', data: { orderId: order, body, kind: 'message' } }]);
      // The customer's own messages are not pushed back to them.
      const own = await socket.during(() => ca.customerSend(customer, order, { text: 'Tamam' }));
      expect(own).toEqual([]);
      socket.socket.close();
    },
  );

  it('sends a staff message to the phones through FCM once, in Arabic, marked as a message', async () => {
    // Has to start before the server, whose settings take the fake service's values from it.
    const fcm = await startFakeFcm();
    const server = await startTestServer(fcm.env);
    try {
      const c = conversation(server);
      const customer = await signup(server, 'AR');
      const technician = await addStaff(server, 'technician');
      const order = await c.placeOrder(customer);
      await server.request({
        method: 'POST',
        url: PATHS.fcmSave,
        headers: bearer(customer.token, 'AR'),
        payload: { token: 'phone-ar', deviceType: 1 },
      });
      await created(await c.staffSend(technician, order, 'Cihazınız hazır'));
      const job = (await ok<OrderRecord>(server, { url: PATHS.orderById + order, headers: bearer(customer.token, 'AR') }))
        .jobNumber;
      // A list of one means one push for one message. The notification and the data are compared
      // in full, so the staff member's Turkish text cannot be in either; both carry the Arabic
      // sentence with the job number.
      expect(fcm.received.map((r) => r.body)).toEqual([
        {
          message: expect.objectContaining({
            token: 'phone-ar',
            notification: { title: 'رسالة جديدة', body: `لديك رسالة جديدة من الورشة بخصوص طلبك (${job}).` },
            data: { orderId: order, body: `لديك رسالة جديدة من الورشة بخصوص طلبك (${job}).`, kind: 'message' },
          }),
        },
      ]);
    } finally {
      // The server is closed first, so that the service it sends to is there for as long as it
      // runs.
      await server.close();
      await fcm.close();
    }
  });
});
