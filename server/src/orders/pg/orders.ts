// Orders on PostgreSQL. A new order is stored, with its first state and its index row, by one
// statement, shared with the other orders made at the same time (new-orders.ts); reads take an order with its states in one statement too (a JSON array beside each
// row), so that what is shaped comes from one snapshot.
import type { OrderBody, OrderRecord } from '@velmora/protocol';
import type { Serialised } from '../../platform/answers.js';
import type { Lang } from '@velmora/protocol/lang';
import { now } from '../../platform/db/ids.js';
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
  type ReportRows,
  type SetWork,
  type AdminStateRow,
  type CreatedOrder,
  type OrderRow,
  type StateRow,
  type StateSetter,
  type SummaryRow,
} from '../orders.js';
import { orderWords } from '../search.js';
import type { KeptCatalogue } from '../../catalogue/categories.js';
import { tsvectorOf } from './search.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import type { StoreChanges } from '../../platform/db/changes.js';
import type { OrderSearchStore, OrdersStore } from '../store.js';
import { spliceList } from '../list-splice.js';
import { KnownFilings, newOrderWriter } from './new-orders.js';
import { citedNames } from '../../uploads/cited.js';

const ORDER = `o.id, o.user_id, o.created_at, o.full_name, o.damage_type, o.phone, o.address, o.location, o.details,
  o.images, o.category_id, o.job_no, ${ESTIMATE_NOW}, ${CUSTOMER_UNREAD}`;

/** The order's states, oldest first, as a JSON array of StateRow. */
const STATES = `COALESCE((SELECT json_agg(json_build_object('order_id', s.order_id, 'status_tr', s.status_tr, 'note', s.note,
  'created_at', s.created_at) ORDER BY s.seq) FROM order_states s WHERE s.order_id = o.id), '[]') AS states`;

/** The same with who set each state (AdminStateRow). */
const ADMIN_STATES = `COALESCE((SELECT json_agg(json_build_object('order_id', s.order_id, 'status_tr', s.status_tr, 'note', s.note,
  'created_at', s.created_at, 'set_by', s.set_by, 'staff_id', s.staff_id, 'staff_name', st.name) ORDER BY s.seq)
  FROM order_states s LEFT JOIN staff st ON st.id = s.staff_id WHERE s.order_id = o.id), '[]') AS states`;

const SUMMARY_COLUMNS = `${ORDER}, ${STAFF_UNREAD}, i.status_tr, i.status_at, u.name AS customer_name, u.email AS customer_email,
  u.phone AS customer_phone, u.deleted_at AS customer_deleted_at, c.name_tr AS category_tr, c.name_ar AS category_ar,
  o.assignee_id, o.promised_at, a.name AS assignee_name`;
const SUMMARY_FROM = `FROM order_index i JOIN orders o ON o.id = i.order_id JOIN users u ON u.id = o.user_id
  LEFT JOIN categories c ON c.id = o.category_id LEFT JOIN staff a ON a.id = o.assignee_id`;
const SUMMARY = `${SUMMARY_COLUMNS} ${SUMMARY_FROM}`;

/** Times an order is filed again when its customer or category changed meanwhile, before giving up. */
const FILING_TRIES = 5;

export function ordersTable(
  sql: Sql,
  catalogue: KeptCatalogue,
  search: OrderSearchStore,
  changes: StoreChanges,
  jobPrefix: string,
): OrdersStore {
  // A customer's list is dropped at the write and again once it commits: a read in between saw
  // the old rows.
  const writer = newOrderWriter(sql);
  const filings = new KnownFilings();
  const lists = new KeptLists();
  const forgetList = (userId: string) => lists.forget(userId);
  changes.keeps('orders', (change) => (change ? forgetList(change.userId) : lists.clear()));
  const wrote = (userId: string, orderId: string) => {
    lists.wrote(userId, orderId);
    sql.afterCommit(() => {
      lists.wrote(userId, orderId);
      changes.changed({ kind: 'orders', userId });
    });
  };

  const shapeList = async (userId: string, lang: Lang): Promise<OrderRecord[]> => {
    const shown = await catalogue.load();
    const rows = await sql.all<OrderRow & { states: StateRow[] }>(
      `SELECT ${ORDER}, ${STATES} FROM orders o WHERE o.user_id = $1 ORDER BY o.created_at, o.seq`,
      [userId],
    );
    return rows.map((row) => orderRecord(shown, row, row.states, lang, jobPrefix));
  };

  /** The customer's orders of these ids, as shaped for the list; [] when one is missing (then built afresh). */
  const recordsOf = async (userId: string, ids: readonly string[], lang: Lang): Promise<OrderRecord[]> => {
    const shown = await catalogue.load();
    const rows = await sql.all<OrderRow & { states: StateRow[] }>(
      `SELECT ${ORDER}, ${STATES} FROM orders o WHERE o.id = ANY($1) AND o.user_id = $2`,
      [ids, userId],
    );
    return rows.length === ids.length ? rows.map((row) => orderRecord(shown, row, row.states, lang, jobPrefix)) : [];
  };

  return {
    async create(userId: string, order: OrderBody, lang: Lang, id?: string): Promise<CreatedOrder> {
      const shown = await catalogue.load();
      const { row, first } = newOrder(userId, order, shown.subCategoryIdNamed(order.damageType, lang) ?? null, id);
      const cites = JSON.stringify(citedNames(order.images));
      // Filed under the texts last seen (the write checks them, and answers how they read now
      // when they changed): an order of a known customer is stored in one round trip.
      let filing = filings.guess(userId, row.category_id);
      for (let tries = 1; ; tries++) {
        // A category removed since the catalogue was read (on another instance) files the order under none.
        row.category_id = filing.category_id;
        const words = orderWords({
          ...row,
          customer_name: filing.name,
          customer_email: filing.email,
          customer_phone: filing.phone,
          category_tr: filing.name_tr,
          category_ar: filing.name_ar,
        });
        const filed = await writer.store({
          id: row.id,
          created_at: row.created_at,
          status_tr: first.status_tr,
          status_at: first.created_at,
          words: tsvectorOf(words),
          user_id: row.user_id,
          full_name: row.full_name,
          damage_type: row.damage_type,
          phone: row.phone,
          address: row.address,
          location: row.location,
          details: row.details,
          images: row.images,
          category_id: row.category_id,
          c_name: filing.name,
          c_email: filing.email,
          c_phone: filing.phone,
          cat_tr: filing.name_tr,
          cat_ar: filing.name_ar,
          cites,
        });
        if (filed === 'uploadGone') throw new CitedUploadGone(row.id);
        if ('jobNo' in filed) {
          row.job_no = filed.jobNo;
          break;
        }
        if (!filed.now) throw new Error(`no customer ${userId}`);
        filing = filed.now;
        filings.saw(userId, row.category_id, filing);
        if (tries === FILING_TRIES) throw new Error(`order of ${userId}: its customer or category kept changing`);
      }
      wrote(userId, row.id);
      // The board's row, from what was stored: the customer as filed.
      const summary = summaryFrom(
        row,
        { status_tr: first.status_tr, status_at: first.created_at },
        {
          customer_name: filing.name,
          customer_email: filing.email,
          customer_phone: filing.phone,
          category_tr: filing.name_tr,
          category_ar: filing.name_ar,
        },
        jobPrefix,
      );
      return { record: orderRecord(shown, row, [first], lang, jobPrefix), summary };
    },
    async eraseCustomer(userId: string) {
      await sql.run(`UPDATE orders SET full_name = '', phone = '', address = '', location = '' WHERE user_id = $1`, [userId]);
      await search.reindexCustomer(userId);
      // Every order of the customer changed: the kept list goes whole, here and at the commit.
      forgetList(userId);
      sql.afterCommit(() => {
        forgetList(userId);
        changes.changed({ kind: 'orders', userId });
      });
    },
    async get(id: string, lang: Lang) {
      const shown = await catalogue.load();
      const row = await sql.get<OrderRow & { states: StateRow[] }>(`SELECT ${ORDER}, ${STATES} FROM orders o WHERE o.id = $1`, [
        id,
      ]);
      return (
        row && {
          record: withParentCategory(shown, orderRecord(shown, row, row.states, lang, jobPrefix), lang),
          userId: row.user_id,
        }
      );
    },
    ofUser: shapeList,
    async listAnswer(userId: string, lang: Lang, answer: (records: OrderRecord[]) => Serialised) {
      // Inside a transaction the rows may include its own uncommitted writes: made, never kept.
      const keeping = !sql.inTransaction();
      const version = catalogue.version();
      const kept = keeping ? lists.get(userId, lang, version) : undefined;
      if (kept) return kept;
      const stale = keeping ? lists.stale(userId, lang, version) : undefined;
      const token = keeping ? lists.begin(userId) : undefined;
      try {
        if (stale && token) {
          const spliced = spliceList(stale.answer, await recordsOf(userId, stale.pending, lang), answer, stale.lastCreatedAt);
          if (spliced) {
            return lists.keep(userId, token, { lang, catalogue: version, lastCreatedAt: spliced.lastCreatedAt }, spliced.answer);
          }
        }
        const records = await shapeList(userId, lang);
        const made = answer(records);
        return token
          ? lists.keep(userId, token, { lang, catalogue: version, lastCreatedAt: records.at(-1)?.createdAt }, made)
          : made;
      } catch (err) {
        if (token) lists.forget(userId);
        throw err;
      }
    },
    forgetList: async (userId: string) => forgetList(userId),
    async changedElsewhere(userId: string, orderId: string) {
      await search.changed(orderId, now());
      wrote(userId, orderId);
    },
    /** Appends a state; the customer's id, or undefined for an unknown order. */
    appendState: (orderId: string, statusTr: string, note: string, setter: StateSetter) =>
      sql.transaction(async () => {
        // The order's row is held until the end, so that states appended at once take turns for their numbers.
        const row = await sql.get<{ user_id: string }>('SELECT user_id FROM orders WHERE id = $1 FOR UPDATE', [orderId]);
        if (!row) return 'unknown' as const;
        const createdAt = now();
        // Read after the row lock, so a repeat sent at once sees the state the first one stored.
        const appended = await sql.run(
          `INSERT INTO order_states (order_id, seq, status_tr, note, created_at, set_by, staff_id)
           SELECT $1, COALESCE(MAX(seq), 0) + 1, $2, $3, $4, $5, $6 FROM order_states WHERE order_id = $1
           ${NOT_A_REPEAT('$1', '$2::text', '$3::text')}`,
          [orderId, statusTr, note, createdAt, setter.kind, setter.kind === 'staff' ? setter.staffId : null],
        );
        if (appended === 0) return 'same' as const;
        wrote(row.user_id, orderId);
        await search.setState(orderId, statusTr, createdAt);
        return { userId: row.user_id };
      }),
    async idOfJob(jobNo: number) {
      return (await sql.get<{ id: string }>('SELECT id FROM orders WHERE job_no = $1', [jobNo]))?.id;
    },
    setWork: (orderId: string, assignee: string | null, promised: string | null, notBefore: string) =>
      sql.transaction(async (): Promise<SetWork> => {
        // The row held to the end: the promise compared is the one the write replaces.
        const order = await sql.get<{ promised_at: string | null }>('SELECT promised_at FROM orders WHERE id = $1 FOR UPDATE', [
          orderId,
        ]);
        if (!order) return 'unknown';
        if (promised !== null && promised < notBefore && promised !== order.promised_at) return 'pastPromise';
        // Only an active account takes an order, checked by the write itself (the account's row held meanwhile).
        const stored = await sql.run(
          `UPDATE orders SET assignee_id = $2, promised_at = $3 WHERE id = $1
           AND ($2::text IS NULL OR EXISTS (SELECT 1 FROM staff WHERE id = $2::text AND active = 1 FOR SHARE))`,
          [orderId, assignee, promised],
        );
        if (stored === 0) return 'unknownStaff';
        await search.setWork(orderId, assignee, promised, now());
        return 'stored';
      }),
    async report(from: string, to: string): Promise<ReportRows> {
      const [states, technicians, categories, arrivals] = await Promise.all([
        sql.all<ReportRows['states'][number]>(
          `SELECT i.status_tr, COUNT(*) AS n FROM order_index i WHERE i.created_at >= $1 AND i.created_at < $2 GROUP BY i.status_tr ORDER BY n DESC, i.status_tr`,
          [from, to],
        ),
        sql.all<ReportRows['technicians'][number]>(
          `SELECT o.assignee_id, s.name, COUNT(*) AS n FROM order_index i JOIN orders o ON o.id = i.order_id LEFT JOIN staff s ON s.id = o.assignee_id WHERE i.created_at >= $1 AND i.created_at < $2 GROUP BY o.assignee_id, s.name ORDER BY n DESC, s.name`,
          [from, to],
        ),
        sql.all<ReportRows['categories'][number]>(
          `SELECT c.name_tr, c.name_ar, COUNT(*) AS n FROM order_index i JOIN orders o ON o.id = i.order_id LEFT JOIN categories c ON c.id = o.category_id WHERE i.created_at >= $1 AND i.created_at < $2 GROUP BY c.id, c.name_tr, c.name_ar ORDER BY n DESC, c.name_tr`,
          [from, to],
        ),
        sql.all<{ created_at: string }>(`SELECT i.created_at FROM order_index i WHERE i.created_at >= $1 AND i.created_at < $2`, [
          from,
          to,
        ]),
      ]);
      return { states, technicians, categories, arrivals: arrivals.map((r) => r.created_at) };
    },
    async summaries(ids: readonly string[]) {
      if (ids.length === 0) return [];
      return inOrderOf(ids, await sql.all<SummaryRow>(`SELECT ${SUMMARY} WHERE i.order_id = ANY($1::text[])`, [ids]), (r) =>
        orderSummary(r, jobPrefix),
      );
    },
    async summary(id: string) {
      const row = await sql.get<SummaryRow>(`SELECT ${SUMMARY} WHERE i.order_id = $1`, [id]);
      return row && orderSummary(row, jobPrefix);
    },
    async detail(id: string, lang: Lang) {
      const shown = await catalogue.load();
      const row = await sql.get<SummaryRow & { states: AdminStateRow[] }>(
        `SELECT ${SUMMARY_COLUMNS}, ${ADMIN_STATES} ${SUMMARY_FROM} WHERE i.order_id = $1`,
        [id],
      );
      return row && orderDetail(shown, row, row.states, lang, jobPrefix);
    },
  };
}
