/*
 * Checks how the flat category list becomes ordered table rows, and which sibling order a move
 * produces.
 */
import type { AdminCategoryRecord } from '@velmora/protocol/admin';
import { catalogueRows, moved } from './catalogue-rows';

const cat = (id: string, parent: string | null, position: number): AdminCategoryRecord => ({
  _id: id,
  parent,
  nameTr: id,
  nameAr: id,
  image: '',
  colorPhone: '#000000',
  position,
  hidden: false,
  orderCount: 0,
});
/**
 * Deliberately out of order, so a missing sort would show in the results.
 */
const all = [cat('b', null, 2), cat('a', null, 1), cat('a2', 'a', 2), cat('a1', 'a', 1), cat('b1', 'b', 1)];

describe('catalogueRows', () => {
  it('lists parents in their order, each followed by its own device types in theirs', () => {
    // Each row is written as depth:id:index/siblings, so '1:a2:1/2' is a device type in the second
    // of two places.
    expect(catalogueRows(all).map((r) => `${r.depth}:${r.category._id}:${r.index}/${r.siblings}`)).toEqual([
      '0:a:0/2',
      '1:a1:0/2',
      '1:a2:1/2',
      '0:b:1/2',
      '1:b1:0/1',
    ]);
  });
});

describe('moved', () => {
  // The last two cases sit at the edge of their own group: b1 has no siblings, so it cannot move
  // down although other categories exist.
  it.each([
    ['down among siblings', 'a1', 1, ['a2', 'a1']],
    ['up among parents', 'b', -1, ['b', 'a']],
    ['past the top', 'a', -1, null],
    ['past the end', 'b1', 1, null],
  ] as const)('%s', (_name, id, by, expected) => {
    const category = all.find((c) => c._id === id)!;
    expect(moved(all, category, by)).toEqual(expected);
  });
});
