// Estimates on SQLite. Writers are serialised by the database (every write transaction holds it),
// so the next version is read and written in one statement without a race; the decision is one
// conditional UPDATE.
import type { Database } from 'better-sqlite3';
import type { Sync } from '../platform/db/contract.js';
import { INSERT_COLUMNS, rowValues, type EstimateRow, type NewDecision, type NewEstimate } from './estimates.js';
import type { EstimatesStore } from './store.js';

/**
 * Statements are prepared once, when the table is built, and each call binds its values in the
 * order of the placeholders. `add` is the one method of several steps, so it runs as a
 * transaction: it checks the order, retires the current version, then inserts the next.
 */
export function estimatesTable(db: Database): Sync<EstimatesStore> {
  const orderExists = db.prepare<[string], { id: string }>('SELECT id FROM orders WHERE id = ?');
  const retire = db.prepare<[string], EstimateRow>(
    'UPDATE estimates SET current = 0 WHERE order_id = ? AND current = 1 RETURNING *',
  );
  // MAX over no rows is NULL, so a first estimate gets 0 + 1 = 1; after versions 1 and 2 the next
  // is 3.
  const insert = db.prepare<unknown[], EstimateRow>(
    `INSERT INTO estimates (${INSERT_COLUMNS})
     VALUES (?, ?, (SELECT COALESCE(MAX(version), 0) + 1 FROM estimates WHERE order_id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
     RETURNING *`,
  );
  const current = db.prepare<[string], EstimateRow>('SELECT * FROM estimates WHERE order_id = ? AND current = 1');
  const list = db.prepare<[string], EstimateRow>('SELECT * FROM estimates WHERE order_id = ? ORDER BY version');
  // Days compare as text, which for "2027-01-04" is also date order; `>=` still allows a decision
  // on the last valid day itself.
  const decide = db.prepare<unknown[], EstimateRow>(
    `UPDATE estimates SET decision = ?, decided_at = ?, decided_by = ?, decided_login = ?, reason = ?
     WHERE order_id = ? AND version = ? AND current = 1 AND decision IS NULL AND valid_until >= ?
     RETURNING *`,
  );
  const forget = db.prepare(`UPDATE estimates SET reason = '', decided_login = NULL WHERE decided_by = ?`);
  const add = db.transaction((orderId: string, e: NewEstimate) => {
    if (!orderExists.get(orderId)) return undefined;
    // Retiring comes before the insert: the unique index on current rows would reject a second one
    // for the same order.
    const replaced = retire.get(orderId);
    // The 0 fills the version's place and is skipped here, since the statement computes it; the
    // order's id is bound twice, for its column and for that subquery.
    const [id, order, , ...rest] = rowValues(orderId, 0, e);
    const written = insert.get(id, order, orderId, ...rest);
    // Throwing rolls the retirement back too, so the order keeps its current version.
    if (!written) throw new Error(`estimate of ${orderId} was not stored`);
    return { written, replaced };
  });
  return {
    add: (orderId, e) => add(orderId, e),
    current: (orderId) => current.get(orderId),
    list: (orderId) => list.all(orderId),
    decide: (orderId, d: NewDecision) =>
      decide.get(d.decision, d.at, d.userId, d.loginHash, d.reason, orderId, d.version, d.today),
    forgetCustomer: (userId) => {
      forget.run(userId);
    },
  };
}
