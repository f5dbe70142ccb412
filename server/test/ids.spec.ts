import { describe, expect, it } from 'vitest';
import { newId } from '../src/platform/db/ids.js';

describe('newId', () => {
  it('hands out distinct 24-hex identifiers across refills of its random pool, in creation order to the fraction of a second', () => {
    const before = Math.floor(Date.now() / 1000);
    const ids = Array.from({ length: 5000 }, () => newId());
    const after = Math.floor(Date.now() / 1000);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{24}$/);
      const second = parseInt(id.slice(0, 8), 16);
      expect(second).toBeGreaterThanOrEqual(before);
      expect(second).toBeLessThanOrEqual(after);
    }
    // The random part differs even between identifiers of the same instant.
    expect(new Set(ids.map((id) => id.slice(12))).size).toBe(ids.length);
    // Their time (second and fraction) never goes back: each lands at the end of an index.
    const times = ids.map((id) => id.slice(0, 12));
    expect(times).toEqual([...times].sort());
  });
});
