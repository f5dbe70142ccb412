// Estimates: the money arithmetic, staff writing and revising, the customer's decision with its
// refusals, the races between them (on PostgreSQL, where requests run side by side), and what the
// boards, the audit log and the customer's push socket hear.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ADMIN_ESTIMATE_SETTINGS_PATH,
  ADMIN_ESTIMATES_PATH,
  ADMIN_PATHS,
  ESTIMATE_PATHS,
  MAX_ESTIMATE_LINES,
  MAX_QUANTITY,
  MoneyError,
  PATHS,
  estimateTotals,
  formatMoney,
  parseMinor,
  type AuditAnswer,
  type EstimateRecord,
  type OrderRecord,
} from '@velmora/protocol';
import { EventsClient, PushClient } from './socket-client.js';
import {
  ADMIN_TOKEN,
  addStaff,
  bearer,
  signup,
  startTestServer,
  validOrder,
  type HttpReply,
  type TestServer,
  type TestStaff,
  type TestUser,
} from './helpers.js';
import { onPostgres } from './databases.js';

describe('the money of an estimate', () => {
  // Lines are pairs of quantity and unit price in kuruş, and the rate is in hundredths of a
  // percent, so 2000 is 20%. Second case: 3 × 1250 + 2 × 99 = 3948, a fifth of that is 789.6,
  // rounded to 790, and the total is 4738. The largest case has its sums written out, so changing
  // the limit on lines or quantity means changing them too; its total of 10^15 is still below
  // 2^53.
  const cases: { name: string; lines: [number, number][]; rate: number; net: number; vat: number; total: number }[] = [
    { name: 'one line at 20%', lines: [[1, 10000]], rate: 2000, net: 10000, vat: 2000, total: 12000 },
    {
      name: 'quantities multiply',
      lines: [
        [3, 1250],
        [2, 99],
      ],
      rate: 2000,
      net: 3948,
      vat: 790,
      total: 4738,
    },
    // 3 lines of 1 kuruş: per line 0.2 each rounds to 0; on the total 0.6 rounds to 1.
    {
      name: 'VAT is rounded once, on the net total',
      lines: [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      rate: 2000,
      net: 3,
      vat: 1,
      total: 4,
    },
    { name: 'a half rounds up', lines: [[1, 25]], rate: 2000, net: 25, vat: 5, total: 30 },
    { name: 'just under a half rounds down', lines: [[1, 12]], rate: 2000, net: 12, vat: 2, total: 14 },
    { name: 'a fractional rate (8.5%)', lines: [[1, 1001]], rate: 850, net: 1001, vat: 85, total: 1086 },
    { name: 'no VAT', lines: [[4, 999]], rate: 0, net: 3996, vat: 0, total: 3996 },
    { name: 'a free line', lines: [[5, 0]], rate: 2000, net: 0, vat: 0, total: 0 },
    {
      name: 'the largest allowed: every line at the top quantity and price',
      lines: Array.from({ length: MAX_ESTIMATE_LINES }, (): [number, number] => [MAX_QUANTITY, 1_000_000_000]),
      rate: 10000,
      net: 500_000_000_000_000,
      vat: 500_000_000_000_000,
      total: 1_000_000_000_000_000,
    },
  ];
  it.each(cases)('$name', ({ lines, rate, net, vat, total }) => {
    const totals = estimateTotals(
      lines.map(([quantity, unitPrice]) => ({ quantity, unitPrice })),
      rate,
    );
    // Line totals are plain products without VAT; the tax appears once, beside the net sum.
    expect(totals).toEqual({ lineTotals: lines.map(([q, p]) => q * p), net, vat, total });
  });

  // In the last row both factors are exact integers, but their product is 2^60, past the 2^53 up
  // to which a number holds every integer exactly. A rate of 20.5 is refused because rates count
  // hundredths of a percent and have to be whole.
  it.each([
    ['a fractional quantity', [{ quantity: 1.5, unitPrice: 100 }], 2000],
    ['a negative price', [{ quantity: 1, unitPrice: -1 }], 2000],
    ['a fractional price', [{ quantity: 1, unitPrice: 0.5 }], 2000],
    ['a fractional rate', [{ quantity: 1, unitPrice: 1 }], 20.5],
    ['a product past exact integers', [{ quantity: 2 ** 30, unitPrice: 2 ** 30 }], 2000],
  ])('refuses %s', (_, lines, rate) => {
    // Naming the class matters: a TypeError or any other accident inside the function would not
    // pass as a refusal.
    expect(() => estimateTotals(lines, rate)).toThrow(MoneyError);
  });
});

describe('amounts shown and typed', () => {
  // Amounts are whole kuruş, so 123450 reads as 1.234,50 and 5 needs its zeros filled in to become
  // 0,05.
  it.each<[number, string, string]>([
    [123450, 'tr-TR', '₺1.234,50'],
    [5, 'tr-TR', '₺0,05'],
    [0, 'tr-TR', '₺0,00'],
    // Past 2^53 / 100 a division by 100 would round: the exact text does not.
    [900719925474099, 'tr-TR', '₺9.007.199.254.740,99'],
  ])('%i kuruş in %s is %s', (minor, locale, shown) => {
    expect(formatMoney(minor, 'TRY', locale)).toBe(shown);
  });

  // Point and comma are both accepted, and their place decides what they mean. Three digits after
  // a lone point make it a thousands mark, so 1.500 is 150000 kuruş; one or two digits make a
  // decimal part, so 12,3 is 1230. With both present the last one is the decimal mark. Four digits
  // after the point fit neither reading and give undefined.
  it.each<[string, number | undefined]>([
    ['1500', 150000],
    ['1.500', 150000],
    ['1.500,50', 150050],
    ['1,500.50', 150050],
    ['1500.5', 150050],
    ['1 500,00', 150000],
    ['0,05', 5],
    ['12,3', 1230],
    ['1.2345', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('"%s" typed is %s kuruş', (typed, minor) => {
    expect(parseMinor(typed, 2)).toBe(minor);
  });
});

let server: TestServer;
let technician: TestStaff;

// The price cap set here is a figure that tests below repeat: 1_000_001 is refused as above it,
// and the settings endpoint must report 1_000_000. Change them together.
beforeAll(async () => {
  // Many customers sign up: past the default limit of one address's signups.
  server = await startTestServer({ ESTIMATE_MAX_UNIT_PRICE: '1000000', LOGIN_ATTEMPTS_PER_MINUTE: '10000' });
  // The technician is the staff member who writes the estimates here; the audit log is read with
  // ADMIN_TOKEN instead.
  technician = await addStaff(server, 'technician');
});
afterAll(() => server.close());

/**
 * The default token is read when the function is called, not when it is defined. It may therefore
 * be called inside tests, but not while the tables are built, when technician is still undefined.
 */
const staff = (token = technician.token) => ({ authorization: `Bearer ${token}`, zerolang: 'TR' });
/**
 * With the defaults one line costs 150000 kuruş; at 20% VAT that is 30000 more, so the 180000
 * expected further down is this line's total.
 */
const line = (description = 'Kompresör', quantity = 1, unitPrice = 150000) => ({ description, quantity, unitPrice });

async function order(customer: TestUser): Promise<OrderRecord> {
  const res = await server.request({ method: 'POST', url: PATHS.order, headers: bearer(customer.token), payload: validOrder() });
  return res.json<{ data: OrderRecord }>().data;
}

/**
 * Returns the reply unchecked, for the tests that expect a refusal or send several at once.
 */
const write = (orderId: string, body: object, headers = staff()) =>
  server.request({ method: 'POST', url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ESTIMATES_PATH}`, headers, payload: body });

/**
 * For tests that need an estimate to exist first. It throws on anything but 201, with the status
 * and body in the message, so a failed preparation is not mistaken for a failure of what is being
 * tested.
 */
async function written(orderId: string, body: object = { lines: [line()] }): Promise<EstimateRecord> {
  const res = await write(orderId, body);
  if (res.statusCode !== 201) throw new Error(`${res.statusCode} ${res.body}`);
  return res.json<{ data: EstimateRecord }>().data;
}

/**
 * Takes the version from the caller, because a decision has to name the version the customer was
 * shown. The reply is left unchecked, as many callers expect a refusal.
 */
const decide = (customer: TestUser, orderId: string, how: 'approve' | 'decline', body: object) =>
  server.request({
    method: 'POST',
    url: `${PATHS.orderById}${orderId}${ESTIMATE_PATHS[how]}`,
    headers: bearer(customer.token),
    payload: body,
  });

/**
 * Reads as staff, who see replaced versions too. Tests rely on the list running from the oldest to
 * the newest, so its last element is the current estimate.
 */
const versions = async (orderId: string) =>
  (await server.request({ url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ESTIMATES_PATH}`, headers: staff() })).json<{
    data: EstimateRecord[];
  }>().data;

/**
 * The calendar day in UTC, as year, month and day. UTC has no clock changes, so adding whole days
 * of 86,400,000 ms lands on the intended date.
 */
const dayFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

describe('an estimate written by staff', () => {
  it('is priced by the server at the VAT and currency of the settings, holds seven days, and is audited', async () => {
    const customer = await signup(server);
    const { _id } = await order(customer);
    // The request holds quantities and unit prices but no sums, currency or end date; those are
    // what the server has to fill in.
    const estimate = await written(_id, {
      lines: [line('Kompresör', 1, 150000), line('İşçilik', 2, 25050)],
      note: 'Parça 3 günde gelir',
    });
    // 150000 + 2 × 25050 = 200100 net; 20% of that is 40020, and together they make 240120.
    expect(estimate).toMatchObject({
      orderId: _id,
      version: 1,
      currency: 'TRY',
      vatRate: 2000,
      net: 200100,
      vat: 40020,
      total: 240120,
      validUntil: dayFromToday(7),
      note: 'Parça 3 günde gelir',
      state: 'awaiting',
      decision: null,
    });
    expect(estimate.lines.map((l) => l.total)).toEqual([150000, 50100]);
    const audit = await server.request({ url: `${ADMIN_PATHS.audit}?action=estimate.write`, headers: staff(ADMIN_TOKEN) });
    // The log is shared with all the other tests on this server, so its rows are narrowed down to
    // this order before they are counted.
    const rows = audit.json<{ data: AuditAnswer }>().data.rows.filter((r) => r.target === _id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      actor: { kind: 'staff', staffId: technician.id },
      after: { _id: estimate._id, total: 240120 },
    });
  });

  it('is revised by the next version, which replaces it; earlier ones stay readable', async () => {
    const customer = await signup(server);
    const { _id } = await order(customer);
    await written(_id);
    const second = await written(_id, { lines: [line('Kompresör', 1, 120000)] });
    expect(second.version).toBe(2);
    // The first version keeps its own total of 180000 and changes only in state; the second is
    // 120000 plus 24000 VAT, 144000.
    expect((await versions(_id)).map((e) => [e.version, e.state, e.total])).toEqual([
      [1, 'replaced', 180000],
      [2, 'awaiting', 144000],
    ]);
    const current = await server.request({
      url: `${PATHS.orderById}${_id}${ESTIMATE_PATHS.current}`,
      headers: bearer(customer.token),
    });
    expect(current.json<{ data: EstimateRecord }>().data).toMatchObject({ version: 2, total: 144000 });
    // The audit keeps the replaced version as it stood before the revision: still awaiting.
    const audit = await server.request({ url: `${ADMIN_PATHS.audit}?action=estimate.write`, headers: staff(ADMIN_TOKEN) });
    // The first write of an estimate has nothing before it, so a row with a "before" is the
    // revision.
    const revision = audit.json<{ data: AuditAnswer }>().data.rows.find((r) => r.target === _id && r.before !== null);
    expect(revision?.before).toMatchObject({ version: 1, state: 'awaiting' });
  });

  it("shows on the order's records where it stands, for the customer and on the board", async () => {
    const customer = await signup(server);
    const { _id } = await order(customer);
    // Fetches afresh at each call, so the same two functions can follow the order through its
    // states. This one reads the customer's list; the next reads the staff's record.
    const listed = async () =>
      (await server.request({ url: `${PATHS.userOrders}${customer.id}`, headers: bearer(customer.token) }))
        .json<{ data: OrderRecord[] }>()
        .data.find((o) => o._id === _id)?.estimateState;
    const onBoard = async () =>
      (await server.request({ url: `${ADMIN_PATHS.order}${_id}`, headers: staff() })).json<{ data: OrderRecord }>().data
        .estimateState;
    // An order without an estimate says "none" and does not leave the member out.
    expect([await listed(), await onBoard()]).toEqual(['none', 'none']);
    const { version } = await written(_id);
    expect([await listed(), await onBoard()]).toEqual(['awaiting', 'awaiting']);
    expect((await decide(customer, _id, 'approve', { version })).statusCode).toBe(200);
    expect([await listed(), await onBoard()]).toEqual(['approved', 'approved']);
  });

  it("has expired on the customer's kept list the day after its last, with nothing written meanwhile", async () => {
    const customer = await signup(server);
    const { _id } = await order(customer);
    // Valid until today, to show that the last day itself still counts: the state is "awaiting"
    // now and "expired" one day later.
    await written(_id, { lines: [line()], validUntil: dayFromToday(0) });
    const listed = async () =>
      (await server.request({ url: `${PATHS.userOrders}${customer.id}`, headers: bearer(customer.token) }))
        .json<{ data: OrderRecord[] }>()
        .data.find((o) => o._id === _id)?.estimateState;
    expect(await listed()).toBe('awaiting');
    // Only the date moves: the server's timers run as they do.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 86_400_000, shouldAdvanceTime: true });
    // The clock is put back even if the expectation fails; otherwise the tests that follow would
    // run a day ahead.
    try {
      // No request has written anything since the last reading, so the state has to follow from
      // the date at the time of reading.
      expect(await listed()).toBe('expired');
    } finally {
      vi.useRealTimers();
    }
  });

  // Anything wrong inside a line is reported as "lines", without saying which line; the note and
  // the last day are named on their own.
  const bad: { name: string; body: object; field: string }[] = [
    { name: 'no lines', body: { lines: [] }, field: 'lines' },
    {
      name: `more than ${MAX_ESTIMATE_LINES} lines`,
      body: { lines: Array.from({ length: MAX_ESTIMATE_LINES + 1 }, () => line()) },
      field: 'lines',
    },
    { name: 'a negative quantity', body: { lines: [line('x', -1)] }, field: 'lines' },
    { name: 'a fractional quantity', body: { lines: [line('x', 1.5)] }, field: 'lines' },
    { name: 'a fractional price', body: { lines: [line('x', 1, 10.5)] }, field: 'lines' },
    { name: 'a price above the cap', body: { lines: [line('x', 1, 1_000_001)] }, field: 'lines' },
    { name: 'an empty description', body: { lines: [line('')] }, field: 'lines' },
    { name: 'a control character', body: { lines: [line('Kompresör\u001b[2J')] }, field: 'lines' },
    { name: 'a control character in the note', body: { lines: [line()], note: 'a\u0007b' }, field: 'note' },
    { name: 'a day already past', body: { lines: [line()], validUntil: '2020-01-01' }, field: 'validUntil' },
    { name: 'a day that is none', body: { lines: [line()], validUntil: '2027-02-31' }, field: 'validUntil' },
  ];
  it.each(bad)(
    'with $name is refused with 400 naming "$field", in the request\u2019s language, and nothing is stored',
    async ({ body, field }) => {
      // A new order for each case, so that the empty list of versions at the end can only mean
      // that this request stored nothing.
      const { _id } = await order(await signup(server));
      // The spread comes first, so AR replaces the TR that the staff headers bring.
      const res = await write(_id, body, { ...staff(), zerolang: 'AR' });
      expect(res.statusCode).toBe(400);
      // The sentence is translated but the field keeps its name from the request.
      expect(res.json()).toEqual({ errors: [`يرجى التحقق من الحقل "${field}".`] });
      expect(await versions(_id)).toEqual([]);
    },
  );

  // The rate, currency and number of days are the same ones the first test sees applied to a
  // written estimate; the cap is the value given at start.
  it('is written with the settings that staff can read', async () => {
    const res = await server.request({ url: ADMIN_ESTIMATE_SETTINGS_PATH, headers: staff() });
    expect(res.json()).toEqual({ data: { vatRate: 2000, currency: 'TRY', maxUnitPrice: 1_000_000, validDays: 7 } });
  });

  // The body is valid, so the missing order is the one reason to refuse.
  it('on an order that does not exist is refused with 404', async () => {
    expect((await write('no-such-order', { lines: [line()] })).statusCode).toBe(404);
  });
});

describe("the customer's decision", () => {
  it('is stored with its time, its login and the version shown; the buttons give way to it', async () => {
    const customer = await signup(server);
    const { _id } = await order(customer);
    const { version } = await written(_id);
    const res = await decide(customer, _id, 'decline', { version, reason: 'Çok pahalı' });
    expect(res.statusCode).toBe(200);
    // The time is checked only as far as its leading four-digit year, since the server sets it.
    expect(res.json<{ data: EstimateRecord }>().data).toMatchObject({
      state: 'declined',
      decision: { decision: 'declined', version, reason: 'Çok pahalı', at: expect.stringMatching(/^\d{4}-/) },
    });
    const audit = await server.request({ url: `${ADMIN_PATHS.audit}?action=estimate.decide`, headers: staff(ADMIN_TOKEN) });
    const [decided] = audit.json<{ data: AuditAnswer }>().data.rows.filter((r) => r.target === _id);
    expect(decided).toMatchObject({ actor: { kind: 'customer' }, after: { version, state: 'declined' } });
    // The row is read directly to check who decided and under which login, beyond what the answers
    // are checked for above.
    const row = await server.sql.get<{ decided_by: string; decided_login: string }>(
      'SELECT decided_by, decided_login FROM estimates WHERE order_id = ?',
      [_id],
    );
    expect(row?.decided_by).toBe(customer.id);
    // The test cannot know the value of the login, so it checks the form: at least 16 lower-case
    // hexadecimal digits.
    expect(row?.decided_login).toMatch(/^[0-9a-f]{16,}$/);
  });

  // Each case leaves the order's estimate in a state from which approving version 1 is refused.
  const refusals: { name: string; status: number; arrange: (customer: TestUser, orderId: string) => Promise<TestUser> }[] = [
    {
      name: 'an expired one',
      status: 409,
      arrange: async (customer, orderId) => {
        await written(orderId);
        // The date is moved in the table because the endpoint refuses a day already past, as the
        // bad bodies above show.
        await server.sql.run("UPDATE estimates SET valid_until = '2020-01-01' WHERE order_id = ?", [orderId]);
        return customer;
      },
    },
    {
      name: 'a replaced one',
      status: 409,
      arrange: async (customer, orderId) => {
        await written(orderId);
        // Version 1 has now been replaced by version 2, yet the approval below still names version
        // 1, like a customer whose screen is out of date.
        await written(orderId, { lines: [line('Yeni', 1, 10)] });
        return customer;
      },
    },
    {
      name: 'a declined one',
      status: 409,
      arrange: async (customer, orderId) => {
        await written(orderId);
        // A decision is final for its version: after declining, the same customer cannot approve
        // version 1.
        await decide(customer, orderId, 'decline', { version: 1 });
        return customer;
      },
    },
    {
      name: "another customer's",
      status: 404,
      arrange: async (_, orderId) => {
        await written(orderId);
        // A newly signed-up customer gets 404, the same status as for an order without any
        // estimate.
        return signup(server);
      },
    },
    { name: 'none at all', status: 404, arrange: async (customer) => customer },
  ];
  it.each(refusals)('approving $name is refused with $status, and nothing is stored', async ({ arrange, status }) => {
    const customer = await signup(server);
    const { _id } = await order(customer);
    const who = await arrange(customer, _id);
    // Read after the preparation and before the approval, so that comparing it later shows whether
    // the refused request changed a version's state or decision.
    const before = await versions(_id);
    const res = await decide(who, _id, 'approve', { version: 1 });
    expect(res.statusCode).toBe(status);
    expect(await versions(_id)).toEqual(before);
    // A 409 carries the current estimate beside the message, so the app can show it without asking
    // again. In the replaced case that is version 2, the last of the list. The 404 rows are
    // checked by status and unchanged versions alone.
    if (status === 409) {
      const current = before.at(-1);
      expect(res.json()).toEqual({ errors: ['Bu teklif artık geçerli değil; güncel teklif gösteriliyor.'], data: current });
    }
  });
});

describe("the board's estimate filter", () => {
  it('finds the orders whose current estimate stands so, with text, a state or alone', async () => {
    // A random word in the descriptions lets the search pick out this test's orders from those
    // that other tests left on the same board.
    const mark = `filtre${Math.random().toString(36).slice(2, 8)}`;
    const customer = await signup(server);
    const placed: Record<string, string> = {};
    // The order of this list matters: "revised" is placed last, so it comes before "awaiting" in
    // the results, where newer orders stand first.
    for (const key of ['none', 'awaiting', 'approved', 'declined', 'expired', 'revised']) {
      const res = await server.request({
        method: 'POST',
        url: PATHS.order,
        headers: bearer(customer.token),
        payload: { ...validOrder(), details: `${mark} ${key}` },
      });
      placed[key] = res.json<{ data: OrderRecord }>().data._id;
    }
    // "none" is left out on purpose: that order must stay without an estimate.
    for (const key of ['awaiting', 'approved', 'declined', 'expired', 'revised']) await written(placed[key]);
    await decide(customer, placed.approved, 'approve', { version: 1 });
    await decide(customer, placed.declined, 'decline', { version: 1 });
    await server.sql.run("UPDATE estimates SET valid_until = '2020-01-01' WHERE order_id = ?", [placed.expired]);
    // declined, then revised: the current version awaits again
    await decide(customer, placed.revised, 'decline', { version: 1 });
    // This order has now a declined version 1 and an undecided version 2; the filter has to go by
    // the latter.
    await written(placed.revised);

    const board = async (query: Record<string, string>) =>
      (await server.request({ url: `${ADMIN_PATHS.orders}?${new URLSearchParams(query)}`, headers: staff() })).json<{
        data: { orders: { _id: string; estimateState: string }[]; total: number };
      }>().data;
    // There is no "revised" entry because it is not a state: that order belongs under "awaiting",
    // and being newer it is listed first.
    const expected: Record<string, string[]> = {
      none: ['none'],
      awaiting: ['revised', 'awaiting'],
      approved: ['approved'],
      declined: ['declined'],
      expired: ['expired'],
    };
    for (const [estimate, keys] of Object.entries(expected)) {
      const withText = await board({ estimate, q: mark });
      expect(
        withText.orders.map((o) => o._id),
        estimate,
      ).toEqual(keys.map((k) => placed[k]));
      expect(withText.total).toBe(keys.length);
      // None of these orders has been moved to this state, so adding it must empty the result; a
      // filter that ignored one of its conditions would still return orders.
      expect((await board({ estimate, q: mark, state: 'İşleniyor' })).orders).toEqual([]);
      // alone: every order of the board that stands so, these among them
      const alone = await board({ estimate });
      expect(
        alone.orders.every((o) => o.estimateState === estimate),
        estimate,
      ).toBe(true);
      // Other tests' orders may be in the unsearched result too, so the check is that these are
      // among them, not that they are the whole list.
      expect(alone.orders.map((o) => o._id)).toEqual(expect.arrayContaining(keys.map((k) => placed[k])));
    }
    // "replaced" describes an earlier version, and the filter looks at the current one, so the
    // value is refused instead of matching nothing.
    expect((await server.request({ url: `${ADMIN_PATHS.orders}?estimate=replaced`, headers: staff() })).statusCode).toBe(400);
  });
});

describe('what others hear', () => {
  it("the customer's push socket hears of an estimate in their language; the board hears of the decision", async () => {
    const customer = await signup(server, 'AR');
    const { _id, jobNumber } = await order(customer);
    // Links the push token to the customer before the socket subscribes with that same token.
    await server.request({
      method: 'POST',
      url: PATHS.fcmSave,
      headers: bearer(customer.token, 'AR'),
      payload: { token: 'est-token', deviceType: 0 },
    });
    // Both sockets are connected before the estimate is written, and the board has reported
    // "ready", so that the messages find someone listening.
    const phone = new PushClient(server.base);
    await phone.subscribe('est-token', customer.token);
    const board = new EventsClient(server.base);
    await board.auth(technician.token);
    await board.event('ready');
    try {
      const { version } = await written(_id);
      // The text is compared in full: Arabic, the language this customer signed up with, although
      // staff wrote the estimate with Turkish headers. It contains the job number people read,
      // while orderId is there for the app to open.
      expect(await phone.next((m) => m.type === 'notification')).toEqual({
        type: 'notification',
        data: { orderId: _id, body: `عرض السعر لطلبك (${jobNumber}) جاهز: افتحه للموافقة.` },
      });
      const sent = await board.event('order-estimate');
      expect(sent.order).toMatchObject({ _id, estimateState: 'awaiting' });
      await decide(customer, _id, 'approve', { version });
      // Waits for the event that says "approved", since the earlier event for the same order has
      // the same type.
      const decided = await board.next((m) => m.type === 'order-estimate' && m.order.estimateState === 'approved');
      expect(decided).toMatchObject({ order: { _id, jobNumber } });
    } finally {
      // Closed even when an expectation fails, so that no connection outlives the test.
      phone.socket.close();
      board.socket.close();
    }
  });
});

// SQLite runs one writer at a time, which hides the faults these look for.
describe.runIf(onPostgres)('at the same moment', () => {
  // Sorted because either request may win. Sorting as text is fine here, since the codes all have
  // three digits.
  const status = (replies: HttpReply[]) => replies.map((r) => r.statusCode).sort();

  it('two approvals of one version: one is stored, the other refused with the current version', async () => {
    // Several rounds, each with a new customer and order, because a fault in timing need not show
    // the first time.
    for (let round = 0; round < 5; round++) {
      const customer = await signup(server);
      const { _id } = await order(customer);
      const { version } = await written(_id);
      const replies = await Promise.all([
        decide(customer, _id, 'approve', { version }),
        decide(customer, _id, 'approve', { version }),
      ]);
      expect(status(replies)).toEqual([200, 409]);
      // The statuses say what the customers were told; the count says what was stored, so a second
      // decision written behind a 409 would not be missed.
      const row = await server.sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM estimates WHERE order_id = ? AND decision IS NOT NULL',
        [_id],
      );
      expect(Number(row?.n)).toBe(1);
    }
  });

  it('an approval against a revision sent at the same moment: never approves a replaced version it was not shown', async () => {
    for (let round = 0; round < 5; round++) {
      const customer = await signup(server);
      const { _id } = await order(customer);
      const { version } = await written(_id);
      // Either request may come first, and both results are right; what must fit together is the
      // answer to the approval, the state of version 1 and the audit row. The branches below check
      // one outcome each.
      const [approval, revision] = await Promise.all([
        decide(customer, _id, 'approve', { version }),
        write(_id, { lines: [line('Revize', 1, 99)] }),
      ]);
      // The revision succeeds whichever comes first: an approved version can still be followed by
      // a new one.
      expect(revision.statusCode).toBe(201);
      const [first, second] = await versions(_id);
      expect(second).toMatchObject({ version: 2, state: 'awaiting' });
      // What the revision replaced, as it stood then: a version replaced undecided stays so.
      const audit = await server.request({ url: `${ADMIN_PATHS.audit}?action=estimate.write`, headers: staff(ADMIN_TOKEN) });
      const replaced = audit.json<{ data: AuditAnswer }>().data.rows.find((r) => r.target === _id && r.before !== null);
      const before = replaced?.before as EstimateRecord | undefined;
      expect(before?.version).toBe(1);
      if (approval.statusCode === 200) {
        // The approval came first: version 1 was replaced approved and stays so; the revision is a new one to decide.
        expect([before?.state, first.state]).toEqual(['approved', 'approved']);
      } else {
        // Here the revision came first. Version 1 was still undecided when it was replaced, and
        // the refusal hands the customer version 2 in its place.
        expect(before?.state).toBe('awaiting');
        expect(approval.statusCode).toBe(409);
        expect(first.state).toBe('replaced');
        expect(approval.json<{ data: EstimateRecord }>().data.version).toBe(2);
      }
    }
  });

  it('two revisions at once get different versions', async () => {
    const customer = await signup(server);
    const { _id } = await order(customer);
    // Six writes at once, all accepted: a clash over the next version number has to be settled by
    // the server and not passed on to staff as an error.
    const replies = await Promise.all(Array.from({ length: 6 }, () => write(_id, { lines: [line()] })));
    expect(status(replies)).toEqual(replies.map(() => 201));
    const all = await versions(_id);
    // Consecutive numbers from 1, without a gap or a repeat. Two writers that both read the same
    // highest version would otherwise claim the same number.
    expect(all.map((e) => e.version)).toEqual([1, 2, 3, 4, 5, 6]);
    // The other five must be replaced, leaving the customer a single estimate to decide on.
    expect(all.filter((e) => e.state === 'awaiting')).toHaveLength(1);
  });
});
