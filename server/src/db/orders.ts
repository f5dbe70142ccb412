import type { Database } from 'better-sqlite3';
import type { AdminOrderRecord, OrderBody, OrderRecord, TrackingStatusRecord } from '@velmora/protocol';
import { FIRST_STATE } from '@velmora/protocol/states';
import { newId, now } from './ids.js';
import type { CategoriesTable } from './categories.js';
import type { WriteBatch } from './write-batch.js';
import { stateName, type Lang } from '../messages.js';

interface OrderRow {
  id: string;
  user_id: string;
  created_at: string;
  full_name: string;
  damage_type: string;
  phone: string;
  address: string;
  location: string;
  details: string;
  images: string;
  /** The sub-category the order was filed under; null when its device type named none. */
  category_id: string | null;
}

interface StateRow {
  order_id: string;
  status_tr: string;
  note: string;
  created_at: string;
}

interface CustomerRow extends OrderRow {
  customer_name: string;
  customer_email: string;
}

export function ordersTable(db: Database, categories: CategoriesTable, batch: WriteBatch) {
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, user_id, created_at, full_name, damage_type, phone, address, location, details, images, category_id)
     VALUES (@id, @user_id, @created_at, @full_name, @damage_type, @phone, @address, @location, @details, @images, @category_id)`,
  );
  const insertState = db.prepare(
    `INSERT INTO order_states (order_id, seq, status_tr, note, created_at)
     SELECT @orderId, COALESCE(MAX(seq), 0) + 1, @statusTr, @note, @createdAt FROM order_states WHERE order_id = @orderId`,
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
  const all = db.prepare<[], CustomerRow>(
    `SELECT o.*, u.name AS customer_name, u.email AS customer_email FROM orders o
     JOIN users u ON u.id = o.user_id ORDER BY o.created_at, o.rowid`,
  );
  const allStates = db.prepare<[], StateRow>(
    'SELECT order_id, status_tr, note, created_at FROM order_states ORDER BY order_id, seq',
  );

  const group = (rows: StateRow[]) => {
    const map = new Map<string, StateRow[]>();
    for (const row of rows) {
      const list = map.get(row.order_id);
      if (list) list.push(row);
      else map.set(row.order_id, [row]);
    }
    return map;
  };

  const shaper = (lang: Lang) => (row: OrderRow, states: StateRow[]): OrderRecord => ({
    _id: row.id,
    createdAt: row.created_at,
    fullName: row.full_name,
    damageType: row.damage_type,
    phone: row.phone,
    address: row.address,
    location: row.location,
    details: row.details,
    images: JSON.parse(row.images) as string[],
    categoryDetailes: categories.detailsOf(row.category_id, row.damage_type, lang),
    trackingStatus: states.map(
      (s): TrackingStatusRecord => ({
        status: stateName(s.status_tr, lang),
        statusTr: s.status_tr,
        note: s.note,
        createdAt: s.created_at,
      }),
    ),
  });

  const insertNew = (row: OrderRow, first: StateRow) => {
    insertOrder.run(row);
    insertState.run({ orderId: row.id, statusTr: first.status_tr, note: first.note, createdAt: first.created_at });
  };

  /** Stores a new order in its first state and returns it as the customer sees it. */
  const create = async (userId: string, order: OrderBody, lang: Lang): Promise<OrderRecord> => {
    const row: OrderRow = {
      id: newId(),
      user_id: userId,
      created_at: now(),
      full_name: order.fullName,
      damage_type: order.damageType,
      phone: order.phone,
      address: order.address,
      location: order.location,
      details: order.details,
      images: JSON.stringify(order.images),
      // damageType stays as the customer chose it; the category is kept by identifier.
      category_id: categories.subCategoryIdNamed(order.damageType, lang) ?? null,
    };
    const first: StateRow = { order_id: row.id, status_tr: FIRST_STATE.statusTr, note: '', created_at: row.created_at };
    await batch(() => insertNew(row, first));
    return shaper(lang)(row, [first]);
  };

  const appendState = db.transaction((orderId: string, statusTr: string, note: string): string | undefined => {
    const row = byId.get(orderId);
    if (!row) return undefined;
    insertState.run({ orderId, statusTr, note, createdAt: now() });
    return row.user_id;
  });

  return {
    create,
    /** The order with the id of its customer, or undefined. */
    get(id: string, lang: Lang): { record: OrderRecord; userId: string } | undefined {
      const row = byId.get(id);
      if (!row) return undefined;
      return { record: shaper(lang)(row, statesOf.all(id)), userId: row.user_id };
    },
    /** The user's orders, oldest first. */
    ofUser(userId: string, lang: Lang): OrderRecord[] {
      const states = group(statesOfUser.all(userId));
      const shape = shaper(lang);
      return ofUser.all(userId).map((row) => shape(row, states.get(row.id) ?? []));
    },
    all(lang: Lang): AdminOrderRecord[] {
      const states = group(allStates.all());
      const shape = shaper(lang);
      return all.all().map((row) => ({
        ...shape(row, states.get(row.id) ?? []),
        customer: { _id: row.user_id, name: row.customer_name, email: row.customer_email },
      }));
    },
    /** Appends a state; returns the customer's id, or undefined for an unknown order. */
    appendState,
  };
}

export type OrdersTable = ReturnType<typeof ordersTable>;
