// The orders' idempotency keys on PostgreSQL. Two claims of one key at once: the second waits for
// the first's row, then finds it held (nothing returned) and reads the holder.
import { isoAt } from '../../platform/db/ids.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import type { OrderKeysStore } from '../store.js';
import { CLAIM_KEY } from '../order-keys.js';

export function orderKeysTable(sql: Sql): OrderKeysStore {
  return {
    async claim(userId, key, orderId, at, since, abandonedBefore) {
      const claimed =
        (await sql.get<{ order_id: string }>(CLAIM_KEY, [
          userId,
          key,
          orderId,
          isoAt(at),
          isoAt(since),
          isoAt(abandonedBefore),
        ])) ??
        (await sql.get<{ order_id: string }>('SELECT order_id FROM order_keys WHERE user_id = $1 AND key = $2', [userId, key]));
      return claimed?.order_id ?? '';
    },
    release: async (userId, key, orderId) => {
      await sql.run('DELETE FROM order_keys WHERE user_id = $1 AND key = $2 AND order_id = $3', [userId, key, orderId]);
    },
    forgetUser: async (userId) => {
      await sql.run('DELETE FROM order_keys WHERE user_id = $1', [userId]);
    },
  };
}
