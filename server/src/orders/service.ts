// The orders' flows. A new order cites only photos its customer uploaded, is stored with its
// first state, and the boards hear of it. A new state, for the console and the command line alike,
// is stored with who set it and its audit row in one transaction; then the boards are told and
// the customer is notified.
import type {
  AdminOrderDetail,
  AdminOrderSummary,
  BoardEvent,
  OrderBody,
  OrderRecord,
  OrderSearchAnswer,
  OrderWorkBody,
  ReportAnswer,
} from '@velmora/protocol';
import { ORDER_PAGE_SIZE } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import { ORDER_STATES } from '@velmora/protocol/states';
import { parseJobNumber } from '@velmora/protocol/job-numbers';
import { dayOf, type BoardEstimateFilter } from '@velmora/protocol/estimate-values';
import type { BoardSort } from '@velmora/protocol/admin-values';
import { IDEMPOTENCY_KEY_HOURS } from '@velmora/protocol/paths';
import { newId } from '../platform/db/ids.js';
import { phoneOf } from '../platform/phone.js';
import type { Serialised } from '../platform/answers.js';
import type { Transactions } from '../platform/db/contract.js';
import { ApiError, notFound } from '../platform/errors.js';
import { auditActor, type StaffActor } from '../staff/access.js';
import type { AuditStore } from '../staff/store.js';
import type { Readable } from 'node:stream';
import { ordersCsv } from './export.js';
import { CitedUploadGone } from './orders.js';
import { decodeCursor, encodeCursor, searchTerms, type PagePosition, type SearchFilters } from './search.js';
import type { OrdersStores } from './store.js';

export interface OrderServiceDeps {
  store: OrdersStores & { audit: AuditStore } & Transactions;
  /**
   * Whether the address is one this server hands out for an upload; whether it is the customer's
   * upload, and still there, the order's write checks.
   */
  isUploadAddress: (address: string) => boolean;
  /** The order boards, on every instance. */
  board: { publish(event: BoardEvent): void };
  /** The customer's phones and browsers; resolves once every sender has answered. */
  notifyState: (userId: string, orderId: string, statusTr: string, jobNumber: string) => Promise<void>;
  /** Before every job number ("VLM-"). */
  jobPrefix: string;
  /** Milliseconds since the epoch (tests move it): a promise may not lie before now. */
  clock?: () => number;
  /** The workshop's setting the board's late markers follow. */
  lateAfterHours?: number;
}

const DAY_MS = 86_400_000;
/** Weeks a report covers unless asked otherwise. */
const REPORT_WEEKS = 8;

/** The start (Monday 00:00 UTC) of the week an instant falls in, as an ISO instant. */
export function weekOf(instant: string): string {
  const day = new Date(instant);
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  return new Date(midnight - ((day.getUTCDay() + 6) % 7) * DAY_MS).toISOString();
}

/** Orders an export finds at a time, and reads the rows of at a time. */
const EXPORT_CHUNK = 5000;
const EXPORT_ROWS = 50;

/** The setting's default: three days in one state. */
export const LATE_AFTER_HOURS = 72;

/**
 * A claim of a key whose order is not there after this long was given up (its request died): the
 * next request with the key makes the order. Well beyond what storing an order may wait for a lock.
 */
export const KEY_CLAIM_ABANDONED_MS = 30_000;
/** How often a request whose key another is using looks for that request's order. */
const KEY_POLL_MS = 25;

/** The board's filters as the query names them; instants in any offset. */
export interface BoardQuery {
  q?: string;
  state?: string;
  estimate?: BoardEstimateFilter;
  from?: string;
  to?: string;
  cursor?: string;
  /** From 1, as the query's digits. */
  page?: string;
  /** "mine", "none" or a staff member's id. */
  assignee?: string;
  /** "true": only orders with customer messages no staff member has read. */
  unread?: 'true';
  sort?: BoardSort;
}

const HOUR_MS = 60 * 60 * 1000;

const utc = (instant: string | undefined) => (instant === undefined ? undefined : new Date(instant).toISOString());

/** Whether a board row passes the filters other than the text. */
const within = (order: AdminOrderSummary, { statusTr, estimate, assignee, from, to, unread }: SearchFilters) =>
  (statusTr === undefined || order.statusTr === statusTr) &&
  (!unread || (order.unreadMessages ?? 0) > 0) &&
  (assignee === undefined || (order.assignee?._id ?? null) === assignee) &&
  (estimate === undefined || order.estimateState === estimate) &&
  (from === undefined || order.createdAt >= from) &&
  (to === undefined || order.createdAt < to);

export class OrderService {
  private readonly store: OrderServiceDeps['store'];

  private readonly clock: () => number;
  private readonly lateAfterHours: number;

  constructor(private readonly deps: OrderServiceDeps) {
    this.store = deps.store;
    this.clock = deps.clock ?? Date.now;
    this.lateAfterHours = deps.lateAfterHours ?? LATE_AFTER_HOURS;
  }

  /**
   * 400 when a photo is not one the customer uploaded. With an idempotency key, the customer's
   * first order under that key within IDEMPOTENCY_KEY_HOURS is the answer to every later request
   * with it, also to one sent while the first is being stored: the key's row decides which request
   * makes the order, and the others wait for it.
   */
  async create(userId: string, written: OrderBody, lang: Lang, key?: string): Promise<OrderRecord> {
    const body = { ...written, phone: phoneOf(written.phone, lang) };
    if (!body.images.every((address) => this.deps.isUploadAddress(address))) throw new ApiError(400, 'foreignImage');
    if (key === undefined) return this.storeNew(userId, body, lang);
    const id = newId();
    for (;;) {
      const at = this.clock();
      const holder = await this.store.orderKeys.claim(
        userId,
        key,
        id,
        at,
        at - IDEMPOTENCY_KEY_HOURS * HOUR_MS,
        at - KEY_CLAIM_ABANDONED_MS,
      );
      if (holder === id) {
        try {
          return await this.storeNew(userId, body, lang, id);
        } catch (err) {
          await this.store.orderKeys.release(userId, key, id).catch(() => undefined);
          throw err;
        }
      }
      // Another request with this key made its order, or is making it.
      const made = holder === '' ? undefined : await this.store.orders.get(holder, lang);
      if (made && made.userId === userId) return made.record;
      await new Promise((resolve) => setTimeout(resolve, KEY_POLL_MS));
    }
  }

  private async storeNew(userId: string, body: OrderBody, lang: Lang, id?: string): Promise<OrderRecord> {
    const { record, summary } = await this.store.orders.create(userId, body, lang, id).catch((err: unknown) => {
      throw err instanceof CitedUploadGone ? new ApiError(400, 'foreignImage') : err;
    });
    this.deps.board.publish({ type: 'order-created', order: summary });
    return record;
  }

  /**
   * Part of deleting the customer's account, inside its transaction: their orders stay for the
   * workshop's books without their personal fields, and their idempotency keys go.
   */
  async forgetCustomer(userId: string): Promise<void> {
    await this.store.orders.eraseCustomer(userId);
    await this.store.orderKeys.forgetUser(userId);
  }

  /** The customer's list, serialised once: kept until the list or the catalogue changes. */
  listAnswer(userId: string, lang: Lang, serialise: (records: OrderRecord[]) => Serialised): Promise<Serialised> {
    return this.store.orders.listAnswer(userId, lang, serialise);
  }

  /** Someone else's order is missing, exactly like an unknown one (404). */
  async ownOrder(userId: string, orderId: string, lang: Lang): Promise<OrderRecord> {
    const order = await this.store.orders.get(orderId, lang);
    if (!order || order.userId !== userId) throw notFound();
    return order.record;
  }

  /**
   * The store's filters for the board's, but its text: 400 for an empty date range, or "mine"
   * without a staff login.
   */
  private boardFilters(
    { state, estimate, from, to, assignee, unread, sort }: BoardQuery,
    actor: StaffActor | undefined,
  ): SearchFilters {
    const filters: SearchFilters = { statusTr: state, from: utc(from), to: utc(to), ...(sort ? { sort } : {}) };
    if (unread === 'true') filters.unread = true;
    if (estimate) Object.assign(filters, { estimate, today: dayOf(Date.now()) });
    if (assignee === 'none') filters.assignee = null;
    else if (assignee === 'mine') {
      // The command line is nobody: "mine" is for staff logins.
      if (actor?.kind !== 'staff') throw new ApiError(400, 'invalidBody');
      filters.assignee = actor.staff.id;
    } else if (assignee !== undefined) filters.assignee = assignee;
    if (filters.from && filters.to && filters.from >= filters.to) throw new ApiError(400, 'badDateRange');
    return filters;
  }

  /**
   * The board's rows a query that is a job number finds, with the prefix or without: that order,
   * if the other filters keep it. Undefined when the query is no job number, or one without the
   * prefix that no order has (searched as text then: it may be part of a telephone).
   */
  private async jobMatch(q: string | undefined, filters: SearchFilters): Promise<AdminOrderSummary[] | undefined> {
    const jobNo = q === undefined ? undefined : parseJobNumber(q, this.deps.jobPrefix);
    if (jobNo === undefined) return undefined;
    const jobId = await this.store.orders.idOfJob(jobNo);
    if (jobId === undefined && /^\s*\d/.test(q ?? '')) return undefined;
    const found = jobId === undefined ? undefined : await this.store.orders.summary(jobId);
    return found && within(found, filters) ? [found] : [];
  }

  /** The filters with the board's text; undefined when nothing can match (a text of punctuation only). */
  private withText(filters: SearchFilters, q: string | undefined): SearchFilters | undefined {
    if (q === undefined || q.trim() === '') return filters;
    return searchTerms(q) ? { ...filters, text: q } : undefined;
  }

  /**
   * One page of the board in its sort (newest first by default): after a cursor, or by its number;
   * 400 for a bad cursor (or one of another sort) or an empty date range. A job number finds its
   * order alone (see jobMatch), on the first page.
   */
  async search(query: BoardQuery, actor?: StaffActor): Promise<OrderSearchAnswer> {
    const { q, cursor, page, sort } = query;
    const after = cursor === undefined ? undefined : decodeCursor(cursor, sort);
    if (cursor !== undefined && !after) throw new ApiError(400, 'badCursor');
    const skip = after === undefined && page !== undefined ? (Number(page) - 1) * ORDER_PAGE_SIZE : 0;
    const boardFilters = this.boardFilters(query, actor);
    const job = await this.jobMatch(q, boardFilters);
    if (job) {
      const shown = cursor === undefined && skip === 0 ? job : [];
      return { orders: shown, total: shown.length, next: null, lateAfterHours: this.lateAfterHours };
    }
    const filters = this.withText(boardFilters, q);
    if (!filters) return { orders: [], total: 0, next: null, lateAfterHours: this.lateAfterHours };
    const found = await this.store.search.search(filters, after, ORDER_PAGE_SIZE, skip);
    return {
      orders: await this.store.orders.summaries(found.orderIds),
      total: found.total,
      next: found.next ? encodeCursor(found.next, sort) : null,
      lateAfterHours: this.lateAfterHours,
    };
  }

  /** The order as staff work it; 404 for an unknown one. */
  async detail(orderId: string, lang: Lang): Promise<AdminOrderDetail> {
    const order = await this.store.orders.detail(orderId, lang);
    if (!order) throw notFound();
    return order;
  }

  /**
   * The one road of a state change; 400 for an unknown state, 404 for an unknown order, 409 for
   * the state the order is in already without a new note.
   */
  async setState(actor: StaffActor, orderId: string, statusTr: string, note: string, lang: Lang): Promise<AdminOrderDetail> {
    if (!ORDER_STATES.some((s) => s.statusTr === statusTr)) throw new ApiError(400, 'unknownState');
    const { store } = this;
    const userId = await store.transaction(async () => {
      const before = await store.orders.summary(orderId);
      if (!before) return undefined;
      const appended = await store.orders.appendState(orderId, statusTr, note, auditActor(actor));
      if (appended === 'same') throw new ApiError(409, 'sameState');
      if (appended === 'unknown') return undefined;
      await store.audit.add(
        auditActor(actor),
        'order.state',
        orderId,
        { statusTr: before.statusTr, at: before.statusAt },
        { statusTr, note },
      );
      return appended.userId;
    });
    if (!userId) throw notFound();
    const order = await store.orders.detail(orderId, lang);
    const summary = await store.orders.summary(orderId);
    const state = order?.trackingStatus.at(-1);
    if (order && summary && state) this.deps.board.publish({ type: 'order-state', order: summary, state });
    if (!order) throw notFound();
    await this.deps.notifyState(userId, orderId, statusTr, order.jobNumber);
    return order;
  }

  /**
   * Every order the board's filters keep, in its sort, as CSV in the language asked in: read from
   * the store a chunk at a time while it is sent. The export is audited with its filters before
   * the first row; bad filters are refused (400) as the board refuses them.
   */
  async exportCsv(actor: StaffActor, query: BoardQuery, lang: Lang): Promise<Readable> {
    const boardFilters = this.boardFilters(query, actor);
    const job = await this.jobMatch(query.q, boardFilters);
    const filters = job ? undefined : this.withText(boardFilters, query.q);
    const { store } = this;
    const { q, state, estimate, from, to, assignee, unread, sort } = query;
    await store.transaction(() =>
      store.audit.add(auditActor(actor), 'orders.export', '', null, {
        q,
        statusTr: state,
        estimate,
        from,
        to,
        assignee,
        unread,
        sort,
      }),
    );
    async function* orders() {
      if (job) yield* job;
      if (!filters) return;
      let after: PagePosition | undefined;
      do {
        const chunk = await store.search.search(filters, after, EXPORT_CHUNK);
        // The rows are read a few at a time: each batch is written out and gone before the young
        // heap's next collection, instead of a chunk's worth outliving it into the old heap (5,000
        // rows at once held some 75 MB there by the end of 100,000).
        for (let at = 0; at < chunk.orderIds.length; at += EXPORT_ROWS) {
          yield* await store.orders.summaries(chunk.orderIds.slice(at, at + EXPORT_ROWS));
        }
        after = chunk.next ?? undefined;
      } while (after !== undefined);
    }
    return ordersCsv(orders(), lang, this.clock(), this.lateAfterHours);
  }

  /**
   * The week's numbers: orders that arrived in the period (the last eight weeks by default),
   * by state now, by who works them, by device type and by the week they came in; 400 for an empty period.
   */
  async report({ from, to }: { from?: string; to?: string }): Promise<ReportAnswer> {
    const end = to === undefined ? new Date(this.clock()).toISOString() : new Date(to).toISOString();
    const start =
      from === undefined
        ? new Date(Date.parse(weekOf(end)) - 7 * DAY_MS * (REPORT_WEEKS - 1)).toISOString()
        : new Date(from).toISOString();
    if (start >= end) throw new ApiError(400, 'badDateRange');
    const rows = await this.store.orders.report(start, end);
    const weeks = new Map<string, number>();
    for (let week = Date.parse(weekOf(start)); week < Date.parse(end); week += 7 * DAY_MS) {
      weeks.set(new Date(week).toISOString().slice(0, 10), 0);
    }
    for (const at of rows.arrivals) {
      const week = weekOf(at).slice(0, 10);
      weeks.set(week, (weeks.get(week) ?? 0) + 1);
    }
    return {
      from: start,
      to: end,
      total: rows.arrivals.length,
      byState: rows.states.map((r) => ({ statusTr: r.status_tr, count: Number(r.n) })),
      byTechnician: rows.technicians.map((r) => ({
        assignee: r.assignee_id ? { _id: r.assignee_id, name: r.name ?? '' } : null,
        count: Number(r.n),
      })),
      byCategory: rows.categories.map((r) => ({ nameTr: r.name_tr, nameAr: r.name_ar, count: Number(r.n) })),
      byWeek: [...weeks].map(([week, count]) => ({ week, count })),
    };
  }

  /**
   * Who works the order and when it was promised; audited, and the boards told. 400 for a new
   * promise in the past (the order's own may have passed: it stays while the order changes hands)
   * or an account that is unknown or inactive, 404 for an unknown order.
   */
  async setWork(actor: StaffActor, orderId: string, body: OrderWorkBody, lang: Lang): Promise<AdminOrderDetail> {
    const promisedAt = body.promisedAt === null ? null : new Date(body.promisedAt).toISOString();
    const { store } = this;
    await store.transaction(async () => {
      const before = await store.orders.summary(orderId);
      const set = await store.orders.setWork(orderId, body.assigneeId, promisedAt, new Date(this.clock()).toISOString());
      if (set === 'unknown' || !before) throw notFound();
      if (set === 'pastPromise') throw new ApiError(400, 'promisedInPast');
      if (set === 'unknownStaff') throw new ApiError(400, 'unknownTechnician');
      const after = await store.orders.summary(orderId);
      // Who by name as well as by id: the log reads as people, whatever becomes of the account.
      await store.audit.add(
        auditActor(actor),
        'order.work',
        orderId,
        { assignee: before.assignee, promisedAt: before.promisedAt },
        { assignee: after?.assignee ?? null, promisedAt },
      );
    });
    const [order, summary] = await Promise.all([store.orders.detail(orderId, lang), store.orders.summary(orderId)]);
    if (summary) this.deps.board.publish({ type: 'order-work', order: summary });
    if (!order) throw notFound();
    return order;
  }

  /** A board event read back from the store, for the instances that heard of it by the order's id. */
  async boardEvent(type: BoardEvent['type'], orderId: string): Promise<BoardEvent | undefined> {
    const order = await this.store.orders.summary(orderId);
    if (!order) return undefined;
    if (type === 'order-created' || type === 'order-estimate' || type === 'order-work') return { type, order };
    const state = (await this.store.orders.detail(orderId, 'TR'))?.trackingStatus.at(-1);
    return state && { type, order, state };
  }
}
