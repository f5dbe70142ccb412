// The audit log's rows as every store keeps them, and as staff read them.
import type { AuditAction, AuditRecord } from '@velmora/protocol';

/** Who wrote: the command line (ADMIN_TOKEN), a staff account, or a customer (their account's deletion). */
export type AuditActor = { kind: 'cli' } | { kind: 'staff'; staffId: string } | { kind: 'customer' };

export interface AuditRow {
  seq: number;
  id: string;
  at: string;
  actor_kind: AuditActor['kind'];
  staff_id: string | null;
  staff_name: string | null;
  action: AuditAction;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export interface AuditPage {
  rows: AuditRecord[];
  /** The seq to continue below, or null on the last page. */
  next: number | null;
}

export const auditRecord = (row: AuditRow): AuditRecord => ({
  _id: row.id,
  at: row.at,
  actor:
    row.actor_kind === 'staff' && row.staff_id
      ? { kind: 'staff', staffId: row.staff_id, name: row.staff_name ?? '' }
      : { kind: row.actor_kind === 'customer' ? 'customer' : 'cli' },
  action: row.action,
  target: row.target,
  before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
  after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
});

/** A record before or after a write, as stored: JSON, or null for none. */
export const auditJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** A page of `limit` rows from rows read one past it, newest first. */
export function auditPage(rows: AuditRow[], limit: number): AuditPage {
  const shown = rows.slice(0, limit);
  return { rows: shown.map(auditRecord), next: rows.length > limit ? (shown.at(-1)?.seq ?? null) : null };
}
