// New orders on PostgreSQL, many at a time: the filings (the customers' and categories' texts the
// words are made from) read by one statement per batch, and the orders stored by one statement per
// batch, which commits them together. Each order is stored as INSERT_NEW stores one: only while its
// customer and category still read as its words were made from.
import type { Sql } from '../../platform/db/pg/sql.js';
import { Batches } from '../../platform/db/pg/batches.js';

/** What a new order's words need beyond the order: its customer's texts and its category's names. */
export interface Filing {
  name: string;
  email: string;
  phone: string;
  category_id: string | null;
  name_tr: string | null;
  name_ar: string | null;
}

/** Batches going at once, and orders in one batch at most. */
const IN_FLIGHT = 4;
const BATCH = 250;

/** INSERT_NEW's parameters, in its order: each becomes an array of the batch's values. */
const COLUMNS = [
  'id',
  'created_at',
  'status_tr',
  'status_at',
  'words',
  'user_id',
  'full_name',
  'damage_type',
  'phone',
  'address',
  'location',
  'details',
  'images',
  'category_id',
  'c_name',
  'c_email',
  'c_phone',
  'cat_tr',
  'cat_ar',
] as const;

const FILINGS = `SELECT t.n, u.name, u.email, u.phone, c.id AS category_id, c.name_tr, c.name_ar
  FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(user_id, category_id, n)
  JOIN users u ON u.id = t.user_id LEFT JOIN categories c ON c.id = t.category_id`;

const STORE = `WITH input AS (
    SELECT * FROM unnest(${COLUMNS.map((_, i) => `$${i + 1}::text[]`).join(', ')}) WITH ORDINALITY
      AS t(${COLUMNS.join(', ')}, n)),
  customer AS (SELECT i.id FROM input i JOIN users u
    ON u.id = i.user_id AND u.name = i.c_name AND u.email = i.c_email AND u.phone = i.c_phone FOR SHARE OF u),
  category AS (SELECT i.id FROM input i JOIN categories c
    ON c.id = i.category_id AND c.name_tr = i.cat_tr AND c.name_ar = i.cat_ar FOR SHARE OF c),
  unchanged AS (SELECT * FROM input i WHERE i.id IN (SELECT id FROM customer)
    AND (i.category_id IS NULL OR i.id IN (SELECT id FROM category))),
  o AS (INSERT INTO orders (id, created_at, user_id, full_name, damage_type, phone, address, location, details, images, category_id)
    SELECT id, created_at, user_id, full_name, damage_type, phone, address, location, details, images, category_id
    FROM unchanged ORDER BY n),
  s AS (INSERT INTO order_states (order_id, seq, status_tr, note, created_at, set_by)
    SELECT id, 1, status_tr, '', status_at, 'customer' FROM unchanged)
  INSERT INTO order_index (order_id, created_at, status_tr, status_at, words)
  SELECT id, created_at, status_tr, status_at, words::tsvector FROM unchanged ORDER BY n RETURNING order_id`;

type Outcome = { stored: boolean } | { failed: unknown };

/**
 * `file` reads an order's filing (undefined: no such customer); `store` stores it with INSERT_NEW's
 * parameters and tells whether it was (false: the customer or category changed meanwhile). Both
 * answer once their batch has; `store` once it has committed.
 */
export function newOrderBatches(sql: Sql, insertOne: string) {
  const filings = new Batches<[string, string | null], Filing | undefined>(
    async (items) => {
      const rows = await sql.all<Filing & { n: string }>(FILINGS, [items.map((i) => i[0]), items.map((i) => i[1])]);
      const byPlace = new Map(rows.map(({ n, ...filing }) => [Number(n), filing]));
      return items.map((_, i) => byPlace.get(i + 1));
    },
    IN_FLIGHT,
    BATCH,
  );
  const stores = new Batches<unknown[], Outcome>(
    async (items) => {
      try {
        const arrays = COLUMNS.map((_, c) => items.map((values) => values[c]));
        const stored = new Set((await sql.all<{ order_id: string }>(STORE, arrays)).map((r) => r.order_id));
        return items.map((values) => ({ stored: stored.has(values[0] as string) }));
      } catch (err) {
        if (items.length === 1) return [{ failed: err }];
        // One order's fault (a customer deleted meanwhile) is its own: the others go one by one.
        const alone = await Promise.allSettled(items.map((values) => sql.run(insertOne, values)));
        return alone.map((r) => (r.status === 'fulfilled' ? { stored: r.value === 1 } : { failed: r.reason as unknown }));
      }
    },
    IN_FLIGHT,
    BATCH,
  );
  return {
    file: (userId: string, categoryId: string | null) => filings.push([userId, categoryId]),
    async store(values: unknown[]): Promise<boolean> {
      const outcome = await stores.push(values);
      if ('failed' in outcome) throw outcome.failed;
      return outcome.stored;
    },
  };
}
