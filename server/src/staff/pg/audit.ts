// The audit log on PostgreSQL; rows are added inside the transaction of the write they describe.
import { AUDIT_PAGE_SIZE, type AuditAction } from '@velmora/protocol';
import { newId, now } from '../../platform/db/ids.js';
import { auditJson, auditPage, type AuditActor, type AuditRow } from '../audit.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import type { AuditStore } from '../store.js';

const SELECT = 'SELECT a.*, s.name AS staff_name FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id';

export function auditTable(sql: Sql): AuditStore {
  return {
    add: async (actor: AuditActor, action: AuditAction, target: string, before: unknown, after: unknown) => {
      await sql.run(
        `INSERT INTO audit_log (id, at, actor_kind, staff_id, user_id, action, target, before_json, after_json)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          newId(),
          now(),
          actor.kind,
          actor.kind === 'staff' ? actor.staffId : null,
          actor.kind === 'customer' ? actor.userId : null,
          action,
          target,
          auditJson(before),
          auditJson(after),
        ],
      );
    },
    /** Newest first, below `before` (a seq from an earlier page). */
    async page(before: number | undefined, action?: AuditAction, limit = AUDIT_PAGE_SIZE) {
      const below = before ?? Number.MAX_SAFE_INTEGER;
      const rows = action
        ? await sql.all<AuditRow>(`${SELECT} WHERE a.action = $1 AND a.seq < $2 ORDER BY a.seq DESC LIMIT $3`, [
            action,
            below,
            limit + 1,
          ])
        : await sql.all<AuditRow>(`${SELECT} WHERE a.seq < $1 ORDER BY a.seq DESC LIMIT $2`, [below, limit + 1]);
      return auditPage(rows, limit);
    },
  };
}
