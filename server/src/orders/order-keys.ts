// The claim of an idempotency key, one statement on both stores ($1 customer, $2 key, $3 the new
// order's id, $4 now, $5 the start of the key's lifetime, $6 the time before which a claim whose
// order was never made counts as abandoned). A conflicting row is replaced only when it is
// expired or abandoned; otherwise the statement returns nothing and the holder is read.
export const CLAIM_KEY = `INSERT INTO order_keys (user_id, key, order_id, created_at) VALUES ($1, $2, $3, $4)
  ON CONFLICT (user_id, key) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at
  WHERE order_keys.created_at < $5
    OR (order_keys.created_at < $6 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = order_keys.order_id))
  RETURNING order_id`;
