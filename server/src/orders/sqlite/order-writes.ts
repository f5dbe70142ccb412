// The statements that store a new order, its first state and its search entry, over any
// connection: the store's own (inside its transactions) and the order writer's thread. Kept free
// of the protocol package and of the rest of the store, so the writer's thread loads little.
import type { Database } from 'better-sqlite3';
import type { OrderRow, StateRow } from '../orders.js';
import { orderWords, type IndexedOrder } from '../search.js';
import { citedNames } from '../../uploads/cited.js';

/** How long a connection waits for another's write lock before it fails with SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5000;

/** What the board and the search show of a new order besides its own fields, read beside it. */
export type OrderContext = Pick<
  IndexedOrder,
  'customer_name' | 'customer_email' | 'customer_phone' | 'category_tr' | 'category_ar'
>;

/** What the store read and gave beside a new order: the context above and the order's job number. */
export type StoredOrder = OrderContext & { job_no: number };

/** Adds an order to the board's index and to the words it is found by. */
export type IndexOrder = (row: IndexedOrder, createdAt: string, statusTr: string, statusAt: string) => void;

/** The text the full-text index holds of an order. */
export const searchBody = (row: IndexedOrder): string => orderWords(row).join(' ');

export function indexStatements(db: Database): IndexOrder {
  // Who works the order and its promise come from the order itself (none for a new one; an order
  // indexed again keeps them).
  const insertIndex = db.prepare(
    `INSERT INTO order_index (order_id, created_at, status_tr, status_at, assignee_id, promised_at)
     VALUES (?, ?, ?, ?, (SELECT assignee_id FROM orders WHERE id = ?), (SELECT promised_at FROM orders WHERE id = ?))`,
  );
  const insertText = db.prepare('INSERT INTO order_text (rowid, body) VALUES (?, ?)');
  return (row, createdAt, statusTr, statusAt) => {
    const seq = Number(insertIndex.run(row.id, createdAt, statusTr, statusAt, row.id, row.id).lastInsertRowid);
    insertText.run(seq, searchBody(row));
  };
}

/** Why a new order was not stored: its customer is gone, or an upload it cites is not theirs or is gone. */
export type NotStored = 'noCustomer' | 'uploadGone';

/** Stores a new order in its first state and indexes it, or nothing and why. Call inside a transaction. */
export type StoreNewOrder = (row: OrderRow, first: StateRow) => StoredOrder | NotStored;

/** `firstJobNumber`: the number of a store's first order (the protocol's, handed in: see above). */
export function newOrderStatements(db: Database, firstJobNumber: number): StoreNewOrder {
  // The next job number is read in the insert itself, which holds the write lock: no two orders
  // get one (the unique index would refuse it anyway).
  const insertOrder = db.prepare<OrderRow & { first_job_no: number }, { job_no: number }>(
    `INSERT INTO orders (id, user_id, created_at, full_name, damage_type, phone, address, location, details, images, category_id, job_no)
     VALUES (@id, @user_id, @created_at, @full_name, @damage_type, @phone, @address, @location, @details, @images, @category_id,
       (SELECT COALESCE(MAX(job_no) + 1, @first_job_no) FROM orders))
     RETURNING job_no`,
  );
  // A new order's first state is its first: a plain insert, where reading the order's last seq
  // (an INSERT that selects from its own table goes through a temporary table) costs four times more.
  const insertFirstState = db.prepare(
    `INSERT INTO order_states (order_id, seq, status_tr, note, created_at, set_by, staff_id)
     VALUES (?, 1, ?, ?, ?, 'customer', NULL)`,
  );
  // The customer's fields and the category's names in one read, inside the write's transaction, so
  // that a profile edit or a rename is either before it (and indexed) or after (and reindexes it).
  const customerAndCategory = db.prepare<[string | null, string], OrderContext>(
    `SELECT u.name AS customer_name, u.email AS customer_email, u.phone AS customer_phone,
       c.name_tr AS category_tr, c.name_ar AS category_ar
     FROM users u LEFT JOIN categories c ON c.id = ? WHERE u.id = ?`,
  );
  // The customer's uploads the order cites, counted in its write transaction: the sweep deletes
  // in one of its own (one writer at a time), so each is either still there or gone for good.
  const held = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND name IN (SELECT value FROM json_each(?))',
  );
  const index = indexStatements(db);
  return (row, first) => {
    const known = customerAndCategory.get(row.category_id, row.user_id);
    if (!known) return 'noCustomer';
    const cites = citedNames(JSON.parse(row.images) as string[]);
    if (cites.length > 0 && held.get(row.user_id, JSON.stringify(cites))?.n !== cites.length) return 'uploadGone';
    const { job_no } = insertOrder.get({ ...row, first_job_no: firstJobNumber }) as { job_no: number };
    insertFirstState.run(row.id, first.status_tr, first.note, first.created_at);
    index({ ...row, ...known }, row.created_at, first.status_tr, first.created_at);
    return { ...known, job_no };
  };
}
