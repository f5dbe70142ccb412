// PostgreSQL's batches of requests made at once: a lone one goes at once, a crowd shares few
// statements, each caller hears its own answer, and a batch's failure is its own.
import { describe, expect, it } from 'vitest';
import { Batches } from '../src/platform/db/pg/batches.js';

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
