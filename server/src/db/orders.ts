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
import { stateName, type Lang } from '../messages.js';
import { newId, now } from './ids.js';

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
}

/** Who sets a state: the customer's new order, the command line, or a staff account. */
export type StateSetter = { kind: 'customer' } | { kind: 'cli' } | { kind: 'staff'; staffId: string };

/** The catalogue as the shaping of orders reads it. */
export interface OrderCatalogue {
  detailsOf(categoryId: string | null, damageType: string, lang: Lang): CategoryRecord[];
  parents(lang: Lang): CategoryRecord[];
}

/**
 * A new order as stored, in its first state. The device type stays as the customer chose it;
 * the category (the one it names, if any) is kept by identifier.
 */
export function newOrder(userId: string, order: OrderBody, categoryId: string | null): { row: OrderRow; first: StateRow } {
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
    category_id: categoryId,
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

/** What the customer wrote, as every view of an order shows it. */
const written = (row: OrderRow) => ({
  _id: row.id,
  createdAt: row.created_at,
  fullName: row.full_name,
  damageType: row.damage_type,
  phone: row.phone,
  address: row.address,
  details: row.details,
});

/** The order as its customer sees it, states oldest first. */
export const orderRecord = (catalogue: OrderCatalogue, row: OrderRow, states: readonly StateRow[], lang: Lang): OrderRecord => ({
  ...written(row),
  location: row.location,
  images: JSON.parse(row.images) as string[],
  categoryDetailes: catalogue.detailsOf(row.category_id, row.damage_type, lang),
  trackingStatus: states.map((s): TrackingStatusRecord => ({
    status: stateName(s.status_tr, lang),
    statusTr: s.status_tr,
    note: s.note,
    createdAt: s.created_at,
  })),
});

export const orderSummary = (row: SummaryRow): AdminOrderSummary => ({
  ...written(row),
  statusTr: row.status_tr,
  statusAt: row.status_at,
  photoCount: (JSON.parse(row.images) as string[]).length,
  customer: { _id: row.user_id, name: row.customer_name, email: row.customer_email, phone: row.customer_phone },
});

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
): AdminOrderDetail {
  const customerView = orderRecord(catalogue, row, [], lang);
  const sub = customerView.categoryDetailes[0];
  const parent = sub?.parent ? catalogue.parents(lang).find((p) => p._id === sub.parent) : undefined;
  const { trackingStatus: _, ...rest } = customerView;
  return {
    ...rest,
    category: sub ? { _id: sub._id, name: sub.name, parentId: sub.parent ?? null, parentName: parent?.name ?? null } : null,
    trackingStatus: states.map((s) => adminState(s, lang)),
    customer: orderSummary(row).customer,
  };
}
