// Orders as every store keeps them, and the records the customer and staff are shown.
import type {
  ActorRecord,
  AdminOrderDetail,
  AdminOrderSummary,
  AdminStateRecord,
  CategoryRecord,
  OrderBody,
  OrderRecord,
  TrackingStatusRecord,
} from '@velmora/protocol';
import { FIRST_STATE } from '@velmora/protocol/states';
import { jobNumberText } from '@velmora/protocol/job-numbers';
import { dayOf, estimateState, type OrderEstimateState } from '@velmora/protocol/estimate-values';
import type { Lang } from '@velmora/protocol/lang';
import { stateName } from '../platform/messages.js';
import { Lru } from '../platform/lru.js';
import type { Serialised } from '../platform/answers.js';
import { newId, now } from '../platform/db/ids.js';
import { customerUnread, staffUnread } from '../messages/unread.js';

export interface OrderRow {
  id: string;
  user_id: string;
  created_at: string;
  full_name: string;
  damage_type: string;
  phone: string;
  address: string;
  location: string;
  details: string;
  /** JSON: the addresses of the photos. */
  images: string;
  /** The sub-category the order was filed under; null when its device type named none. */
  category_id: string | null;
  /** The job number, given by the store as it stores the order (0 until then). */
  job_no: number;
  /** Read beside the order (ESTIMATE_NOW): its current estimate's decision and last day, or null. */
  estimate_now?: string | null;
  /** Read beside the order where its customer is shown it (CUSTOMER_UNREAD): the workshop's messages they have not read. */
  unread_messages?: number;
  /** Read beside the board's row (STAFF_UNREAD): the customer's messages no staff member has read. */
  staff_unread?: number;
}

/**
 * The current estimate's decision (empty when undecided) and last day, as one text beside an
 * order's row: "approved 2027-01-11", " 2027-01-11"; null without an estimate. Both stores' SQL.
 */
export const ESTIMATE_NOW = `(SELECT COALESCE(e.decision, '') || ' ' || e.valid_until FROM estimates e
  WHERE e.order_id = o.id AND e.current = 1) AS estimate_now`;

/** The unread counts beside an order's row, for its customer and for staff (messages/unread.ts). */
export const CUSTOMER_UNREAD = `${customerUnread('o.id')} AS unread_messages`;
export const STAFF_UNREAD = `${staffUnread('o.id')} AS staff_unread`;

/** Where the order's current estimate stands today, from ESTIMATE_NOW. */
export function orderEstimateState(now: string | null | undefined): OrderEstimateState {
  if (!now) return 'none';
  const [decision, validUntil] = now.split(' ');
  return estimateState(
    { current: true, decision: decision === 'approved' || decision === 'declined' ? decision : null, validUntil },
    dayOf(Date.now()),
  );
}

export interface StateRow {
  order_id: string;
  status_tr: string;
  note: string;
  created_at: string;
}

export interface AdminStateRow extends StateRow {
  set_by: ActorRecord['kind'];
  staff_id: string | null;
  staff_name: string | null;
}

export interface SummaryRow extends OrderRow {
  status_tr: string;
  status_at: string;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  /** When the customer deleted the account, if they did (the board's reads; a new order's row has none). */
  customer_deleted_at?: string | null;
  category_tr: string | null;
  category_ar: string | null;
  assignee_id: string | null;
  assignee_name: string | null;
  promised_at: string | null;
}

/** Who works an order and when it was promised, as stored. */
export type WorkRow = Pick<SummaryRow, 'assignee_id' | 'assignee_name' | 'promised_at'>;
/** A new order's: nobody yet, nothing promised. */
const NO_WORK: WorkRow = { assignee_id: null, assignee_name: null, promised_at: null };

/** The counts of a report as both stores read them: orders that arrived in a period. */
export interface ReportRows {
  states: { status_tr: string; n: number }[];
  technicians: { assignee_id: string | null; name: string | null; n: number }[];
  categories: { name_tr: string | null; name_ar: string | null; n: number }[];
  /** Every order's arrival, for the weeks. */
  arrivals: string[];
}

/** What setting the work of an order did: stored, or why nothing was. */
export type SetWork = 'stored' | 'unknown' | 'unknownStaff' | 'pastPromise';

/** A new order as its customer sees it, and as the board shows it. */
/**
 * A new order cites an upload that is not its customer's, or no longer there (swept meanwhile):
 * nothing was stored. The write checks it, holding the uploads it finds until it commits.
 */
export class CitedUploadGone extends Error {
  constructor(orderId: string) {
    super(`order ${orderId} cites an upload that is not there`);
  }
}

export interface CreatedOrder {
  record: OrderRecord;
  summary: AdminOrderSummary;
}

/** Who sets a state: the customer's new order, the command line, or a staff account. */
export type StateSetter = { kind: 'customer' } | { kind: 'cli' } | { kind: 'staff'; staffId: string };

/** What appending a state did: stored (for this customer), or nothing for an unknown order or a repeat. */
export type AppendedState = { userId: string } | 'unknown' | 'same';

/**
 * The condition under which a new state is appended, after the values of an INSERT ... SELECT
 * over the order's states (both stores' SQL; `order`, `state` and `note` name the parameters):
 * not when the order is in that state already and the note is empty or the last state's own.
 * The same state twice in a row would be a second history entry and a second notification.
 */
export const NOT_A_REPEAT = (order: string, state: string, note: string) =>
  `HAVING NOT EXISTS (SELECT 1 FROM order_states l WHERE l.order_id = ${order}
     AND l.seq = (SELECT MAX(seq) FROM order_states WHERE order_id = ${order})
     AND l.status_tr = ${state} AND (trim(${note}) = '' OR l.note = ${note}))`;

/** The catalogue as the shaping of orders reads it. */
export interface OrderCatalogue {
  detailsOf(categoryId: string | null, damageType: string, lang: Lang): CategoryRecord[];
  parents(lang: Lang): CategoryRecord[];
}

/**
 * A new order as stored, in its first state. The device type stays as the customer chose it;
 * the category (the one it names, if any) is kept by identifier.
 */
export function newOrder(
  userId: string,
  order: OrderBody,
  categoryId: string | null,
  id = newId(),
): { row: OrderRow; first: StateRow } {
  const row: OrderRow = {
    id,
    user_id: userId,
    created_at: now(),
    full_name: order.fullName,
    damage_type: order.damageType,
    phone: order.phone,
    address: order.address,
    location: order.location,
    details: order.details,
    images: JSON.stringify(order.images),
    category_id: categoryId,
    job_no: 0,
  };
  return { row, first: { order_id: row.id, status_tr: FIRST_STATE.statusTr, note: '', created_at: row.created_at } };
}

/** States by order, each order's in the order they were read. */
export function groupStates<S extends StateRow>(rows: readonly S[]): Map<string, S[]> {
  const map = new Map<string, S[]>();
  for (const row of rows) {
    const list = map.get(row.order_id);
    if (list) list.push(row);
    else map.set(row.order_id, [row]);
  }
  return map;
}

// The records are spelled out field by field: built with object spread (the customer's fields
// shared by a helper, a row widened with its state), each took V8's slow copy, some 5 us apiece,
// the largest part of shaping a list and of a new order's answer.

/** The order as its customer sees it, states oldest first. */
export const orderRecord = (
  catalogue: OrderCatalogue,
  row: OrderRow,
  states: readonly StateRow[],
  lang: Lang,
  jobPrefix: string,
): OrderRecord => ({
  _id: row.id,
  createdAt: row.created_at,
  fullName: row.full_name,
  damageType: row.damage_type,
  phone: row.phone,
  address: row.address,
  details: row.details,
  location: row.location,
  images: JSON.parse(row.images) as string[],
  categoryDetailes: catalogue.detailsOf(row.category_id, row.damage_type, lang),
  trackingStatus: states.map((s): TrackingStatusRecord => ({
    status: stateName(s.status_tr, lang),
    statusTr: s.status_tr,
    note: s.note,
    createdAt: s.created_at,
  })),
  jobNumber: jobNumberText(jobPrefix, row.job_no),
  estimateState: orderEstimateState(row.estimate_now),
  unreadMessages: row.unread_messages ?? 0,
});

/** The order as its customer opens it: with the parent category of its device type, when it has one. */
export function withParentCategory(catalogue: OrderCatalogue, record: OrderRecord, lang: Lang): OrderRecord {
  const parentId = record.categoryDetailes[0]?.parent;
  const parent = parentId ? catalogue.parents(lang).find((p) => p._id === parentId) : undefined;
  return parent ? { ...record, parentCategory: parent.name } : record;
}

type StateNow = Pick<SummaryRow, 'status_tr' | 'status_at'>;
type Customer = Pick<
  SummaryRow,
  'customer_name' | 'customer_email' | 'customer_phone' | 'customer_deleted_at' | 'category_tr' | 'category_ar'
>;

/** The board's row of an order, its state now and its customer (with its category's names) given apart. */
export const summaryFrom = (
  row: OrderRow,
  state: StateNow,
  customer: Customer,
  jobPrefix: string,
  work: WorkRow = NO_WORK,
): AdminOrderSummary => ({
  _id: row.id,
  createdAt: row.created_at,
  fullName: row.full_name,
  damageType: row.damage_type,
  categoryTr: customer.category_tr,
  categoryAr: customer.category_ar,
  phone: row.phone,
  address: row.address,
  details: row.details,
  statusTr: state.status_tr,
  statusAt: state.status_at,
  photoCount: (JSON.parse(row.images) as string[]).length,
  customer: {
    _id: row.user_id,
    name: customer.customer_name,
    email: customer.customer_email,
    phone: customer.customer_phone,
    ...(customer.customer_deleted_at ? { deleted: true } : {}),
  },
  jobNumber: jobNumberText(jobPrefix, row.job_no),
  estimateState: orderEstimateState(row.estimate_now),
  assignee: assigneeOf(work),
  promisedAt: work.promised_at,
  unreadMessages: row.staff_unread ?? 0,
});

const assigneeOf = (work: WorkRow) => (work.assignee_id ? { _id: work.assignee_id, name: work.assignee_name ?? '' } : null);

export const orderSummary = (row: SummaryRow, jobPrefix: string): AdminOrderSummary => summaryFrom(row, row, row, jobPrefix, row);

/** The rows of the ids given, in that order; ids without a row are left out. */
export function inOrderOf<R extends { id: string }, T>(ids: readonly string[], rows: readonly R[], shape: (row: R) => T): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [shape(row)] : [];
  });
}

const adminState = (s: AdminStateRow, lang: Lang): AdminStateRecord => ({
  status: stateName(s.status_tr, lang),
  statusTr: s.status_tr,
  note: s.note,
  createdAt: s.created_at,
  setBy:
    s.set_by === 'staff' && s.staff_id
      ? { kind: 'staff', staffId: s.staff_id, name: s.staff_name ?? '' }
      : { kind: s.set_by === 'staff' ? 'cli' : s.set_by },
});

/** The order as staff work it, with every state and who set it, oldest first. */
export function orderDetail(
  catalogue: OrderCatalogue,
  row: SummaryRow,
  states: readonly AdminStateRow[],
  lang: Lang,
  jobPrefix: string,
): AdminOrderDetail {
  const customerView = orderRecord(catalogue, row, [], lang, jobPrefix);
  const sub = customerView.categoryDetailes[0];
  const parent = sub?.parent ? catalogue.parents(lang).find((p) => p._id === sub.parent) : undefined;
  // The customer's unread count is theirs: staff read their own on the board's row.
  const { trackingStatus: _, unreadMessages: _unread, ...rest } = customerView;
  return {
    ...rest,
    category: sub ? { _id: sub._id, name: sub.name, parentId: sub.parent ?? null, parentName: parent?.name ?? null } : null,
    trackingStatus: states.map((s) => adminState(s, lang)),
    customer: orderSummary(row, jobPrefix).customer,
    assignee: assigneeOf(row),
    promisedAt: row.promised_at,
  };
}

interface KeptList {
  lang: Lang;
  /** The catalogue's version when shaped: each order carries its category records. */
  catalogue: number;
  answer: Serialised;
  /** The creation of its last order (none: empty or unknown): a new one is appended only after it. */
  lastCreatedAt?: string;
  /** Orders written since it was made (at most MAX_PENDING): put in at the next read. */
  pending?: string[];
  /** The day it was made on: where an estimate stands depends on the day, so it is not kept past it. */
  day: string;
}

/** The kept list as it was, and the orders to put in before it is answered. */
export interface StaleList {
  answer: Serialised;
  lastCreatedAt: string | undefined;
  pending: readonly string[];
}

/** More orders than this written since a list was kept, and it is built afresh. */
const MAX_PENDING = 32;

/**
 * What the kept lists may hold in memory together, over all customers: their answers compressed,
 * some 35 bytes an order, so that even a list of tens of thousands of orders is kept.
 */
const CACHED_LIST_BYTES = 16 * 1024 * 1024;
/** What keeping a list costs beside its answer: the entry, its key, the compressed buffers' objects. */
export const LIST_ENTRY_BYTES = 512;

/**
 * Each customer's list of orders as the list route answers it, made once and kept until their
 * next order or state change: only its compressed bytes, not the records it was made from. An
 * answer made while a change of the list was being made is handed out but not kept.
 */
export class KeptLists {
  private readonly lists: Lru<string, KeptList>;
  /** The reads of a customer's list under way, each marked by its own token. */
  private readonly reading = new Map<string, object>();

  constructor(maxBytes = CACHED_LIST_BYTES) {
    this.lists = new Lru(maxBytes, (list) => LIST_ENTRY_BYTES + list.answer.bytes);
  }

  /** The kept answer, if it was made in this language from this version of the catalogue and is up to date. */
  get(userId: string, lang: Lang, catalogue: number): Serialised | undefined {
    const kept = this.today(userId);
    return kept && kept.lang === lang && kept.catalogue === catalogue && !kept.pending ? kept.answer : undefined;
  }

  /** The kept answer that orders were written to since, made in this language from this catalogue. */
  stale(userId: string, lang: Lang, catalogue: number): StaleList | undefined {
    const kept = this.today(userId);
    if (!kept?.pending || kept.lang !== lang || kept.catalogue !== catalogue) return undefined;
    return { answer: kept.answer, lastCreatedAt: kept.lastCreatedAt, pending: kept.pending };
  }

  /**
   * An order of the customer's was written (or is being): a read under way is not kept, and the
   * kept list takes the order's new record at its next read instead of being built afresh.
   */
  wrote(userId: string, orderId: string): void {
    this.reading.delete(userId);
    const kept = this.lists.get(userId);
    if (!kept) return;
    const pending = kept.pending ?? [];
    if (pending.includes(orderId)) return;
    if (pending.length >= MAX_PENDING) this.lists.delete(userId);
    else kept.pending = [...pending, orderId];
  }

  /** Marks the start of a read of the customer's list; hand the token to keep(). */
  begin(userId: string): object {
    const token = {};
    this.reading.set(userId, token);
    return token;
  }

  /** Keeps an answer made since begin() (compacted) unless the list changed meanwhile; returns it either way. */
  keep(userId: string, token: object, list: Omit<KeptList, 'answer' | 'day'>, answer: Serialised): Serialised {
    if (this.reading.get(userId) === token) {
      this.reading.delete(userId);
      this.lists.set(userId, { ...list, answer: answer.compact(), day: dayOf(Date.now()) });
    }
    return answer;
  }

  /** The customer's kept list if it was made today; one of an earlier day is dropped. */
  private today(userId: string): KeptList | undefined {
    const kept = this.lists.get(userId);
    if (kept && kept.day !== dayOf(Date.now())) {
      this.lists.delete(userId);
      return undefined;
    }
    return kept;
  }

  /** Drops the customer's list: their orders changed (here, or on another instance). */
  forget(userId: string): void {
    this.lists.delete(userId);
    this.reading.delete(userId);
  }

  /** Drops every list: changes may have been missed. */
  clear(): void {
    this.lists.clear();
    this.reading.clear();
  }
}
