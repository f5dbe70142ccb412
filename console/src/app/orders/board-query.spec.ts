/*
 * Pins the pure functions that turn the board's address into filters, a server query and page
 * numbers, along with the small class that holds paging cursors. Most cases are tables of input
 * and expected output, so a new rule is usually one more row. Days are compared with dates built
 * from local parts, never a fixed UTC string, so the expectations hold in whichever time zone the
 * tests run.
 */
import {
  CursorPages,
  NO_FILTERS,
  assigneeOf,
  dayEnd,
  localDay,
  assigneeParam,
  dayStart,
  pageIndexOf,
  pageNumbers,
  searchQuery,
  waited,
} from './board-query';

describe('searchQuery', () => {
  // Blank or unknown values must leave their key out of the query altogether. Months count from 0
  // in `new Date(2026, 2, 1)`, so the day range runs from 1 March to 2 March, local midnight to
  // local midnight.
  it.each([
    ['no filters', NO_FILTERS, {}],
    ['text trimmed, blank text left out', { ...NO_FILTERS, q: '  İSTANBUL ' }, { q: 'İSTANBUL' }],
    ['only spaces', { ...NO_FILTERS, q: '   ' }, {}],
    ['a state', { ...NO_FILTERS, state: 'Tamir Edildi' }, { state: 'Tamir Edildi' }],
    ['an estimate state', { ...NO_FILTERS, estimate: 'awaiting' }, { estimate: 'awaiting' }],
    ['an estimate state the server does not filter by is no filter', { ...NO_FILTERS, estimate: 'replaced' }, {}],
    [
      'a day range: "to" includes its whole day',
      { ...NO_FILTERS, from: '2026-03-01', to: '2026-03-01' },
      { from: new Date(2026, 2, 1).toISOString(), to: new Date(2026, 2, 2).toISOString() },
    ],
    ['an unreadable day is no filter', { ...NO_FILTERS, from: '01.03.2026' }, {}],
    ['unread messages only', { ...NO_FILTERS, unread: true, state: 'Beklemede' }, { unread: 'true', state: 'Beklemede' }],
    ['a sort', { ...NO_FILTERS, sort: 'promised-soonest' }, { sort: 'promised-soonest' }],
    ['a sort the server does not know is the default', { ...NO_FILTERS, sort: 'cheapest' }, {}],
  ])('%s', (_name, filters, expected) => {
    expect(searchQuery(filters)).toEqual(expected);
  });

  it('carries the cursor of a later page', () => {
    expect(searchQuery(NO_FILTERS, 'abc')).toEqual({ cursor: 'abc' });
  });
});

describe('dayStart', () => {
  // January 31 plus one day is passed to Date as January 32, which it normalises to February 1.
  it('rolls over month ends', () => {
    expect(dayStart('2026-01-31', 1)).toBe(new Date(2026, 1, 1).toISOString());
  });
});

describe('CursorPages', () => {
  it('steps forward and back through the cursors it was given, and forgets pages beyond a reset', () => {
    const pages = new CursorPages();
    expect(pages.cursorFor(0)).toBeUndefined();
    // Undefined means the page is reachable without a cursor, while null means no cursor is known
    // for it and it must be asked for by number.
    expect(pages.cursorFor(1)).toBeNull();
    pages.reached(0, 'p1');
    pages.reached(1, 'p2');
    expect(pages.cursorFor(1)).toBe('p1');
    expect(pages.cursorFor(2)).toBe('p2');
    // back to page 1 and a different next: the old page 2 is gone
    pages.reached(1, 'p2b');
    // Reaching page 1 again cuts the list to [undefined, 'p1'] before 'p2b' is pushed, so a cursor
    // from the earlier walk can't survive.
    expect(pages.cursorFor(2)).toBe('p2b');
    // the last page has no next
    pages.reached(2, null);
    expect(pages.cursorFor(3)).toBeNull();
    pages.reset();
    expect(pages.cursorFor(1)).toBeNull();
  });
});

describe('pages by number', () => {
  it('asks for a later page by its number when no cursor leads there, and by the cursor when one does', () => {
    // Indexes start at 0 and the server's pages at 1, so index 2 becomes '3'. A cursor wins over
    // the number, and the first page sends neither.
    expect(searchQuery(NO_FILTERS, undefined, 2)).toEqual({ page: '3' });
    expect(searchQuery(NO_FILTERS, 'abc', 2)).toEqual({ cursor: 'abc' });
    expect(searchQuery(NO_FILTERS, undefined, 0)).toEqual({});
  });

  // The accepted numbers are 1 to 9999 without a leading zero; whatever else stands in the address
  // falls back to the first page.
  it.each([
    ['3', 2],
    ['1', 0],
    [null, 0],
    ['0', 0],
    ['-2', 0],
    ['iki', 0],
    ['10000', 0],
  ])("the address's page %s is page index %i", (param, index) => expect(pageIndexOf(param)).toBe(index));

  // Around page 4 of 101 the candidates are 0, 2 to 6 and 100. Between 0 and 2 only page 1 is
  // missing, so it is filled in; between 6 and 100 many are, so null marks the gap.
  it.each<[number, number, (number | null)[]]>([
    [0, 1, [0]],
    [0, 5, [0, 1, 2, 3, 4]],
    [4, 101, [0, 1, 2, 3, 4, 5, 6, null, 100]],
    [0, 101, [0, 1, 2, null, 100]],
    [50, 101, [0, null, 48, 49, 50, 51, 52, null, 100]],
    [3, 101, [0, 1, 2, 3, 4, 5, null, 100]],
    [100, 101, [0, null, 98, 99, 100]],
  ])('around page %i of %i', (current, count, numbers) => expect(pageNumbers(current, count)).toEqual(numbers));
});

describe('whose orders', () => {
  it.each<[string | null, boolean, string]>([
    [null, true, 'mine'],
    [null, false, ''],
    ['all', true, ''],
    ['all', false, ''],
    ['none', true, 'none'],
    ['s1', false, 's1'],
    ['mine', false, 'mine'],
  ])("the address's %s for a technician %s: %s", (param, technician, assignee) => {
    // The round trip compares choices, not address text: for an admin 'all' gives '', which is
    // written back as null and still reads as ''.
    expect(assigneeOf(param, technician)).toBe(assignee);
    // and back again, to the same choice
    expect(assigneeOf(assigneeParam(assignee, technician), technician)).toBe(assignee);
  });

  it('asks the server for the choice', () => {
    expect(searchQuery({ ...NO_FILTERS, assignee: 'none' })).toEqual({ assignee: 'none' });
  });
});

describe('waited', () => {
  const now = Date.parse('2027-01-04T12:00:00Z');
  // Hours are floored and switch to days at 48: one second short of 48 hours stays 47 hours, and
  // 72 hours become 3 days. A start later than now is held at 0.
  it.each([
    ['2027-01-04T11:30:00Z', { key: 'board.for_hours', n: 0 }],
    ['2027-01-03T12:00:00Z', { key: 'board.for_hours', n: 24 }],
    ['2027-01-02T12:00:01Z', { key: 'board.for_hours', n: 47 }],
    ['2027-01-01T12:00:00Z', { key: 'board.for_days', n: 3 }],
    ['2027-01-05T12:00:00Z', { key: 'board.for_hours', n: 0 }],
  ])('since %s', (since, expected) => expect(waited(since, now)).toEqual(expected));
});

describe('a promised day', () => {
  it('is promised to its last moment, and read back as the same day', () => {
    const end = dayEnd('2027-01-10')!;
    expect(Date.parse(end)).toBe(new Date(2027, 0, 11).getTime() - 1);
    expect(localDay(end)).toBe('2027-01-10');
    expect(dayEnd('')).toBeUndefined();
  });
});
