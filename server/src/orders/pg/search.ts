// The order board's search on PostgreSQL (tables in search-schema.ts): the words of
// ../search.ts stored as a tsvector, a query's phrases as a tsquery, the same filters, order
// and cursor as on SQLite.
import { ORDER_PAGE_SIZE } from '@velmora/protocol';
import {
  INDEXED_ORDERS,
  SORTED_AT_MOST,
  estimateCondition,
  estimateNeedsDay,
  orderWords,
  positionOf,
  searchTerms,
  sortClauses,
  sortPhases,
  sortPlan,
  type IndexedOrder,
  type PagePosition,
  type SearchFilters,
  type SearchPage,
  type SearchTerms,
} from '../search.js';
import type { Sql } from '../../platform/db/pg/sql.js';
import type { OrderSearchStore } from '../store.js';
import { hasStaffUnread } from '../../messages/unread.js';

// PostgreSQL's limits: a lexeme has at most 2047 bytes, a position is at most 16383.
const LEXEME_BYTES = 2047;
const LAST_POSITION = 16383;

/** A word as a lexeme: cut to the longest start that fits (a query's word is cut alike, so it still matches). */
function lexeme(word: string): string {
  if (Buffer.byteLength(word) <= LEXEME_BYTES) return word;
  let cut = '';
  let bytes = 0;
  for (const char of word) {
    bytes += Buffer.byteLength(char);
    if (bytes > LEXEME_BYTES) break;
    cut += char;
  }
  return cut;
}

// Words hold letters, digits and marks only (../search.ts), never a quote or a backslash, so
// they go into the literals as they are.

/** The tsvector literal of an order's words, each at its place, so that phrases match as on SQLite. */
export const tsvectorOf = (words: readonly string[]): string =>
  words.map((word, i) => `'${lexeme(word)}':${Math.min(i + 1, LAST_POSITION)}`).join(' ');

/** The tsquery literal of the terms: every phrase, its words one after another, the last one a prefix. */
export const tsqueryOf = (terms: SearchTerms): string =>
  terms
    .map((phrase) => `(${phrase.map((word, i) => `'${lexeme(word)}'${i === phrase.length - 1 ? ':*' : ''}`).join(' <-> ')})`)
    .join(' & ');

/** Instances that start at once index missing orders one after the other. */
const INDEXING_LOCK = 0x76656c6f; // "velo"

type Indexed = IndexedOrder & { id: string };
type Reindexed = Indexed & { seq: number };

const REINDEXED = `SELECT i.seq, ${INDEXED_ORDERS} JOIN order_index i ON i.order_id = o.id`;

/** Index rows whose words are written per statement at most. */
const CHUNK = 1000;

export function orderSearch(sql: Sql): OrderSearchStore {
  const writeWords = async (rows: readonly Reindexed[]) => {
    for (let at = 0; at < rows.length; at += CHUNK) {
      const chunk = rows.slice(at, at + CHUNK);
      await sql.run(
        `UPDATE order_index SET words = w.words::tsvector
         FROM unnest($1::bigint[], $2::text[]) AS w(seq, words) WHERE order_index.seq = w.seq`,
        [chunk.map((r) => r.seq), chunk.map((r) => tsvectorOf(orderWords(r)))],
      );
    }
  };

  /** The filters as conditions, their placeholders from `param`, in the order search() lists their values. */
  const conditionsOf = (filters: SearchFilters, param: () => string): string[] => {
    const where: string[] = [];
    if (filters.text) where.push(`words @@ ${param()}::tsquery`);
    if (filters.statusTr) where.push(`status_tr = ${param()}`);
    if (filters.from) where.push(`created_at >= ${param()}`);
    if (filters.to) where.push(`created_at < ${param()}`);
    if (filters.estimate) {
      where.push(estimateCondition(filters.estimate, 'order_index.order_id', estimateNeedsDay(filters.estimate) ? param() : ''));
    }
    // The index's ids are in the database's collation, the messages' in "C".
    if (filters.unread) where.push(hasStaffUnread('order_index.order_id', ' COLLATE "default"'));
    if (filters.assignee === null) where.push('assignee_id IS NULL');
    else if (filters.assignee !== undefined) where.push(`assignee_id = ${param()}`);
    return where;
  };

  // Another sort than newest first reads the index of its column (with the state's or the
  // assignee's in front when filtered by one) from the cursor on, or sorts the matches of a text.
  const sortedPage = async (
    filters: SearchFilters,
    values: readonly unknown[],
    after: PagePosition | undefined,
    limit: number,
    skip: number,
  ): Promise<{ seq: number; key?: string | null }[]> => {
    const plan = sortPlan(filters.sort);
    const key = plan.column === null ? '' : `, ${plan.column} AS key`;
    const read = async (phase: 'valued' | 'empty', at: PagePosition | undefined, n: number, offset: number) => {
      const all = [...values];
      const param = (value?: unknown) => {
        all.push(value);
        return `$${all.length}`;
      };
      let placed = 0;
      const base = conditionsOf(filters, () => `$${(placed += 1)}`);
      const clauses = sortClauses(plan, phase, at, (name) => name, param);
      const where = [...base, ...clauses.where];
      const text = `SELECT seq${key} FROM order_index ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${clauses.orderBy} LIMIT ${param(n)} OFFSET ${param(offset)}`;
      return sql.all<{ seq: number; key?: string | null }>(text, all);
    };
    let placed = 0;
    const where = [...conditionsOf(filters, () => `$${(placed += 1)}`), `${plan.column ?? 'seq'} IS NOT NULL`];
    const valued = await (plan.nullable && skip > 0 && after === undefined
      ? sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM order_index WHERE ${where.join(' AND ')}`, values)
      : undefined);
    const rows: { seq: number; key?: string | null }[] = [];
    for (const step of sortPhases(plan, after, skip, () => Number(valued?.n ?? 0))) {
      if (rows.length >= limit) break;
      rows.push(...(await read(step.phase, step.after, limit - rows.length, step.skip)));
    }
    return rows;
  };

  // Statements per combination of filters, built from fixed pieces only (values are parameters),
  // so that each combination is one prepared statement. Pages are newest first, by seq, read in
  // one of two ways the count chooses between: walking the orders newest first until the page is
  // full, or reading every match through its index and sorting (MATERIALIZED keeps the planner
  // from walking instead, which its estimates would often pick wrongly: it takes matches to be
  // spread evenly over seq, and dates are not).
  const statements = new Map<string, string>();
  const statementFor = (filters: SearchFilters, form: 'count' | 'walk' | 'sorted', paged: boolean) => {
    const key =
      [filters.text, filters.statusTr, filters.from, filters.to, paged].map((v) => (v ? '1' : '0')).join('') +
      (filters.assignee === undefined ? '0' : filters.assignee === null ? 'n' : '1') +
      form +
      (filters.estimate ?? '') +
      (filters.unread ? 'u' : '');
    let text = statements.get(key);
    if (text === undefined) {
      let params = 0;
      const param = () => `$${(params += 1)}`;
      const where = conditionsOf(filters, param);
      if (form !== 'count' && paged) where.push(`seq < ${param()}`);
      const condition = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const limit = `$${params + 1} OFFSET $${params + 2}`;
      text =
        form === 'count'
          ? `SELECT COUNT(*) AS n, (SELECT MAX(seq) FROM order_index) AS last FROM order_index ${condition}`
          : form === 'walk'
            ? `SELECT seq FROM order_index ${condition} ORDER BY seq DESC LIMIT ${limit}`
            : `WITH matches AS MATERIALIZED (SELECT seq FROM order_index ${condition})
               SELECT seq FROM matches ORDER BY seq DESC LIMIT ${limit}`;
      statements.set(key, text);
    }
    return text;
  };

  return {
    async setState(orderId: string, statusTr: string, at: string) {
      await sql.run('UPDATE order_index SET status_tr = $2, status_at = $3, changed_at = $3 WHERE order_id = $1', [
        orderId,
        statusTr,
        at,
      ]);
    },
    async setWork(orderId: string, assigneeId: string | null, promisedAt: string | null, at: string) {
      await sql.run('UPDATE order_index SET assignee_id = $2, promised_at = $3, changed_at = $4 WHERE order_id = $1', [
        orderId,
        assigneeId,
        promisedAt,
        at,
      ]);
    },
    async changed(orderId: string, at: string) {
      await sql.run('UPDATE order_index SET changed_at = $2 WHERE order_id = $1', [orderId, at]);
    },
    /**
     * Rewrites the words of the customer's orders. Run it in the transaction that changed the
     * customer: an order being stored holds the customer's row (FOR SHARE), so it is either seen
     * here or stored with the new profile.
     */
    reindexCustomer: async (userId: string) =>
      writeWords(await sql.all<Reindexed>(`${REINDEXED} WHERE o.user_id = $1`, [userId])),
    /**
     * Rewrites the words of the category's orders. Run it in the transaction that renamed the
     * category: an order being stored holds the category's row (FOR SHARE), so it is either seen
     * here or stored with the new names.
     */
    reindexCategory: async (categoryId: string) =>
      writeWords(await sql.all<Reindexed>(`${REINDEXED} WHERE o.category_id = $1`, [categoryId])),
    /** Indexes orders without their index row or their words (as after a copy); cheap when there are none. */
    async indexMissing() {
      const counts = await sql.get<{ orders: number; indexed: number; wordless: number }>(
        `SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM order_index) AS indexed,
           (SELECT COUNT(*) FROM order_index WHERE words IS NULL) AS wordless`,
      );
      if (!counts || (counts.orders === counts.indexed && counts.wordless === 0)) return 0;
      return sql.transaction(async () => {
        // Instances starting at once index once: the second finds nothing missing.
        await sql.run('SELECT pg_advisory_xact_lock($1)', [INDEXING_LOCK]);
        await sql.run(
          `INSERT INTO order_index (order_id, created_at, status_tr, status_at, assignee_id, promised_at)
           SELECT o.id, o.created_at, s.status_tr, s.created_at, o.assignee_id, o.promised_at FROM orders o
           JOIN order_states s ON s.order_id = o.id AND s.seq = (SELECT MAX(seq) FROM order_states WHERE order_id = o.id)
           WHERE NOT EXISTS (SELECT 1 FROM order_index i WHERE i.order_id = o.id) ORDER BY o.created_at, o.seq`,
        );
        let written = 0;
        for (let after = 0; ;) {
          const rows = await sql.all<Reindexed>(
            `${REINDEXED} WHERE i.words IS NULL AND i.seq > $1 ORDER BY i.seq LIMIT ${CHUNK}`,
            [after],
          );
          if (rows.length === 0) return written;
          await writeWords(rows);
          written += rows.length;
          after = rows[rows.length - 1].seq;
        }
      });
    },
    /** One page of matching orders in the filters' sort, and how many match in all. */
    async search(
      filters: SearchFilters,
      after: PagePosition | undefined,
      limit = ORDER_PAGE_SIZE,
      skip = 0,
    ): Promise<SearchPage> {
      const terms = filters.text === undefined ? undefined : searchTerms(filters.text);
      // Only punctuation: nothing can match.
      if (filters.text !== undefined && !terms) return { orderIds: [], total: 0, next: null };
      const values: unknown[] = [];
      if (terms) values.push(tsqueryOf(terms));
      if (filters.statusTr) values.push(filters.statusTr);
      if (filters.from) values.push(filters.from);
      if (filters.to) values.push(filters.to);
      if (filters.estimate && estimateNeedsDay(filters.estimate)) values.push(filters.today);
      if (filters.assignee) values.push(filters.assignee);
      const dated = filters.from !== undefined || filters.to !== undefined;
      const page = (form: 'walk' | 'sorted') =>
        sql.all<{ seq: number }>(statementFor(filters, form, after !== undefined), [
          ...values,
          ...(after === undefined ? [] : [after.seq]),
          limit + 1,
          skip,
        ]);
      const count = () => sql.get<{ n: number; last: number | null }>(statementFor(filters, 'count', false), values);
      const plan = sortPlan(filters.sort);
      let total: number;
      let rows: { seq: number; key?: string | null }[];
      if (plan.column !== null || !plan.desc) {
        const [counted, sorted] = await Promise.all([count(), sortedPage(filters, values, after, limit + 1, skip)]);
        total = counted?.n ?? 0;
        rows = sorted;
      } else if (!filters.text && !dated && !filters.unread) {
        // Orders with unread messages are few, and lie anywhere: counted first, then mostly sorted.
        // Walked whatever the count: both at once.
        const [counted, walked] = await Promise.all([count(), page('walk')]);
        total = counted?.n ?? 0;
        rows = walked;
      } else {
        const counted = await count();
        total = counted?.n ?? 0;
        if (total === 0) return { orderIds: [], total, next: null };
        // A walk reads about limit·last/total rows when matches are spread evenly (text), a sort
        // reads the matches; matches of a date range lie together, somewhere: sorted while few, as on SQLite.
        const sorted = dated ? total <= SORTED_AT_MOST : total * total < limit * (counted?.last ?? 0);
        rows = await page(sorted ? 'sorted' : 'walk');
      }
      // Pages are read by seq alone, so that walks can stay in an index; then the page's orders.
      const shown = rows.slice(0, limit).map((r) => r.seq);
      const ids = await sql.all<{ seq: number; order_id: string }>(
        'SELECT seq, order_id FROM order_index WHERE seq = ANY($1::bigint[])',
        [shown],
      );
      const idBySeq = new Map(ids.map((r) => [r.seq, r.order_id]));
      const last = rows[limit - 1];
      return {
        orderIds: shown.flatMap((seq) => idBySeq.get(seq) ?? []),
        total,
        next: rows.length > limit && last ? positionOf(plan, last) : null,
      };
    },
  };
}
