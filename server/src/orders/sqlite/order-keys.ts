// The orders' idempotency keys on SQLite: one row per customer and key, claimed by one statement.
import type { Database } from 'better-sqlite3';
import { isoAt } from '../../platform/db/ids.js';
import type { OrderKeysStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';
import { CLAIM_KEY } from '../order-keys.js';

export function orderKeysTable(db: Database): Sync<OrderKeysStore> {
  const claim = db.prepare<Record<string, string>, { order_id: string }>(CLAIM_KEY.replace(/\$(\d)/g, '@p$1'));
  const holder = db.prepare<[string, string], { order_id: string }>(
    'SELECT order_id FROM order_keys WHERE user_id = ? AND key = ?',
  );
  const release = db.prepare('DELETE FROM order_keys WHERE user_id = ? AND key = ? AND order_id = ?');
  const forgetUser = db.prepare('DELETE FROM order_keys WHERE user_id = ?');
  return {
    claim(userId, key, orderId, at, since, abandonedBefore): string {
      const params = { p1: userId, p2: key, p3: orderId, p4: isoAt(at), p5: isoAt(since), p6: isoAt(abandonedBefore) };
      const claimed = claim.get(params) ?? holder.get(userId, key);
      // Held by nobody after the claim failed: the row went between the two reads; ask again.
      return claimed?.order_id ?? '';
    },
    release: (userId, key, orderId) => void release.run(userId, key, orderId),
    forgetUser: (userId) => void forgetUser.run(userId),
  };
}
