// The audit log: every write staff make, with who made it, when, and the record before and after.
// Rows are added inside the transaction of the write they describe, so neither lands alone.
import type { Database } from 'better-sqlite3';
import { AUDIT_PAGE_SIZE, type AuditAction, type AuditRecord } from '@velmora/protocol';
import { newId, now } from '../ids.js';

/** Who wrote: the command line (ADMIN_TOKEN) or a staff account. */
export type AuditActor = { kind: 'cli' } | { kind: 'staff'; staffId: string };

interface AuditRow {
  seq: number;
  id: string;
  at: string;
  actor_kind: 'cli' | 'staff';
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

export function auditTable(db: Database) {
  const insert = db.prepare(
    `INSERT INTO audit_log (id, at, actor_kind, staff_id, action, target, before_json, after_json)
     VALUES (@id, @at, @actorKind, @staffId, @action, @target, @before, @after)`,
  );
  const select = `SELECT a.*, s.name AS staff_name FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id`;
  const pages = {
    all: db.prepare<[number, number], AuditRow>(`${select} WHERE a.seq < ? ORDER BY a.seq DESC LIMIT ?`),
    byAction: db.prepare<[string, number, number], AuditRow>(
      `${select} WHERE a.action = ? AND a.seq < ? ORDER BY a.seq DESC LIMIT ?`,
    ),
  };
  const toRecord = (row: AuditRow): AuditRecord => ({
    _id: row.id,
    at: row.at,
    actor:
      row.actor_kind === 'staff' && row.staff_id
        ? { kind: 'staff', staffId: row.staff_id, name: row.staff_name ?? '' }
        : { kind: 'cli' },
    action: row.action,
    target: row.target,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
  });
  const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
  return {
    add(actor: AuditActor, action: AuditAction, target: string, before: unknown, after: unknown): void {
      insert.run({
        id: newId(),
        at: now(),
        actorKind: actor.kind,
        staffId: actor.kind === 'staff' ? actor.staffId : null,
        action,
        target,
        before: json(before),
        after: json(after),
      });
    },
    /** Newest first, below `before` (a seq from an earlier page). */
    page(before: number | undefined, action?: AuditAction, limit = AUDIT_PAGE_SIZE): AuditPage {
      const below = before ?? Number.MAX_SAFE_INTEGER;
      const rows = action ? pages.byAction.all(action, below, limit + 1) : pages.all.all(below, limit + 1);
      const shown = rows.slice(0, limit);
      return { rows: shown.map(toRecord), next: rows.length > limit ? (shown.at(-1)?.seq ?? null) : null };
    },
  };
}
export type AuditTable = ReturnType<typeof auditTable>;
