// Tracking links on PostgreSQL: one row per order; the upserts settle two requests at once (the
// first link stored is the one both answer; a renewal overwrites whatever is there).
import type { Sql } from '../platform/db/pg/sql.js';
import type { TrackingRow, TrackingStore } from './store.js';

const VALUES = '($1, $2, $3, $4)';
/**
 * The order here must match both the column list in the two INSERTs and the placeholders in
 * VALUES; a swap would store values under the wrong columns.
 */
const params = (row: TrackingRow) => [row.order_id, row.token_hash, row.sealed, row.created_at];

export function trackingTable(sql: Sql): TrackingStore {
  // Reads back the row a write left without returning; a row deleted in between makes this throw,
  // so callers never get undefined.
  const stored = async (orderId: string): Promise<TrackingRow> => {
    const row = await sql.get<TrackingRow>('SELECT * FROM tracking_links WHERE order_id = $1', [orderId]);
    if (!row) throw new Error(`tracking link of ${orderId} was not stored`);
    return row;
  };
  return {
    get: (orderId) => sql.get<TrackingRow>('SELECT * FROM tracking_links WHERE order_id = $1', [orderId]),
    byHash: (hash) => sql.get<TrackingRow>('SELECT * FROM tracking_links WHERE token_hash = $1', [hash]),
    add: async (row) => {
      const added = await sql.get<TrackingRow>(
        `INSERT INTO tracking_links (order_id, token_hash, sealed, created_at) VALUES ${VALUES}
         ON CONFLICT (order_id) DO NOTHING RETURNING *`,
        params(row),
      );
      // DO NOTHING returns no row on conflict. If two requests add hashes h1 and h2 for one order
      // and h1 lands first, the second reads h1 back, so callers must use the returned row, not
      // their own.
      return added ?? stored(row.order_id);
    },
    replace: async (row) => {
      const replaced = await sql.get<TrackingRow>(
        `INSERT INTO tracking_links (order_id, token_hash, sealed, created_at) VALUES ${VALUES}
         ON CONFLICT (order_id) DO UPDATE SET token_hash = EXCLUDED.token_hash, sealed = EXCLUDED.sealed,
           created_at = EXCLUDED.created_at
         RETURNING *`,
        params(row),
      );
      return replaced ?? stored(row.order_id);
    },
    forgetCustomer: async (userId) => {
      // Links are matched through orders.user_id, so this must run while the orders still carry
      // the customer's id.
      await sql.run('DELETE FROM tracking_links WHERE order_id IN (SELECT id FROM orders WHERE user_id = $1)', [userId]);
    },
  };
}
