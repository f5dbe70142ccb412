// Estimates as every store keeps them, and the record staff and the customer are shown.
import type { EstimateLineBody, EstimateRecord } from '@velmora/protocol';
import { estimateState } from '@velmora/protocol/estimate-values';
import type { EstimateTotals } from '@velmora/protocol/money';
import type { StaffAuditActor } from '../staff/audit.js';

export interface EstimateRow {
  id: string;
  order_id: string;
  version: number;
  /** JSON: the lines as written (EstimateLineBody[]). */
  lines_json: string;
  currency: string;
  vat_rate: number;
  net: number;
  vat: number;
  total: number;
  valid_until: string;
  note: string;
  created_at: string;
  actor_kind: 'cli' | 'staff';
  staff_id: string | null;
  /** 1 for the order's current version, 0 for those replaced. */
  current: number;
  decision: 'approved' | 'declined' | null;
  decided_at: string | null;
  /** The customer and the login (its token's hash) that decided. */
  decided_by: string | null;
  decided_login: string | null;
  reason: string;
}

/** A version as staff wrote it, with the totals computed from it. */
export interface NewEstimate {
  id: string;
  lines: readonly EstimateLineBody[];
  totals: EstimateTotals;
  currency: string;
  vatRate: number;
  validUntil: string;
  note: string;
  createdAt: string;
  actor: StaffAuditActor;
}

export interface NewDecision {
  version: number;
  decision: 'approved' | 'declined';
  reason: string;
  at: string;
  userId: string;
  loginHash: string;
  /** The customer's day ("2027-01-04"): an estimate whose day has passed cannot be decided. */
  today: string;
}

/** The row's values in the order of INSERT_COLUMNS. */
export const rowValues = (orderId: string, version: number, e: NewEstimate): unknown[] => [
  e.id,
  orderId,
  version,
  JSON.stringify(e.lines),
  e.currency,
  e.vatRate,
  e.totals.net,
  e.totals.vat,
  e.totals.total,
  e.validUntil,
  e.note,
  e.createdAt,
  e.actor.kind,
  e.actor.kind === 'staff' ? e.actor.staffId : null,
];

export const INSERT_COLUMNS = `id, order_id, version, lines_json, currency, vat_rate, net, vat, total, valid_until, note,
  created_at, actor_kind, staff_id, current`;

export function estimateRecord(row: EstimateRow, today: string): EstimateRecord {
  const lines = JSON.parse(row.lines_json) as EstimateLineBody[];
  return {
    _id: row.id,
    orderId: row.order_id,
    version: row.version,
    lines: lines.map((l) => ({
      description: l.description,
      quantity: l.quantity,
      unitPrice: l.unitPrice,
      total: l.quantity * l.unitPrice,
    })),
    currency: row.currency,
    vatRate: row.vat_rate,
    net: row.net,
    vat: row.vat,
    total: row.total,
    validUntil: row.valid_until,
    note: row.note,
    createdAt: row.created_at,
    state: estimateState({ current: row.current === 1, decision: row.decision, validUntil: row.valid_until }, today),
    decision:
      row.decision && row.decided_at
        ? { decision: row.decision, at: row.decided_at, version: row.version, reason: row.reason }
        : null,
  };
}
