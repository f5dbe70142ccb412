// What the orders domain asks of the store: the orders with their states, and the board's index.
import type { AdminOrderDetail, AdminOrderSummary, OrderBody, OrderRecord } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import type { Serialised } from '../platform/answers.js';
import type { AppendedState, CreatedOrder, ReportRows, SetWork, StateSetter } from './orders.js';
import type { PagePosition, SearchFilters, SearchPage } from './search.js';

export interface OrdersStore {
  /**
   * Stores the order with its first state, under `id` when given; acknowledged once committed.
   * Fails with CitedUploadGone, storing nothing, when a photo it cites is not an upload of its
   * customer that is there: the write holds those it cites until it commits, so the sweep spares them.
   */
  create(userId: string, order: OrderBody, lang: Lang, id?: string): Promise<CreatedOrder>;
  /**
   * Empties the personal fields of the customer's orders (name, telephone, address, location) and
   * keeps them findable only by what is left; the orders and their states stay. Call inside a transaction.
   */
  eraseCustomer(userId: string): Promise<void>;
  /** The order with the id of its customer, or undefined. */
  get(id: string, lang: Lang): Promise<{ record: OrderRecord; userId: string } | undefined>;
  /** The customer's orders, oldest first. */
  ofUser(userId: string, lang: Lang): Promise<OrderRecord[]>;
  /** The customer's list as `answer` serialises it, kept until the list or the catalogue changes. */
  listAnswer(userId: string, lang: Lang, answer: (records: OrderRecord[]) => Serialised): Promise<Serialised>;
  /** Drops the customer's kept list here. */
  forgetList(userId: string): Promise<void>;
  /**
   * The customer's order changed in another table (an estimate): their kept list takes its new
   * record at the next read, and other instances' lists are dropped once the write is committed.
   * Call at the write.
   */
  changedElsewhere(userId: string, orderId: string): Promise<void>;
  /**
   * Appends a state; the customer's id, 'unknown' for an unknown order, or 'same' (nothing stored)
   * when the order is in this state already and the note is empty or the one it has. Call inside a
   * transaction: every state change goes through here, which keeps the customers' lists fresh.
   */
  appendState(orderId: string, statusTr: string, note: string, setter: StateSetter): Promise<AppendedState>;
  /** The order that has this job number, if any. */
  idOfJob(jobNo: number): Promise<string | undefined>;
  /**
   * Sets who works the order (an active staff account, or nobody) and the promised time; 'unknown',
   * 'unknownStaff' or 'pastPromise' (a promise before `notBefore` other than the one the order has:
   * a promise that has passed stays while the order changes hands) with nothing stored. Call inside
   * a transaction.
   */
  setWork(orderId: string, assigneeId: string | null, promisedAt: string | null, notBefore: string): Promise<SetWork>;
  /** Orders that arrived from `from` (inclusive) to `to` (exclusive), counted. */
  report(from: string, to: string): Promise<ReportRows>;
  /** The board's rows for these orders, in the order given. */
  summaries(ids: readonly string[]): Promise<AdminOrderSummary[]>;
  summary(id: string): Promise<AdminOrderSummary | undefined>;
  /** The order as staff work it, or undefined. */
  detail(id: string, lang: Lang): Promise<AdminOrderDetail | undefined>;
}

/** The board's index, kept in the transaction of every write it depends on. */
export interface OrderSearchStore {
  /** The order's new state, set at `at` (its last change too). */
  setState(orderId: string, statusTr: string, at: string): Promise<void>;
  /** Who works the order and its promise, changed at `at`. */
  setWork(orderId: string, assigneeId: string | null, promisedAt: string | null, at: string): Promise<void>;
  /** The order changed elsewhere (an estimate) at `at`: its last change for the board's sort. */
  changed(orderId: string, at: string): Promise<void>;
  /** After a customer edits the profile, their orders are found by the new name, e-mail, telephone. */
  reindexCustomer(userId: string): Promise<void>;
  /** After a category is renamed, its orders are found by the new names. */
  reindexCategory(categoryId: string): Promise<void>;
  /** Indexes orders stored before the index existed; the number indexed. */
  indexMissing(): Promise<number>;
  /** One page of matching orders in the filters' sort (after `after`, then `skip` more), and how many match in all. */
  search(filters: SearchFilters, after: PagePosition | undefined, limit?: number, skip?: number): Promise<SearchPage>;
}

/** Which order a customer's idempotency key made, for a time. */
export interface OrderKeysStore {
  /**
   * Claims the customer's key for the order `orderId` about to be made, unless it is held: by a
   * claim made after `since` whose order exists, or by one made after `abandonedBefore` whose order
   * is still being made. Resolves to the order id that holds the key (`orderId` once claimed).
   * One statement, so two claims at once cannot both win.
   */
  claim(userId: string, key: string, orderId: string, at: number, since: number, abandonedBefore: number): Promise<string>;
  /** Gives the key up when its order could not be made. */
  release(userId: string, key: string, orderId: string): Promise<void>;
  /** Drops the customer's keys (a deleted account). */
  forgetUser(userId: string): Promise<void>;
}

export interface OrdersStores {
  orders: OrdersStore;
  search: OrderSearchStore;
  orderKeys: OrderKeysStore;
}
