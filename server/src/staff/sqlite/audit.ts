// The audit log: every write staff make, with who made it, when, and the record before and after.
// Rows are added inside the transaction of the write they describe, so neither lands alone.
import type { Database } from 'better-sqlite3';
import { AUDIT_PAGE_SIZE, type AuditAction } from '@velmora/protocol';
import { newId, now } from '../../platform/db/ids.js';
import { auditJson, auditPage, type AuditActor, type AuditPage, type AuditRow } from '../audit.js';
import type { AuditStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';

export function auditTable(db: Database): Sync<AuditStore> {
  const insert = db.prepare(
    `INSERT INTO audit_log (id, at, actor_kind, staff_id, user_id, action, target, before_json, after_json)
     VALUES (@id, @at, @actorKind, @staffId, @userId, @action, @target, @before, @after)`,
  );
  const select = `SELECT a.*, s.name AS staff_name FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id`;
  const pages = {
    all: db.prepare<[number, number], AuditRow>(`${select} WHERE a.seq < ? ORDER BY a.seq DESC LIMIT ?`),
    byAction: db.prepare<[string, number, number], AuditRow>(
      `${select} WHERE a.action = ? AND a.seq < ? ORDER BY a.seq DESC LIMIT ?`,
    ),
  };
  return {
    add(actor: AuditActor, action: AuditAction, target: string, before: unknown, after: unknown): void {
      insert.run({
        id: newId(),
        at: now(),
        actorKind: actor.kind,
        staffId: actor.kind === 'staff' ? actor.staffId : null,
        userId: actor.kind === 'customer' ? actor.userId : null,
        action,
        target,
        before: auditJson(before),
        after: auditJson(after),
      });
    },
    /** Newest first, below `before` (a seq from an earlier page). */
    page(before: number | undefined, action?: AuditAction, limit = AUDIT_PAGE_SIZE): AuditPage {
      const below = before ?? Number.MAX_SAFE_INTEGER;
      const rows = action ? pages.byAction.all(action, below, limit + 1) : pages.all.all(below, limit + 1);
      return auditPage(rows, limit);
    },
  };
}
export type AuditTable = ReturnType<typeof auditTable>;
