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
} from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import { ORDER_STATES } from '@velmora/protocol/states';
import { parseJobNumber } from '@velmora/protocol/job-numbers';
import { dayOf, type BoardEstimateFilter } from '@velmora/protocol/estimate-values';
import { IDEMPOTENCY_KEY_HOURS } from '@velmora/protocol/paths';
import { newId } from '../platform/db/ids.js';
import { phoneOf } from '../platform/phone.js';
import type { Serialised } from '../platform/answers.js';
import type { Transactions } from '../platform/db/contract.js';
import { ApiError, notFound } from '../platform/errors.js';
import { auditActor, type StaffActor } from '../staff/access.js';
import type { AuditStore } from '../staff/store.js';
import type { StateSetter } from './orders.js';
import { decodeCursor, encodeCursor, searchTerms, type SearchFilters } from './search.js';
import type { OrdersStores } from './store.js';

export interface OrderServiceDeps {
  store: OrdersStores & { audit: AuditStore } & Transactions;
  /** Whether the customer uploaded the photo this address names. */
  ownsPhoto: (userId: string, address: string) => Promise<boolean>;
  /** The order boards, on every instance. */
  board: { publish(event: BoardEvent): void };
  /** The customer's phones and browsers; resolves once every sender has answered. */
  notifyState: (userId: string, orderId: string, statusTr: string, jobNumber: string) => Promise<void>;
  /** Before every job number ("VLM-"). */
  jobPrefix: string;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
}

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
}

const HOUR_MS = 60 * 60 * 1000;

const utc = (instant: string | undefined) => (instant === undefined ? undefined : new Date(instant).toISOString());

/** Whether a board row passes the filters other than the text. */
const within = (order: AdminOrderSummary, { statusTr, estimate, from, to }: SearchFilters) =>
  (statusTr === undefined || order.statusTr === statusTr) &&
  (estimate === undefined || order.estimateState === estimate) &&
  (from === undefined || order.createdAt >= from) &&
  (to === undefined || order.createdAt < to);

export const stateSetter = (actor: StaffActor): StateSetter =>
  actor.kind === 'cli' ? { kind: 'cli' } : { kind: 'staff', staffId: actor.staff.id };

export class OrderService {
  private readonly store: OrderServiceDeps['store'];

  constructor(private readonly deps: OrderServiceDeps) {
    this.store = deps.store;
  }

  /**
   * 400 when a photo is not one the customer uploaded. With an idempotency key, the customer's
   * first order under that key within IDEMPOTENCY_KEY_HOURS is the answer to every later request
   * with it, also to one sent while the first is being stored: the key's row decides which request
   * makes the order, and the others wait for it.
   */
  async create(userId: string, written: OrderBody, lang: Lang, key?: string): Promise<OrderRecord> {
    const body = { ...written, phone: phoneOf(written.phone, lang) };
    for (const address of body.images) {
      if (!(await this.deps.ownsPhoto(userId, address))) throw new ApiError(400, 'foreignImage');
    }
    if (key === undefined) return this.storeNew(userId, body, lang);
    const clock = this.deps.clock ?? Date.now;
    const id = newId();
    for (;;) {
      const at = clock();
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
    const { record, summary } = await this.store.orders.create(userId, body, lang, id);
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
   * One page of the board, newest first; 400 for a bad cursor or an empty date range. A query
   * that is a job number, with the prefix or without, finds that order (within the filters); one
   * without the prefix that no order has is searched as text (it may be part of a telephone).
   */
  async search({ q, state, estimate, from, to, cursor }: BoardQuery): Promise<OrderSearchAnswer> {
    const after = cursor === undefined ? undefined : decodeCursor(cursor);
    if (cursor !== undefined && !after) throw new ApiError(400, 'badCursor');
    const filters: SearchFilters = { statusTr: state, from: utc(from), to: utc(to) };
    if (estimate) Object.assign(filters, { estimate, today: dayOf(Date.now()) });
    if (filters.from && filters.to && filters.from >= filters.to) throw new ApiError(400, 'badDateRange');
    const jobNo = q === undefined ? undefined : parseJobNumber(q, this.deps.jobPrefix);
    const jobId = jobNo === undefined ? undefined : await this.store.orders.idOfJob(jobNo);
    if (jobId !== undefined || (jobNo !== undefined && !/^\s*\d/.test(q ?? ''))) {
      const found = jobId === undefined || cursor !== undefined ? undefined : await this.store.orders.summary(jobId);
      const shown = found && within(found, filters) ? [found] : [];
      return { orders: shown, total: shown.length, next: null };
    }
    if (q !== undefined && q.trim() !== '') {
      // Only punctuation: nothing can match.
      if (!searchTerms(q)) return { orders: [], total: 0, next: null };
      filters.text = q;
    }
    const page = await this.store.search.search(filters, after);
    return {
      orders: await this.store.orders.summaries(page.orderIds),
      total: page.total,
      next: page.next ? encodeCursor(page.next) : null,
    };
  }

  /** The order as staff work it; 404 for an unknown one. */
  async detail(orderId: string, lang: Lang): Promise<AdminOrderDetail> {
    const order = await this.store.orders.detail(orderId, lang);
    if (!order) throw notFound();
    return order;
  }

  /** The one road of a state change; 400 for an unknown state, 404 for an unknown order. */
  async setState(actor: StaffActor, orderId: string, statusTr: string, note: string, lang: Lang): Promise<AdminOrderDetail> {
    if (!ORDER_STATES.some((s) => s.statusTr === statusTr)) throw new ApiError(400, 'unknownState');
    const { store } = this;
    const userId = await store.transaction(async () => {
      const before = await store.orders.summary(orderId);
      if (!before) return undefined;
      const customer = await store.orders.appendState(orderId, statusTr, note, stateSetter(actor));
      await store.audit.add(
        auditActor(actor),
        'order.state',
        orderId,
        { statusTr: before.statusTr, at: before.statusAt },
        { statusTr, note },
      );
      return customer;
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

  /** A board event read back from the store, for the instances that heard of it by the order's id. */
  async boardEvent(type: BoardEvent['type'], orderId: string): Promise<BoardEvent | undefined> {
    const order = await this.store.orders.summary(orderId);
    if (!order) return undefined;
    if (type === 'order-created' || type === 'order-estimate') return { type, order };
    const state = (await this.store.orders.detail(orderId, 'TR'))?.trackingStatus.at(-1);
    return state && { type, order, state };
  }
}
