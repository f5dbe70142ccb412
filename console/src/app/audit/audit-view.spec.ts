/*
 * Pins down how the audit log puts a record into words. The first table feeds auditLines pairs of
 * records as they stand before and after a write and compares the complete list of lines, so a
 * missing line, an extra one or a changed order fails. A separate case covers the cutting of long
 * texts. The second table checks which screen, if any, auditTarget links an action to.
 */
import { auditLines, auditTarget, SHOWN_TEXT } from './audit-view';

// Lines come in the order of the keys: those of the earlier record first, then the ones only the
// later record has. The expected arrays depend on it.
describe('auditLines', () => {
  // Each row holds the case's name, the record before, the record after and the lines expected.
  // With both records present only differing fields appear, so the edit case drops nameAr and
  // colorPhone, which are equal, while _id and orderCount have no entry in the field table. With
  // one record null every known field appears, its other side null. The reordering case has three
  // ids on both sides and still gives a line, because the comparison is of the serialised arrays
  // and not of their lengths.
  it.each([
    [
      'a state change: the state, since when and the note',
      { statusTr: 'Beklemede', at: '2026-01-01T10:00:00.000Z' },
      { statusTr: 'İşleniyor', note: 'Parça geldi' },
      [
        {
          field: 'audit.fields.state',
          before: { kind: 'state', statusTr: 'Beklemede' },
          after: { kind: 'state', statusTr: 'İşleniyor' },
        },
        { field: 'audit.fields.since', before: { kind: 'instant', at: '2026-01-01T10:00:00.000Z' }, after: null },
        { field: 'audit.fields.note', before: null, after: { kind: 'text', text: 'Parça geldi' } },
      ],
    ],
    [
      'an edit: only the fields that differ, ids and counts left out',
      { _id: 'c1', nameTr: 'Ütü', nameAr: 'مكواة', hidden: false, orderCount: 3, colorPhone: '#112233' },
      { _id: 'c1', nameTr: 'Buharlı Ütü', nameAr: 'مكواة', hidden: true, orderCount: 3, colorPhone: '#112233' },
      [
        { field: 'catalogue.name_tr', before: { kind: 'text', text: 'Ütü' }, after: { kind: 'text', text: 'Buharlı Ütü' } },
        {
          field: 'catalogue.shown',
          before: { kind: 'key', key: 'catalogue.visible' },
          after: { kind: 'key', key: 'catalogue.hidden' },
        },
      ],
    ],
    [
      'a new staff account: every field it has, in words',
      null,
      { _id: 's1', name: 'Kemal', email: 'k@example.com', role: 'technician', active: true, createdAt: '2026-01-01T00:00:00Z' },
      [
        { field: 'staff.name', before: null, after: { kind: 'text', text: 'Kemal' } },
        { field: 'staff.email', before: null, after: { kind: 'text', text: 'k@example.com' } },
        { field: 'staff.role', before: null, after: { kind: 'key', key: 'roles.technician' } },
        { field: 'staff.active', before: null, after: { kind: 'key', key: 'staff.is_active' } },
      ],
    ],
    [
      'a new order of the list: how many',
      { ids: ['a', 'b', 'c'] },
      { ids: ['c', 'a', 'b'] },
      [
        {
          field: 'audit.fields.order',
          before: { kind: 'key', key: 'audit.items', params: { count: 3 } },
          after: { kind: 'key', key: 'audit.items', params: { count: 3 } },
        },
      ],
    ],
    [
      'who works an order: by name, and the promise',
      { assignee: null, promisedAt: null },
      { assignee: { _id: 's1', name: 'Kemal Usta' }, promisedAt: '2027-01-10T17:00:00.000Z' },
      [
        { field: 'audit.fields.assignee', before: null, after: { kind: 'text', text: 'Kemal Usta' } },
        { field: 'audit.fields.promised', before: null, after: { kind: 'instant', at: '2027-01-10T17:00:00.000Z' } },
      ],
    ],
    [
      "an export's filters: the text, the estimate's standing, whose orders, in which order",
      null,
      { q: 'ekran', estimate: 'awaiting', assignee: 'mine', sort: 'promised-soonest' },
      [
        { field: 'audit.fields.search', before: null, after: { kind: 'text', text: 'ekran' } },
        { field: 'board.estimate', before: null, after: { kind: 'key', key: 'estimate.states.awaiting' } },
        { field: 'audit.fields.assignee', before: null, after: { kind: 'key', key: 'board.mine' } },
        { field: 'board.sort', before: null, after: { kind: 'key', key: 'board.sorts.promised-soonest' } },
      ],
    ],
    ['a password reset: nothing to show', null, null, []],
  ])('%s', (_case, before, after, lines) => expect(auditLines(before, after)).toEqual(lines));

  // The length limit belongs to plain text values only; a picture's address is passed on whole, as
  // a shortened one would not load.
  it('cuts a long text (an information page) and shows pictures as pictures', () => {
    // The input is 50 characters over the limit. Destructuring relies on the lines following the
    // order of the object's keys: aboutUs, then image.
    const [page, picture] = auditLines(null, { aboutUs: 'x'.repeat(SHOWN_TEXT + 50), image: 'http://h/p.png' });
    // With a limit of 160, the 210 characters become the first 160 plus the ellipsis, 161 in all.
    expect(page.after).toEqual({ kind: 'text', text: `${'x'.repeat(SHOWN_TEXT)}…` });
    expect(picture.after).toEqual({ kind: 'picture', url: 'http://h/p.png' });
  });
});

// The area is the part of the action before the dot; the verb after it plays no role in the link.
describe('auditTarget', () => {
  // Only an order's link carries the target's id in its path. For pages the target is the language
  // and picks the link's text, and for the other linked areas here it is ignored. An area without
  // a screen, such as picture, gives null. The const assertion keeps the actions as literal types,
  // which the parameter of auditTarget asks for.
  it.each([
    ['order.state', 'o1', { path: ['/orders', 'o1'], key: 'audit.open_order' }],
    ['category.update', 'c1', { path: ['/catalogue'], key: 'audit.open_catalogue' }],
    ['slide.delete', 's1', { path: ['/slides'], key: 'audit.open_slides' }],
    ['pages.update', 'AR', { path: ['/pages'], key: 'audit.open_pages_ar' }],
    ['staff.password', 'x', { path: ['/staff'], key: 'audit.open_staff' }],
    ['picture.upload', 'p.png', null],
  ] as const)('%s links to its screen', (action, target, link) => expect(auditTarget(action, target)).toEqual(link));
});
