import type { Database } from 'better-sqlite3';
import type { AdminOrderDetail, AdminOrderSummary, OrderBody, OrderRecord } from '@velmora/protocol';
import { now } from '../../platform/db/ids.js';
import type { CategoriesStore } from '../../catalogue/store.js';
import type { NotStored, StoredOrder } from './order-writes.js';
import type { OrderSearch } from './search.js';
import type { Lang } from '@velmora/protocol/lang';
import type { StoreChanges } from '../../platform/db/changes.js';
import type { AfterCommit } from '../../platform/db/contract.js';
import type { Serialised } from '../../platform/answers.js';
import {
  ESTIMATE_NOW,
  CUSTOMER_UNREAD,
  STAFF_UNREAD,
  KeptLists,
  withParentCategory,
  inOrderOf,
  newOrder,
  orderDetail,
  orderRecord,
  orderSummary,
  summaryFrom,
  NOT_A_REPEAT,
  CitedUploadGone,
  type AppendedState,
  type ReportRows,
  type SetWork,
  groupStates,
  type AdminStateRow,
  type CreatedOrder,
  type OrderRow,
  type StateRow,
  type StateSetter,
  type SummaryRow,
} from '../orders.js';
import type { OrdersStore } from '../store.js';
import { spliceList } from '../list-splice.js';
import type { Sync } from '../../platform/db/contract.js';

/**
 * Stores a new order in its first state, with its search entry, and resolves once that is
 * committed (inside a transaction: once it is made); or why nothing was stored.
 */
export type StoreNewOrders = (row: OrderRow, first: StateRow) => Promise<StoredOrder | NotStored>;

export function ordersTable(
  db: Database,
  categories: Sync<CategoriesStore>,
  storeNew: StoreNewOrders,
  search: OrderSearch,
  changes: StoreChanges,
  afterCommit: AfterCommit,
  jobPrefix: string,
): Sync<OrdersStore, 'create'> {
  const insertState = db.prepare(
    `INSERT INTO order_states (order_id, seq, status_tr, note, created_at, set_by, staff_id)
     SELECT @orderId, COALESCE(MAX(seq), 0) + 1, @statusTr, @note, @createdAt, @setBy, @staffId
     FROM order_states WHERE order_id = @orderId ${NOT_A_REPEAT('@orderId', '@statusTr', '@note')}`,
  );
  const byId = db.prepare<[string], OrderRow>(`SELECT o.*, ${ESTIMATE_NOW}, ${CUSTOMER_UNREAD} FROM orders o WHERE o.id = ?`);
  const byJob = db.prepare<[number], { id: string }>('SELECT id FROM orders WHERE job_no = ?');
  // Only an active account takes an order, checked by the write itself.
  const updateWork = db.prepare(
    `UPDATE orders SET assignee_id = @assignee, promised_at = @promised WHERE id = @id
     AND (@assignee IS NULL OR EXISTS (SELECT 1 FROM staff WHERE id = @assignee AND active = 1))`,
  );
  const eraseOfUser = db.prepare(`UPDATE orders SET full_name = '', phone = '', address = '', location = '' WHERE user_id = ?`);
  const ofUser = db.prepare<[string], OrderRow>(
    `SELECT o.*, ${ESTIMATE_NOW}, ${CUSTOMER_UNREAD} FROM orders o WHERE o.user_id = ? ORDER BY o.created_at, o.rowid`,
  );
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
  const summaryColumns = `o.*, ${ESTIMATE_NOW}, ${STAFF_UNREAD}, i.status_tr, i.status_at, u.name AS customer_name, u.email AS customer_email,
    u.phone AS customer_phone, u.deleted_at AS customer_deleted_at, c.name_tr AS category_tr, c.name_ar AS category_ar,
    a.name AS assignee_name
    FROM order_index i JOIN orders o ON o.id = i.order_id JOIN users u ON u.id = o.user_id
    LEFT JOIN categories c ON c.id = o.category_id LEFT JOIN staff a ON a.id = o.assignee_id`;
  const summaryOf = db.prepare<[string], SummaryRow>(`SELECT ${summaryColumns} WHERE i.order_id = ?`);
  const summariesOf = db.prepare<[string], SummaryRow>(
    `SELECT ${summaryColumns} WHERE i.order_id IN (SELECT value FROM json_each(?))`,
  );

  // Each customer's list is dropped inside the writing transaction, or once a new order is
  // committed, before its customer hears of it: a list read before is dropped, one read after has it.
  const lists = new KeptLists();
  const forgetList = (userId: string) => lists.forget(userId);
  changes.keeps('orders', (change) => (change ? forgetList(change.userId) : lists.clear()));
  // Other instances are told once the write is there for them to read.
  const wrote = (userId: string, orderId: string) => {
    lists.wrote(userId, orderId);
    afterCommit(() => changes.changed({ kind: 'orders', userId }));
  };

  /** Stores a new order in its first state and returns it as the customer sees it and as the board shows it. */
  const create = async (userId: string, order: OrderBody, lang: Lang, id?: string): Promise<CreatedOrder> => {
    const { row, first } = newOrder(userId, order, categories.subCategoryIdNamed(order.damageType, lang) ?? null, id);
    // The customer's fields for the board's row are read in the order's transaction, beside it.
    const known = await storeNew(row, first);
    if (known === 'uploadGone') throw new CitedUploadGone(row.id);
    if (known === 'noCustomer') throw new Error(`order ${row.id} was not stored: no customer ${userId}`);
    row.job_no = known.job_no;
    wrote(userId, row.id);
    const summary = summaryFrom(row, { status_tr: first.status_tr, status_at: first.created_at }, known, jobPrefix);
    return { record: orderRecord(categories, row, [first], lang, jobPrefix), summary };
  };

  const appendState = (orderId: string, statusTr: string, note: string, setter: StateSetter): AppendedState => {
    const row = byId.get(orderId);
    if (!row) return 'unknown';
    const createdAt = now();
    const { changes: appended } = insertState.run({
      orderId,
      statusTr,
      note,
      createdAt,
      setBy: setter.kind,
      staffId: setter.kind === 'staff' ? setter.staffId : null,
    });
    if (appended === 0) return 'same';
    wrote(row.user_id, orderId);
    search.setState(orderId, statusTr, createdAt);
    return { userId: row.user_id };
  };

  const promiseOf = db.prepare<[string], { promised_at: string | null }>('SELECT promised_at FROM orders WHERE id = ?');
  const setWork = (orderId: string, assignee: string | null, promised: string | null, notBefore: string): SetWork => {
    const order = promiseOf.get(orderId);
    if (!order) return 'unknown';
    if (promised !== null && promised < notBefore && promised !== order.promised_at) return 'pastPromise';
    if (updateWork.run({ id: orderId, assignee, promised }).changes === 0) return 'unknownStaff';
    search.setWork(orderId, assignee, promised, now());
    return 'stored';
  };

  const reportOf = {
    states: db.prepare<{ from: string; to: string }, ReportRows['states'][number]>(
      `SELECT i.status_tr, COUNT(*) AS n FROM order_index i WHERE i.created_at >= @from AND i.created_at < @to GROUP BY i.status_tr ORDER BY n DESC, i.status_tr`,
    ),
    technicians: db.prepare<{ from: string; to: string }, ReportRows['technicians'][number]>(
      `SELECT o.assignee_id, s.name, COUNT(*) AS n FROM order_index i JOIN orders o ON o.id = i.order_id LEFT JOIN staff s ON s.id = o.assignee_id WHERE i.created_at >= @from AND i.created_at < @to GROUP BY o.assignee_id, s.name ORDER BY n DESC, s.name`,
    ),
    categories: db.prepare<{ from: string; to: string }, ReportRows['categories'][number]>(
      `SELECT c.name_tr, c.name_ar, COUNT(*) AS n FROM order_index i JOIN orders o ON o.id = i.order_id LEFT JOIN categories c ON c.id = o.category_id WHERE i.created_at >= @from AND i.created_at < @to GROUP BY c.id, c.name_tr, c.name_ar ORDER BY n DESC, c.name_tr`,
    ),
    arrivals: db
      .prepare<{ from: string; to: string }, string>(
        `SELECT i.created_at FROM order_index i WHERE i.created_at >= @from AND i.created_at < @to`,
      )
      .pluck(),
  };
  const report = (from: string, to: string): ReportRows => ({
    states: reportOf.states.all({ from, to }),
    technicians: reportOf.technicians.all({ from, to }),
    categories: reportOf.categories.all({ from, to }),
    arrivals: reportOf.arrivals.all({ from, to }),
  });

  const shapeList = (userId: string, lang: Lang): OrderRecord[] => {
    const states = groupStates(statesOfUser.all(userId));
    return ofUser.all(userId).map((row) => orderRecord(categories, row, states.get(row.id) ?? [], lang, jobPrefix));
  };

  return {
    create,
    eraseCustomer(userId: string): void {
      eraseOfUser.run(userId);
      search.reindexCustomer(userId);
      // Every order of the customer changed: the kept list goes whole.
      forgetList(userId);
      afterCommit(() => changes.changed({ kind: 'orders', userId }));
    },
    /** The order with the id of its customer, or undefined. */
    get(id: string, lang: Lang): { record: OrderRecord; userId: string } | undefined {
      const row = byId.get(id);
      if (!row) return undefined;
      const record = orderRecord(categories, row, statesOf.all(id), lang, jobPrefix);
      return { record: withParentCategory(categories, record, lang), userId: row.user_id };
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
      const stale = lists.stale(userId, lang, version);
      const token = lists.begin(userId);
      const rows = stale?.pending.map((id) => byId.get(id));
      const spliced =
        stale &&
        rows?.every((row) => row?.user_id === userId) &&
        spliceList(
          stale.answer,
          rows.map((row) => orderRecord(categories, row!, statesOf.all(row!.id), lang, jobPrefix)),
          answer,
          stale.lastCreatedAt,
        );
      if (spliced)
        return lists.keep(userId, token, { lang, catalogue: version, lastCreatedAt: spliced.lastCreatedAt }, spliced.answer);
      const records = shapeList(userId, lang);
      return lists.keep(userId, token, { lang, catalogue: version, lastCreatedAt: records.at(-1)?.createdAt }, answer(records));
    },
    /** Drops the customer's kept list here. */
    forgetList,
    changedElsewhere(userId: string, orderId: string): void {
      wrote(userId, orderId);
      search.changed(orderId, now());
    },
    /**
     * Appends a state; returns the customer's id, or undefined for an unknown order. Call inside a
     * transaction. Every state change goes through here (staff routes, the command line), which
     * keeps the customers' lists fresh.
     */
    appendState,
    idOfJob(jobNo: number): string | undefined {
      return byJob.get(jobNo)?.id;
    },
    setWork,
    report,
    /** The board's rows for these orders, in the order given. */
    summaries(ids: readonly string[]): AdminOrderSummary[] {
      if (ids.length === 0) return [];
      return inOrderOf(ids, summariesOf.all(JSON.stringify(ids)), (r) => orderSummary(r, jobPrefix));
    },
    summary(id: string): AdminOrderSummary | undefined {
      const row = summaryOf.get(id);
      return row ? orderSummary(row, jobPrefix) : undefined;
    },
    /** The order as staff work it, or undefined. */
    detail(id: string, lang: Lang): AdminOrderDetail | undefined {
      const row = summaryOf.get(id);
      return row && orderDetail(categories, row, adminStatesOf.all(id), lang, jobPrefix);
    },
  };
}

export type OrdersTable = ReturnType<typeof ordersTable>;
