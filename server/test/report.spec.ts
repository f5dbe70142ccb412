// The report screen's numbers: orders that arrived in a period, by their state now, by who works
// them, by device type and by week (every week of the period, empty ones too), on the store under test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, PATHS, type OrderRecord, type ReportAnswer } from '@velmora/protocol';
import {
  ADMIN_TOKEN,
  addStaff,
  bearer,
  signup,
  startTestServer,
  validOrder,
  type TestServer,
  type TestStaff,
} from './helpers.js';

let server: TestServer;
let technician: TestStaff;
const cli = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

// Places four orders and spreads them over known dates. Three fall in the period the first test
// asks for. The fourth, a Klima dated 1 May, lies outside it, so a report that ignored the period
// would show a total of 4 and a second device type.
beforeAll(async () => {
  server = await startTestServer();
  technician = await addStaff(server, 'technician');
  const customer = await signup(server);
  // 2 March 2026 is a Monday and 8 March the Sunday of the same week. At 23:00 UTC that Sunday is
  // already Monday in Türkiye, so the expected count of 2 for the week of 2 March holds only if
  // weeks are cut in UTC.
  const dates = ['2026-03-02T08:00:00.000Z', '2026-03-08T23:00:00.000Z', '2026-03-17T10:00:00.000Z', '2026-05-01T10:00:00.000Z'];
  for (const [i, at] of dates.entries()) {
    const damageType = i === 3 ? 'Klima' : 'Buzdolabı';
    const res = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(customer.token),
      payload: { ...validOrder(), damageType },
    });
    const { _id } = res.json<{ data: OrderRecord }>().data;
    // An order is placed with the present time, then re-dated in both tables that keep its
    // creation time, so the two stay in step.
    await server.sql.run('UPDATE orders SET created_at = ? WHERE id = ?', [at, _id]);
    await server.sql.run('UPDATE order_index SET created_at = ? WHERE order_id = ?', [at, _id]);
    // Only the first order gets a technician. Its state is left alone, which is why the report
    // still counts it under Beklemede.
    if (i === 0) {
      await server.request({
        method: 'POST',
        url: `${ADMIN_PATHS.order}${_id}/work`,
        headers: cli,
        payload: { assigneeId: technician.id, promisedAt: null },
      });
    }
    if (i === 2) {
      await server.request({
        method: 'POST',
        url: `${ADMIN_PATHS.order}${_id}/status`,
        headers: cli,
        payload: { statusTr: 'İşleniyor' },
      });
    }
  }
});
afterAll(() => server.close());

/**
 * Asks in Arabic, so that the refusal test can tell a translated message by its script. The token
 * can be swapped to ask as another member of staff.
 */
const report = async (query: Record<string, string>, token = ADMIN_TOKEN) =>
  server.request({
    url: `${ADMIN_PATHS.report}?${new URLSearchParams(query)}`,
    headers: { authorization: `Bearer ${token}`, zerolang: 'AR' },
  });

describe('the report', () => {
  it('counts a period by state, technician, device type and week, for any staff member', async () => {
    const res = await report({ from: '2026-03-01T00:00:00.000Z', to: '2026-03-22T00:00:00.000Z' }, technician.token);
    expect(res.statusCode).toBe(200);
    const data = res.json<{ data: ReportAnswer }>().data;
    expect(data.total).toBe(3);
    expect(data.byState).toEqual([
      { statusTr: 'Beklemede', count: 2 },
      { statusTr: 'İşleniyor', count: 1 },
    ]);
    // Orders nobody works are counted in a row of their own with a null assignee, so the counts
    // add up to the total: 2 + 1 = 3.
    expect(data.byTechnician).toEqual([
      { assignee: null, count: 2 },
      { assignee: { _id: technician.id, name: expect.any(String) }, count: 1 },
    ]);
    expect(data.byCategory).toEqual([{ nameTr: 'Buzdolabı', nameAr: 'ثلاجة', count: 3 }]);
    // The period starts on Sunday 1 March, which belongs to the week of Monday 23 February, so
    // that week is listed although only its last day is covered. The week of 9 March had no orders
    // and still gets a row.
    expect(data.byWeek).toEqual([
      { week: '2026-02-23', count: 0 },
      { week: '2026-03-02', count: 2 },
      { week: '2026-03-09', count: 0 },
      { week: '2026-03-16', count: 1 },
    ]);
  });

  it('covers the last eight weeks unless asked otherwise', async () => {
    const data = (await report({})).json<{ data: ReportAnswer }>().data;
    expect(data.byWeek).toHaveLength(8);
    // Eight weeks are an upper bound here, not an exact length: the eight listed weeks may include
    // one that is only partly over.
    expect(Date.parse(data.to) - Date.parse(data.from)).toBeLessThanOrEqual(8 * 7 * 86_400_000);
  });

  it.each([
    ['a period that ends before it starts', { from: '2026-03-22T00:00:00Z', to: '2026-03-01T00:00:00Z' }],
    ['a date that is no date', { from: 'geçen hafta' }],
  ])('refuses %s with 400 in the request language', async (_case, query) => {
    const res = await report(query);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ errors: string[] }>().errors[0]).toMatch(/[\u0600-\u06FF]/);
  });
});
