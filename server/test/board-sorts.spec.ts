// The board's sorts: every sort pages through cursors and through page numbers alike, rows of
// equal value (and orders without a promise) neither skipped nor repeated, alone or under the
// state and assignee filters; a cursor holds only for the sort it was made in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, BOARD_SORTS, ORDER_PAGE_SIZE, PATHS, type BoardSort, type OrderSearchAnswer } from '@velmora/protocol';
import { ADMIN_ESTIMATES_PATH } from '@velmora/protocol/estimate-values';
import { sortPlan, type PagePosition, type SearchFilters } from '../src/orders/search.js';
import { ADMIN_TOKEN, signup, startTestServer, validOrder, bearer, type TestServer } from './helpers.js';

let server: TestServer;
const headers = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

/** What the index holds of each order, as the fixture sets it. */
interface Row {
  id: string;
  seq: number;
  status_tr: string;
  status_at: string;
  last_change: string;
  promised_at: string | null;
  assignee_id: string | null;
}
let rows: Row[] = [];
let staffId: string;

/** Few distinct values, so that most rows share theirs with others. */
const AT = ['2026-12-01T10:00:00.000Z', '2026-12-02T10:00:00.000Z', '2026-12-03T10:00:00.000Z'];
const ORDERS = ORDER_PAGE_SIZE + 17;

beforeAll(async () => {
  server = await startTestServer();
  const customer = await signup(server);
  const staff = await server.store.staff.create({
    name: 'Kemal Usta',
    email: 'kemal.sorts@example.com',
    role: 'technician',
    passwordHash: 'x',
  });
  if (!staff) throw new Error('no staff');
  staffId = staff.id;
  for (let i = 0; i < ORDERS; i++) {
    const res = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(customer.token),
      payload: validOrder(),
    });
    if (res.statusCode !== 201) throw new Error(res.body);
  }
  const placed = await server.sql.all<{ seq: number; order_id: string }>('SELECT seq, order_id FROM order_index ORDER BY seq');
  rows = placed.map(({ seq, order_id }, i) => ({
    id: order_id,
    seq: Number(seq),
    status_tr: i % 3 === 0 ? 'İşleniyor' : 'Beklemede',
    status_at: AT[i % 3],
    last_change: AT[(i * 7) % 3],
    // Every fourth order has no promise; the others share three days.
    promised_at: i % 4 === 0 ? null : AT[(i * 5) % 3],
    assignee_id: i % 2 === 0 ? staffId : null,
  }));
  for (const row of rows) {
    await server.sql.run(
      'UPDATE order_index SET status_tr = ?, status_at = ?, changed_at = ?, promised_at = ?, assignee_id = ? WHERE seq = ?',
      [row.status_tr, row.status_at, row.last_change, row.promised_at, row.assignee_id, row.seq],
    );
  }
});
afterAll(() => server.close());

/** The order a sort must give, worked out here from the values alone. */
function expected(sort: BoardSort, keep: (row: Row) => boolean): string[] {
  const plan = sortPlan(sort);
  const sign = plan.desc ? -1 : 1;
  return rows
    .filter(keep)
    .sort((a, b) => {
      const [x, y] = plan.column === null ? [null, null] : [a[plan.column], b[plan.column]];
      if (x === null && y !== null) return 1;
      if (y === null && x !== null) return -1;
      if (x !== null && y !== null && x !== y) return sign * (x < y ? -1 : 1);
      return sign * (a.seq - b.seq);
    })
    .map((row) => row.id);
}

const FILTERS: [string, SearchFilters, (row: Row) => boolean][] = [
  ['every order', {}, () => true],
  ['one state', { statusTr: 'Beklemede' }, (row) => row.status_tr === 'Beklemede'],
  ['one assignee', { assignee: 'STAFF' }, (row) => row.assignee_id === staffId],
  ['the unassigned', { assignee: null }, (row) => row.assignee_id === null],
];

describe.each(BOARD_SORTS.map((sort) => [sort]))('sorted %s', (sort) => {
  it.each(FILTERS)('pages %s by cursor and by number alike, each order once', async (_, given, keep) => {
    const filters: SearchFilters = {
      ...given,
      ...(given.assignee === 'STAFF' ? { assignee: staffId } : {}),
      sort,
    };
    const want = expected(sort, keep);
    // Small pages, so that ties and the orders without a promise fall across their edges.
    for (const size of [4, 7]) {
      const walked: string[] = [];
      let after: PagePosition | undefined;
      do {
        const page = await server.store.search.search(filters, after, size);
        expect(page.total).toBe(want.length);
        walked.push(...page.orderIds);
        after = page.next ?? undefined;
      } while (after !== undefined && walked.length <= want.length);
      expect(walked).toEqual(want);
      for (let skip = 0; skip < want.length; skip += size) {
        const page = await server.store.search.search(filters, undefined, size, skip);
        expect(page.orderIds, `page at ${skip}`).toEqual(want.slice(skip, skip + size));
      }
    }
  });
});

async function board(query: Record<string, string>): Promise<{ status: number; data?: OrderSearchAnswer }> {
  const res = await server.request({ url: `${ADMIN_PATHS.orders}?${new URLSearchParams(query)}`, headers });
  return res.statusCode === 200
    ? { status: 200, data: res.json<{ data: OrderSearchAnswer }>().data }
    : { status: res.statusCode };
}

describe('the board route', () => {
  it.each([['promised-soonest'], ['waiting-longest'], ['oldest']] as const)(
    'sorted %s, gives page 2 by its number as its cursor does',
    async (sort) => {
      const first = await board({ sort });
      expect(first.data?.orders.map((o) => o._id)).toEqual(expected(sort, () => true).slice(0, ORDER_PAGE_SIZE));
      const byCursor = await board({ sort, cursor: first.data?.next ?? '' });
      const byNumber = await board({ sort, page: '2' });
      expect(byCursor.data?.orders.map((o) => o._id)).toEqual(expected(sort, () => true).slice(ORDER_PAGE_SIZE));
      expect(byNumber.data?.orders).toEqual(byCursor.data?.orders);
      expect(byCursor.data?.next).toBeNull();
    },
  );

  it('refuses a cursor under another sort than its own, and an unknown sort', async () => {
    const newest = (await board({})).data?.next ?? '';
    const promised = (await board({ sort: 'promised-latest' })).data?.next ?? '';
    expect((await board({ sort: 'newest', cursor: newest })).status).toBe(200);
    for (const [sort, cursor] of [
      ['changed-newest', newest],
      ['promised-soonest', promised],
      ['newest', promised],
    ]) {
      expect((await board({ sort, cursor })).status, `${sort} with another's cursor`).toBe(400);
    }
    expect((await board({ sort: 'cheapest' })).status).toBe(400);
  });

  it("counts a new state and a new estimate as an order's last change", async () => {
    const stated = rows[2];
    const estimated = rows[3];
    const first = async () => (await board({ sort: 'changed-newest' })).data?.orders[0]?._id;
    const moved = await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${stated.id}/status`,
      headers,
      payload: { statusTr: 'İşleniyor', note: 'sıra' },
    });
    expect(moved.statusCode).toBe(200);
    expect(await first()).toBe(stated.id);
    const written = await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${estimated.id}${ADMIN_ESTIMATES_PATH}`,
      headers,
      payload: { lines: [{ description: 'Kompresör', quantity: 1, unitPrice: 150000 }] },
    });
    expect(written.statusCode).toBe(201);
    expect(await first()).toBe(estimated.id);
    // and the oldest change first is the other end
    expect((await board({ sort: 'changed-oldest' })).data?.orders.map((o) => o._id)).not.toContain(estimated.id);
  });

  it('keeps the last change, the promise and who works an order as they are written', async () => {
    const order = rows[1];
    const res = await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${order.id}/work`,
      headers,
      payload: { assigneeId: staffId, promisedAt: '2099-01-01T00:00:00.000Z' },
    });
    expect(res.statusCode).toBe(200);
    const soonest = (await board({ sort: 'changed-newest' })).data?.orders[0];
    expect(soonest?._id).toBe(order.id);
    const latest = (await board({ sort: 'promised-latest', assignee: staffId })).data?.orders[0];
    expect(latest?._id).toBe(order.id);
    expect(latest?.promisedAt).toBe('2099-01-01T00:00:00.000Z');
  });
});
