import type { AuditAction } from '@velmora/protocol/admin';

/** One value of a record as the log shows it. */
export type AuditValue =
  | { kind: 'text'; text: string }
  | { kind: 'key'; key: string; params?: Record<string, string | number> }
  | { kind: 'state'; statusTr: string }
  | { kind: 'instant'; at: string }
  | { kind: 'colour'; colour: string }
  | { kind: 'picture'; url: string };

/** One changed field: its name's translation key, the value before and after (null: none). */
export interface AuditLine {
  field: string;
  before: AuditValue | null;
  after: AuditValue | null;
}

/** Fields of the records the log keeps, by their names on the wire; others (ids, counts) are not shown. */
const FIELDS: Readonly<Record<string, string>> = {
  statusTr: 'audit.fields.state',
  assignee: 'audit.fields.assignee',
  q: 'audit.fields.search',
  estimate: 'board.estimate',
  sort: 'board.sort',
  from: 'board.from',
  to: 'board.to',
  promisedAt: 'audit.fields.promised',
  note: 'audit.fields.note',
  at: 'audit.fields.since',
  nameTr: 'catalogue.name_tr',
  nameAr: 'catalogue.name_ar',
  image: 'catalogue.picture',
  colorPhone: 'catalogue.colour',
  hidden: 'catalogue.shown',
  position: 'audit.fields.position',
  imageTr: 'slides.image_tr',
  imageAr: 'slides.image_ar',
  btnUrl: 'slides.link',
  name: 'staff.name',
  email: 'staff.email',
  role: 'staff.role',
  active: 'staff.active',
  ids: 'audit.fields.order',
  aboutUs: 'pages.aboutUs',
  policy: 'pages.policy',
  tearms: 'pages.tearms',
};

/** Long texts (an information page's HTML) are cut to this many characters. */
export const SHOWN_TEXT = 160;

function valueOf(field: string, value: unknown): AuditValue | null {
  if (value === null || value === undefined || value === '') return null;
  switch (field) {
    case 'statusTr':
      return { kind: 'state', statusTr: String(value) };
    case 'at':
    case 'promisedAt':
      return { kind: 'instant', at: String(value) };
    case 'from':
    case 'to':
      return { kind: 'instant', at: String(value) };
    case 'assignee':
      // An order's worker by name; an export's filter as chosen.
      if (value === 'mine') return { kind: 'key', key: 'board.mine' };
      if (value === 'none') return { kind: 'key', key: 'board.unassigned' };
      return { kind: 'text', text: typeof value === 'string' ? value : String((value as { name?: unknown }).name ?? '') };
    case 'estimate':
      // An export's filter: where the orders' estimates stand.
      return { kind: 'key', key: `estimate.states.${String(value)}` };
    case 'sort':
      // An export's order: the board's sort it was made in.
      return { kind: 'key', key: `board.sorts.${String(value)}` };
    case 'hidden':
      return { kind: 'key', key: value ? 'catalogue.hidden' : 'catalogue.visible' };
    case 'active':
      return { kind: 'key', key: value ? 'staff.is_active' : 'staff.is_inactive' };
    case 'role':
      return { kind: 'key', key: `roles.${String(value)}` };
    case 'colorPhone':
      return { kind: 'colour', colour: String(value) };
    case 'image':
    case 'imageTr':
    case 'imageAr':
      return { kind: 'picture', url: String(value) };
    case 'ids':
      return { kind: 'key', key: 'audit.items', params: { count: Array.isArray(value) ? value.length : 0 } };
    default: {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      return { kind: 'text', text: text.length > SHOWN_TEXT ? `${text.slice(0, SHOWN_TEXT)}…` : text };
    }
  }
}

const fieldsOf = (record: unknown): Record<string, unknown> =>
  typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : {};

/**
 * What a write changed, field by field in words: for an edit the fields that differ, for a new or
 * a deleted record every field it has. Ids and counts stay out.
 */
export function auditLines(before: unknown, after: unknown): AuditLine[] {
  const old = fieldsOf(before);
  const now = fieldsOf(after);
  const both = before !== null && before !== undefined && after !== null && after !== undefined;
  const names = [...new Set([...Object.keys(old), ...Object.keys(now)])].filter((name) => name in FIELDS);
  return names
    .filter((name) => !both || JSON.stringify(old[name]) !== JSON.stringify(now[name]))
    .map((name) => ({ field: FIELDS[name], before: valueOf(name, old[name]), after: valueOf(name, now[name]) }));
}

/** Where the record a write touched is worked on, and the link's text; null where it has no screen. */
export function auditTarget(action: AuditAction, target: string): { path: string[]; key: string } | null {
  const area = action.slice(0, action.indexOf('.'));
  switch (area) {
    case 'order':
      return { path: ['/orders', target], key: 'audit.open_order' };
    case 'category':
      return { path: ['/catalogue'], key: 'audit.open_catalogue' };
    case 'slide':
      return { path: ['/slides'], key: 'audit.open_slides' };
    case 'pages':
      return { path: ['/pages'], key: target === 'AR' ? 'audit.open_pages_ar' : 'audit.open_pages_tr' };
    case 'staff':
      return { path: ['/staff'], key: 'audit.open_staff' };
    case 'orders':
      return { path: ['/orders'], key: 'audit.open_board' };
    default:
      return null;
  }
}
