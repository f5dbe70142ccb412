// Tracking links on SQLite: one row per order, written with upserts.
import type { Database } from 'better-sqlite3';
import type { Sync } from '../platform/db/contract.js';
import type { TrackingRow, TrackingStore } from './store.js';

/**
 * The statements are prepared once, when this is called, so tracking_links and orders must exist
 * by then or prepare throws.
 */
export function trackingTable(db: Database): Sync<TrackingStore> {
  const get = db.prepare<[string], TrackingRow>('SELECT * FROM tracking_links WHERE order_id = ?');
  const byHash = db.prepare<[string], TrackingRow>('SELECT * FROM tracking_links WHERE token_hash = ?');
  // Only a clash on order_id is ignored; a token_hash already held by another order still throws.
  const add = db.prepare<TrackingRow>(
    `INSERT INTO tracking_links (order_id, token_hash, sealed, created_at) VALUES (@order_id, @token_hash, @sealed, @created_at)
     ON CONFLICT (order_id) DO NOTHING`,
  );
  const replace = db.prepare<TrackingRow, TrackingRow>(
    `INSERT INTO tracking_links (order_id, token_hash, sealed, created_at) VALUES (@order_id, @token_hash, @sealed, @created_at)
     ON CONFLICT (order_id) DO UPDATE SET token_hash = excluded.token_hash, sealed = excluded.sealed, created_at = excluded.created_at
     RETURNING *`,
  );
  // Finds the links through orders, so it must run while the customer's orders still carry their
  // user_id.
  const forget = db.prepare('DELETE FROM tracking_links WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)');
  const stored = (orderId: string): TrackingRow => {
    const row = get.get(orderId);
    if (!row) throw new Error(`tracking link of ${orderId} was not stored`);
    return row;
  };
  return {
    get: (orderId) => get.get(orderId),
    byHash: (hash) => byHash.get(hash),
    // Reads the row back because the insert may have done nothing: if the order holds link A and B
    // is offered, A is returned, so callers must use the returned row and not their own.
    add: (row) => {
      add.run(row);
      return stored(row.order_id);
    },
    replace: (row) => replace.get(row) ?? stored(row.order_id),
    forgetCustomer: (userId) => {
      forget.run(userId);
    },
  };
}
