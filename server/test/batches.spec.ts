// PostgreSQL's batches of requests made at once: a lone one goes at once, a crowd shares few
// statements, each caller hears its own answer, and a batch's failure is its own.
import { describe, expect, it } from 'vitest';
import { Batches } from '../src/platform/db/pg/batches.js';
import type { Sql } from '../src/platform/db/pg/sql.js';
import { newOrderBatches } from '../src/orders/pg/new-orders.js';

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
   * A pool whose batch statement fails for a batch holding "bad" and leaves out "changed" (its
   * customer changed meanwhile), and whose one-order statement does the same one at a time.
   */
  const failingPool = () => {
    const singles: string[] = [];
    const sql = {
      all: async (_text: string, arrays: string[][]) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (arrays[0].includes('bad')) throw new Error('a foreign key of one order');
        return arrays[0].filter((id) => id !== 'changed').map((id) => ({ order_id: id }));
      },
      run: async (_text: string, values: unknown[]) => {
        singles.push(values[0] as string);
        if (values[0] === 'bad') throw new Error('no such customer');
        return values[0] === 'changed' ? 0 : 1;
      },
    } as unknown as Sql;
    return { sql, singles };
  };

  it("keep one order's fault its own: the rest of its batch is stored one by one", async () => {
    const { sql, singles } = failingPool();
    const batches = newOrderBatches(sql, 'INSERT ONE');
    // Four go at once, alone; the four behind them wait, then go as one batch.
    const ids = ['f1', 'f2', 'f3', 'changed', 'first', 'bad', 'changed', 'last'];
    const outcomes = await Promise.allSettled(ids.map((id) => batches.store([id])));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      true,
      true,
      true,
      false,
      true,
      'no such customer',
      false,
      true,
    ]);
    expect(singles).toEqual(['first', 'bad', 'changed', 'last']);
  });
});
