import type { Database } from 'better-sqlite3';
import type { AdminOrderDetail, AdminOrderSummary, OrderBody, OrderRecord } from '@velmora/protocol';
import { now } from '../ids.js';
import type { CategoriesTable } from './categories.js';
import type { WriteBatch } from './write-batch.js';
import type { OrderSearch } from './order-search.js';
import type { IndexedOrder } from '../order-search.js';
import type { Lang } from '../../messages.js';
import type { StoreChanges } from '../changes.js';
import type { AfterCommit } from './index.js';
import type { Serialised } from '../../answers.js';
import {
  KeptLists,
  inOrderOf,
  newOrder,
  orderDetail,
  orderRecord,
  orderSummary,
  groupStates,
  type AdminStateRow,
  type CreatedOrder,
  type OrderRow,
  type StateRow,
  type StateSetter,
  type SummaryRow,
} from '../orders.js';

export function ordersTable(
  db: Database,
  categories: CategoriesTable,
  batch: WriteBatch,
  search: OrderSearch,
  changes: StoreChanges,
  afterCommit: AfterCommit,
) {
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, user_id, created_at, full_name, damage_type, phone, address, location, details, images, category_id)
     VALUES (@id, @user_id, @created_at, @full_name, @damage_type, @phone, @address, @location, @details, @images, @category_id)`,
  );
  // A new order's first state is its first: a plain insert, where reading the order's last seq
  // (an INSERT that selects from its own table goes through a temporary table) costs four times more.
  const insertFirstState = db.prepare(
    `INSERT INTO order_states (order_id, seq, status_tr, note, created_at, set_by, staff_id)
     VALUES (?, 1, ?, ?, ?, 'customer', NULL)`,
  );
  // What the board and the search show of a new order besides its own fields, in one read.
  const customerAndCategory = db.prepare<
    [string | null, string],
    Pick<IndexedOrder, 'customer_name' | 'customer_email' | 'customer_phone' | 'category_tr' | 'category_ar'>
  >(
    `SELECT u.name AS customer_name, u.email AS customer_email, u.phone AS customer_phone,
       c.name_tr AS category_tr, c.name_ar AS category_ar
     FROM users u LEFT JOIN categories c ON c.id = ? WHERE u.id = ?`,
  );
  const insertState = db.prepare(
    `INSERT INTO order_states (order_id, seq, status_tr, note, created_at, set_by, staff_id)
     SELECT @orderId, COALESCE(MAX(seq), 0) + 1, @statusTr, @note, @createdAt, @setBy, @staffId
     FROM order_states WHERE order_id = @orderId`,
  );
  const byId = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const ofUser = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at, rowid');
  const statesOf = db.prepare<[string], StateRow>(
    'SELECT order_id, status_tr, note, created_at FROM order_states WHERE order_id = ? ORDER BY seq',
  );
  const statesOfUser = db.prepare<[string], StateRow>(
    `SELECT s.order_id, s.status_tr, s.note, s.created_at FROM order_states s
     JOIN orders o ON o.id = s.order_id WHERE o.user_id = ? ORDER BY s.order_id, s.seq`,
  );
  const adminStatesOf = db.prepare<[string], AdminStateRow>(
    `SELECT s.order_id, s.status_tr, s.note, s.created_at, s.set_by, s.staff_id, st.name AS staff_name
     FROM order_states s LEFT JOIN staff st ON st.id = s.staff_id WHERE s.order_id = ? ORDER BY s.seq`,
  );
  const summaryColumns = `o.*, i.status_tr, i.status_at, u.name AS customer_name, u.email AS customer_email,
    u.phone AS customer_phone FROM order_index i JOIN orders o ON o.id = i.order_id JOIN users u ON u.id = o.user_id`;
  const summaryOf = db.prepare<[string], SummaryRow>(`SELECT ${summaryColumns} WHERE i.order_id = ?`);
  const summariesOf = db.prepare<[string], SummaryRow>(
    `SELECT ${summaryColumns} WHERE i.order_id IN (SELECT value FROM json_each(?))`,
  );

  // Each customer's list is dropped inside the writing transaction; the connection runs one
  // statement at a time, so no read can slip in between and keep the old list.
  const lists = new KeptLists();
  const forgetList = (userId: string) => lists.forget(userId);
  changes.keeps('orders', (change) => (change ? forgetList(change.userId) : lists.clear()));
  // Other instances are told once the write is there for them to read (a write of the group
  // commit is told at once: its batch commits in the same turn, before another can read).
  const wrote = (userId: string) => {
    forgetList(userId);
    afterCommit(() => changes.changed({ kind: 'orders', userId }));
  };

  const insertNew = (row: OrderRow, first: StateRow): SummaryRow | undefined => {
    const known = customerAndCategory.get(row.category_id, row.user_id);
    if (!known) return undefined;
    wrote(row.user_id);
    insertOrder.run(row);
    insertFirstState.run(row.id, first.status_tr, first.note, first.created_at);
    search.indexNew({ ...row, ...known }, row.created_at, first.status_tr, first.created_at);
    return {
      ...row,
      status_tr: first.status_tr,
      status_at: first.created_at,
      customer_name: known.customer_name,
      customer_email: known.customer_email,
      customer_phone: known.customer_phone,
    };
  };

  /** Stores a new order in its first state and returns it as the customer sees it and as the board shows it. */
  const create = async (userId: string, order: OrderBody, lang: Lang): Promise<CreatedOrder> => {
    const { row, first } = newOrder(userId, order, categories.subCategoryIdNamed(order.damageType, lang) ?? null);
    // The customer's fields for the board's row are read in the batch's transaction, beside the new order.
    const summary = await batch(() => insertNew(row, first));
    if (!summary) throw new Error(`order ${row.id} was not stored`);
    return { record: orderRecord(categories, row, [first], lang), summary: orderSummary(summary) };
  };

  const appendState = (orderId: string, statusTr: string, note: string, setter: StateSetter): string | undefined => {
    const row = byId.get(orderId);
    if (!row) return undefined;
    wrote(row.user_id);
    const createdAt = now();
    insertState.run({
      orderId,
      statusTr,
      note,
      createdAt,
      setBy: setter.kind,
      staffId: setter.kind === 'staff' ? setter.staffId : null,
    });
    search.setState(orderId, statusTr, createdAt);
    return row.user_id;
  };

  const shapeList = (userId: string, lang: Lang): OrderRecord[] => {
    const states = groupStates(statesOfUser.all(userId));
    return ofUser.all(userId).map((row) => orderRecord(categories, row, states.get(row.id) ?? [], lang));
  };

  return {
    create,
    /** The order with the id of its customer, or undefined. */
    get(id: string, lang: Lang): { record: OrderRecord; userId: string } | undefined {
      const row = byId.get(id);
      if (!row) return undefined;
      return { record: orderRecord(categories, row, statesOf.all(id), lang), userId: row.user_id };
    },
    /** The user's orders, oldest first. */
    ofUser: shapeList,
    /**
     * The user's list as `answer` makes it from their orders, kept until the list changes (the
     * list route's answer: one kind of answer per store).
     */
    listAnswer(userId: string, lang: Lang, answer: (records: OrderRecord[]) => Serialised): Serialised {
      const version = categories.version();
      const kept = lists.get(userId, lang, version);
      if (kept) return kept;
      const token = lists.begin(userId);
      return lists.keep(userId, token, { lang, catalogue: version }, answer(shapeList(userId, lang)));
    },
    /** Drops the customer's kept list here. */
    forgetList,
    /**
     * Appends a state; returns the customer's id, or undefined for an unknown order. Call inside a
     * transaction. Every state change goes through here (staff routes, the command line), which
     * keeps the customers' lists fresh.
     */
    appendState,
    /** The board's rows for these orders, in the order given. */
    summaries(ids: readonly string[]): AdminOrderSummary[] {
      if (ids.length === 0) return [];
      return inOrderOf(ids, summariesOf.all(JSON.stringify(ids)), orderSummary);
    },
    summary(id: string): AdminOrderSummary | undefined {
      const row = summaryOf.get(id);
      return row ? orderSummary(row) : undefined;
    },
    /** The order as staff work it, or undefined. */
    detail(id: string, lang: Lang): AdminOrderDetail | undefined {
      const row = summaryOf.get(id);
      return row && orderDetail(categories, row, adminStatesOf.all(id), lang);
    },
  };
}

export type OrdersTable = ReturnType<typeof ordersTable>;
