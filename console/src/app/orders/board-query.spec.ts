import { CursorPages, NO_FILTERS, dayStart, searchQuery } from './board-query';

describe('searchQuery', () => {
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
  ])('%s', (_name, filters, expected) => {
    expect(searchQuery(filters)).toEqual(expected);
  });

  it('carries the cursor of a later page', () => {
    expect(searchQuery(NO_FILTERS, 'abc')).toEqual({ cursor: 'abc' });
  });
});

describe('dayStart', () => {
  it('rolls over month ends', () => {
    expect(dayStart('2026-01-31', 1)).toBe(new Date(2026, 1, 1).toISOString());
  });
});

describe('CursorPages', () => {
  it('steps forward and back through the cursors it was given, and forgets pages beyond a reset', () => {
    const pages = new CursorPages();
    expect(pages.cursorFor(0)).toBeUndefined();
    expect(pages.cursorFor(1)).toBeNull();
    pages.reached(0, 'p1');
    pages.reached(1, 'p2');
    expect(pages.cursorFor(1)).toBe('p1');
    expect(pages.cursorFor(2)).toBe('p2');
    // back to page 1 and a different next: the old page 2 is gone
    pages.reached(1, 'p2b');
    expect(pages.cursorFor(2)).toBe('p2b');
    // the last page has no next
    pages.reached(2, null);
    expect(pages.cursorFor(3)).toBeNull();
    pages.reset();
    expect(pages.cursorFor(1)).toBeNull();
  });
});
