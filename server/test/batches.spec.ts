// PostgreSQL's batches of requests made at once: a lone one goes at once, a crowd shares few
// statements, each caller hears its own answer, and a batch's failure is its own.
import { describe, expect, it } from 'vitest';
import { Batches } from '../src/platform/db/pg/batches.js';
import type { Sql } from '../src/platform/db/pg/sql.js';
import { newOrderWriter, type NewOrderValues } from '../src/orders/pg/new-orders.js';

describe('batches of requests made at once', () => {
  it('send the first at once and group what arrives meanwhile, each answered its own result', async () => {
    const sizes: number[] = [];
    const batches = new Batches<number, number>(
      async (items) => {
        sizes.push(items.length);
        await new Promise((resolve) => setTimeout(resolve, 5));
        return items.map((n) => n * 10);
      },
      2,
      3,
    );
    const results = await Promise.all(Array.from({ length: 9 }, (_, i) => batches.push(i)));
    expect(results).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80]);
    expect(sizes).toEqual([1, 1, 3, 3, 1]);
    // Alone again: at once.
    expect(await batches.push(9)).toBe(90);
    expect(sizes.at(-1)).toBe(1);
  });

  it('fail the callers of a failed batch alone, and of one that answers for fewer', async () => {
    let calls = 0;
    const batches = new Batches<string, string>(
      async (items) => {
        calls++;
        if (items.includes('bad')) throw new Error('refused');
        return items.includes('short') ? [] : items;
      },
      1,
      2,
    );
    const outcomes = await Promise.allSettled(['ok', 'bad', 'other', 'short', 'fine'].map((item) => batches.push(item)));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'ok',
      'refused',
      'refused',
      'a batch of 2 answered 0',
      'a batch of 2 answered 0',
    ]);
    expect(calls).toBe(3);
  });
});

describe('new orders stored in batches', () => {
  /**
   * A pool whose statement fails for any batch holding "bad" (a constraint of that order), refuses
   * "gone" (an upload it cites is not there) and leaves "changed" unstored (its customer changed
   * meanwhile); it records the orders of each statement.
   */
  const failingPool = () => {
    const statements: string[][] = [];
    const sql = {
      inTransaction: () => false,
      all: async (_text: string, arrays: string[][]) => {
        const ids = arrays[0];
        statements.push(ids);
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (ids.includes('bad')) throw new Error('a foreign key of one order');
        return ids.map((id, i) => ({
          n: String(i + 1),
          cited: id !== 'gone',
          job_no: id === 'changed' || id === 'gone' ? null : 10 + i,
          name: 'Now',
          email: 'now@example.com',
          phone: '+905550000000',
          category_id: null,
          name_tr: null,
          name_ar: null,
        }));
      },
    } as unknown as Sql;
    return { sql, statements };
  };
  const order = (id: string) => ({ id }) as unknown as NewOrderValues;

  it("keep one order's fault its own: its batch goes again in halves down to that order, every other one stored once", async () => {
    const { sql, statements } = failingPool();
    const writer = newOrderWriter(sql);
    // Four go at once, alone; the eight behind them wait, then go as one batch.
    const ids = ['f1', 'f2', 'f3', 'f4', 'a', 'changed', 'b', 'bad', 'gone', 'c', 'd', 'e'];
    const outcomes = await Promise.allSettled(ids.map((id) => writer.store(order(id))));
    const told = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message));
    expect(told.slice(4)).toEqual([
      { jobNo: 10 },
      { now: expect.objectContaining({ name: 'Now' }) },
      { jobNo: 10 },
      'a foreign key of one order',
      'uploadGone',
      { jobNo: 11 },
      { jobNo: 12 },
      { jobNo: 13 },
    ]);
    expect(statements.slice(4)).toEqual([
      ['a', 'changed', 'b', 'bad', 'gone', 'c', 'd', 'e'],
      ['a', 'changed', 'b', 'bad'],
      ['gone', 'c', 'd', 'e'],
      ['a', 'changed'],
      ['b', 'bad'],
      ['b'],
      ['bad'],
    ]);
  });
});
