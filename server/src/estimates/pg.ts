// Estimates on PostgreSQL, where requests run side by side: a new version holds its order's row
// until it commits, so versions of one order are numbered in turn, and the decision is one
// conditional UPDATE (a revision committed first leaves it nothing to match; one that comes later
// waits for the decision's row lock and then replaces the decided version).
import type { Sql } from '../platform/db/pg/sql.js';
import { INSERT_COLUMNS, rowValues, type EstimateRow, type NewDecision, type NewEstimate } from './estimates.js';
import type { EstimatesStore } from './store.js';

export function estimatesTable(sql: Sql): EstimatesStore {
  return {
    add: (orderId: string, e: NewEstimate) =>
      sql.transaction(async () => {
        const order = await sql.get<{ id: string }>('SELECT id FROM orders WHERE id = $1 FOR UPDATE', [orderId]);
        if (!order) return undefined;
        const replaced = await sql.get<EstimateRow>(
          'UPDATE estimates SET current = 0 WHERE order_id = $1 AND current = 1 RETURNING *',
          [orderId],
        );
        const last = await sql.get<{ version: number | null }>(
          'SELECT MAX(version) AS version FROM estimates WHERE order_id = $1',
          [orderId],
        );
        const values = rowValues(orderId, (last?.version ?? 0) + 1, e);
        const written = await sql.get<EstimateRow>(
          `INSERT INTO estimates (${INSERT_COLUMNS}) VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')}, 1) RETURNING *`,
          values,
        );
        if (!written) throw new Error(`estimate of ${orderId} was not stored`);
        return { written, replaced };
      }),
    current: (orderId: string) => sql.get<EstimateRow>('SELECT * FROM estimates WHERE order_id = $1 AND current = 1', [orderId]),
    list: (orderId: string) => sql.all<EstimateRow>('SELECT * FROM estimates WHERE order_id = $1 ORDER BY version', [orderId]),
    decide: (orderId: string, d: NewDecision) =>
      sql.get<EstimateRow>(
        `UPDATE estimates SET decision = $1, decided_at = $2, decided_by = $3, decided_login = $4, reason = $5
         WHERE order_id = $6 AND version = $7 AND current = 1 AND decision IS NULL AND valid_until >= $8
         RETURNING *`,
        [d.decision, d.at, d.userId, d.loginHash, d.reason, orderId, d.version, d.today],
      ),
    forgetCustomer: async (userId: string) => {
      await sql.run(`UPDATE estimates SET reason = '', decided_login = NULL WHERE decided_by = $1`, [userId]);
    },
  };
}
