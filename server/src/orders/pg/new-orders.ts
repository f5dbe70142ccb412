// New orders on PostgreSQL, many at a time: the orders made at once go to the database as one
// statement per batch (one round trip, one commit). Each order is stored only while its customer
// and its category still read as the texts its words were made from, and while every upload it
// cites is its customer's and there; the statement holds those rows FOR SHARE until it commits, so
// a profile edit, a rename or the upload sweep is either before it or after it. An order that is
// not stored is told why, with the texts as they are now, so that it can be filed again.
import type { Sql } from '../../platform/db/pg/sql.js';
import { Batches } from '../../platform/db/pg/batches.js';
import { DatabaseUnavailable } from '../../platform/errors.js';
import { Lru } from '../../platform/lru.js';

/** The texts of its customer and its category a new order's words were made from. */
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

/** A new order's values, each a column of the batch's arrays. */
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
  /** The stored names of the uploads it cites, as a JSON array. */
  'cites',
] as const;

export type NewOrderValues = Record<(typeof COLUMNS)[number], string | null>;

const STORE = `WITH input AS (
    SELECT * FROM unnest(${COLUMNS.map((_, i) => `$${i + 1}::text[]`).join(', ')}) WITH ORDINALITY
      AS t(${COLUMNS.join(', ')}, n)),
  held AS (SELECT i.n FROM input i CROSS JOIN LATERAL jsonb_array_elements_text(i.cites::jsonb) AS w(name)
    JOIN uploads up ON up.name = w.name AND up.user_id = i.user_id FOR SHARE OF up),
  customer AS (SELECT i.n FROM input i JOIN users u
    ON u.id = i.user_id AND u.name = i.c_name AND u.email = i.c_email AND u.phone = i.c_phone FOR SHARE OF u),
  category AS (SELECT i.n FROM input i JOIN categories c
    ON c.id = i.category_id AND c.name_tr = i.cat_tr AND c.name_ar = i.cat_ar FOR SHARE OF c),
  verdict AS (SELECT i.n,
      (SELECT COUNT(*) FROM held h WHERE h.n = i.n) = jsonb_array_length(i.cites::jsonb) AS cited,
      i.n IN (SELECT n FROM customer) AND (i.category_id IS NULL OR i.n IN (SELECT n FROM category)) AS unchanged
    FROM input i),
  fresh AS (SELECT i.*, nextval('order_job_no')::integer AS job_no FROM input i JOIN verdict v USING (n)
    WHERE v.cited AND v.unchanged ORDER BY i.n),
  o AS (INSERT INTO orders (id, created_at, user_id, full_name, damage_type, phone, address, location, details, images, category_id, job_no)
    SELECT id, created_at, user_id, full_name, damage_type, phone, address, location, details, images, category_id, job_no
    FROM fresh ORDER BY n),
  s AS (INSERT INTO order_states (order_id, seq, status_tr, note, created_at, set_by)
    SELECT id, 1, status_tr, '', status_at, 'customer' FROM fresh),
  x AS (INSERT INTO order_index (order_id, created_at, status_tr, status_at, words)
    SELECT id, created_at, status_tr, status_at, words::tsvector FROM fresh ORDER BY n)
  SELECT v.n, v.cited, f.job_no, u.name, u.email, u.phone, c.id AS category_id, c.name_tr, c.name_ar
  FROM verdict v JOIN input i USING (n) LEFT JOIN fresh f USING (n)
  LEFT JOIN users u ON u.id = i.user_id LEFT JOIN categories c ON c.id = i.category_id`;

type Row = { n: number; cited: boolean; job_no: number | null } & { [K in keyof Filing]: Filing[K] | null };

/**
 * What became of a new order: stored with its job number; not stored as an upload it cites is not
 * there; or not stored as its customer or category read otherwise, with how they read now
 * (undefined: no such customer).
 */
export type Filed = { jobNo: number } | 'uploadGone' | { now: Filing | undefined };

type Outcome = Filed | { failed: unknown };

function filedOf(row: Row | undefined): Filed {
  if (!row) throw new Error('a new order went unanswered');
  if (!row.cited) return 'uploadGone';
  if (row.job_no !== null) return { jobNo: row.job_no };
  if (row.name === null || row.email === null || row.phone === null) return { now: undefined };
  const { name, email, phone, category_id, name_tr, name_ar } = row;
  return { now: { name, email, phone, category_id, name_tr, name_ar } };
}

/** Stores new orders: those made outside a transaction in batches, one inside a transaction on its own. */
export function newOrderWriter(sql: Sql): { store(order: NewOrderValues): Promise<Filed> } {
  const run = async (orders: readonly NewOrderValues[]): Promise<Filed[]> => {
    const rows = await sql.all<Row>(
      STORE,
      COLUMNS.map((column) => orders.map((order) => order[column])),
    );
    const byPlace = new Map(rows.map((row) => [Number(row.n), row]));
    return orders.map((_, i) => filedOf(byPlace.get(i + 1)));
  };
  /** An order that breaks a constraint fails alone: the batch's halves go again, down to that order. */
  const runApart = async (orders: readonly NewOrderValues[]): Promise<Outcome[]> => {
    try {
      return await run(orders);
    } catch (err) {
      if (orders.length === 1 || err instanceof DatabaseUnavailable) return orders.map(() => ({ failed: err }));
      const half = Math.ceil(orders.length / 2);
      return (await Promise.all([runApart(orders.slice(0, half)), runApart(orders.slice(half))])).flat();
    }
  };
  const batches = new Batches<NewOrderValues, Outcome>(runApart, IN_FLIGHT, BATCH);
  return {
    async store(order: NewOrderValues): Promise<Filed> {
      // Inside a transaction the order belongs to it, and goes on its connection.
      if (sql.inTransaction()) return (await run([order]))[0];
      const outcome = await batches.push(order);
      if (typeof outcome === 'object' && 'failed' in outcome) throw outcome.failed;
      return outcome;
    },
  };
}

type CustomerTexts = Pick<Filing, 'name' | 'email' | 'phone'>;
type CategoryTexts = Pick<Filing, 'name_tr' | 'name_ar'>;

/** Customers whose texts are kept at most (a few hundred bytes each). */
const KNOWN_CUSTOMERS = 20_000;

/**
 * The customers' and categories' texts as the last orders found them: the next order's first
 * guess, which its write checks. A wrong guess (a profile edited on another instance) costs one
 * more round trip, never a wrong word.
 */
export class KnownFilings {
  private readonly customers = new Lru<string, CustomerTexts>(KNOWN_CUSTOMERS);
  /** Bounded by the catalogue. */
  private readonly categories = new Map<string, CategoryTexts>();

  guess(userId: string, categoryId: string | null): Filing {
    const { name, email, phone } = this.customers.get(userId) ?? { name: '', email: '', phone: '' };
    const category = categoryId === null ? undefined : this.categories.get(categoryId);
    return {
      name,
      email,
      phone,
      category_id: categoryId,
      name_tr: category?.name_tr ?? null,
      name_ar: category?.name_ar ?? null,
    };
  }

  /** The texts as the write found them, for an order filed under `categoryId`. */
  saw(userId: string, categoryId: string | null, { name, email, phone, category_id, name_tr, name_ar }: Filing): void {
    this.customers.set(userId, { name, email, phone });
    if (category_id !== null) this.categories.set(category_id, { name_tr, name_ar });
    else if (categoryId !== null) this.categories.delete(categoryId);
  }
}
