// The order board's search on SQLite: one index row per order (creation time, current state) and
// an FTS5 index of the words an order is found by, both kept by the store as orders are created,
// change state or their customer edits the profile. Words are cut by ../search.ts, on the way in
// and on the way out, so that the index and the queries always agree.
import type { Database } from 'better-sqlite3';
import { ORDER_PAGE_SIZE } from '@velmora/protocol';
import {
  INDEXED_ORDERS,
  SORTED_AT_MOST,
  estimateCondition,
  estimateNeedsDay,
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
import { indexStatements, searchBody } from './order-writes.js';
import type { OrderSearchStore } from '../store.js';
import type { Sync } from '../../platform/db/contract.js';
import { hasStaffUnread } from '../../messages/unread.js';

/** FTS5's query for the terms: each phrase in quotes, its last word a prefix (words hold no quotes). */
export const ftsQuery = (terms: SearchTerms): string => terms.map((phrase) => `"${phrase.join(' ')}"*`).join(' ');

type Indexed = IndexedOrder & { id: string };

export function orderSearch(db: Database): Sync<OrderSearchStore> {
  const orderText = db.prepare<[string], Indexed>(`SELECT ${INDEXED_ORDERS} WHERE o.id = ?`);
  const reindexed = (where: string) =>
    db.prepare<[string], Indexed & { seq: number }>(
      `SELECT i.seq, ${INDEXED_ORDERS} JOIN order_index i ON i.order_id = o.id WHERE ${where}`,
    );
  const customerOrders = reindexed('o.user_id = ?');
  const categoryOrders = reindexed('o.category_id = ?');
  const missing = db.prepare<[], { id: string; created_at: string; status_tr: string; status_at: string }>(
    `SELECT o.id, o.created_at, s.status_tr, s.created_at AS status_at FROM orders o
     JOIN order_states s ON s.order_id = o.id AND s.seq = (SELECT MAX(seq) FROM order_states WHERE order_id = o.id)
     WHERE NOT EXISTS (SELECT 1 FROM order_index i WHERE i.order_id = o.id) ORDER BY o.created_at, o.rowid`,
  );
  const counts = db.prepare<[], { orders: number; indexed: number }>(
    'SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM order_index) AS indexed',
  );
  const insertText = db.prepare('INSERT INTO order_text (rowid, body) VALUES (?, ?)');
  const deleteText = db.prepare('DELETE FROM order_text WHERE rowid = ?');
  const updateState = db.prepare('UPDATE order_index SET status_tr = ?, status_at = ?, changed_at = ? WHERE order_id = ?');
  const updateWork = db.prepare('UPDATE order_index SET assignee_id = ?, promised_at = ?, changed_at = ? WHERE order_id = ?');
  const updateChanged = db.prepare('UPDATE order_index SET changed_at = ? WHERE order_id = ?');

  const index = indexStatements(db);
  const add = (orderId: string, createdAt: string, statusTr: string, statusAt: string): void => {
    const row = orderText.get(orderId);
    if (row) index(row, createdAt, statusTr, statusAt);
  };

  const reindex = (rows: (Indexed & { seq: number })[]) => {
    for (const row of rows) {
      deleteText.run(row.seq);
      insertText.run(row.seq, searchBody(row));
    }
  };

  /** The filters but the text, on the index `i`, with the parameters of `params` below. */
  // Orders with unread messages are few: they lead, the other filters' indexes are left aside (+).
  const leadOf = (filters: SearchFilters) => (filters.unread && !filters.text ? '+' : '');
  const conditionsOf = (filters: SearchFilters): string[] => {
    const lead = leadOf(filters);
    const where: string[] = [];
    if (filters.statusTr) where.push(`${lead}i.status_tr = @statusTr`);
    if (filters.from) where.push(`${lead}i.created_at >= @from`);
    if (filters.to) where.push(`${lead}i.created_at < @to`);
    if (filters.estimate) where.push(estimateCondition(filters.estimate, 'i.order_id', '@today'));
    if (filters.unread) where.push(hasStaffUnread('i.order_id'));
    if (filters.assignee !== undefined)
      where.push(filters.assignee === null ? `${lead}i.assignee_id IS NULL` : `${lead}i.assignee_id = @assignee`);
    return where;
  };

  // Another sort than newest first reads the index through the index of its column (with the
  // state's or the assignee's in front when filtered by one), or sorts the matches of a text.
  // Statements are kept by their text, which holds no values.
  const sortedStatements = new Map<string, ReturnType<Database['prepare']>>();
  const sortedStatement = (text: string) => {
    let found = sortedStatements.get(text);
    if (!found) sortedStatements.set(text, (found = db.prepare(text)));
    return found;
  };
  const sortedPage = (
    filters: SearchFilters,
    params: Record<string, unknown>,
    after: PagePosition | undefined,
    limit: number,
    skip: number,
  ): { seq: number; key?: string | null }[] => {
    const plan = sortPlan(filters.sort);
    const source = filters.text ? 'order_text JOIN order_index i ON i.seq = order_text.rowid' : 'order_index i';
    const base = [...(filters.text ? ['order_text MATCH @text'] : []), ...conditionsOf(filters)];
    const key = plan.column === null ? '' : `, i.${plan.column} AS key`;
    const read = (phase: 'valued' | 'empty', at: PagePosition | undefined, n: number, offset: number) => {
      const values: Record<string, unknown> = { ...params, limit: n, skip: offset };
      let placed = 0;
      const clauses = sortClauses(
        plan,
        phase,
        at,
        (name) => `i.${name}`,
        (value) => {
          const name = `p${(placed += 1)}`;
          values[name] = value;
          return `@${name}`;
        },
      );
      const where = [...base, ...clauses.where];
      const text = `SELECT i.seq AS seq${key} FROM ${source} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${clauses.orderBy} LIMIT @limit OFFSET @skip`;
      return sortedStatement(text).all(values) as { seq: number; key?: string | null }[];
    };
    const valued = () => {
      const where = [...base, `i.${plan.column ?? 'seq'} IS NOT NULL`];
      return (sortedStatement(`SELECT COUNT(*) AS n FROM ${source} WHERE ${where.join(' AND ')}`).get(params) as { n: number }).n;
    };
    const rows: { seq: number; key?: string | null }[] = [];
    for (const step of sortPhases(plan, after, skip, valued)) {
      if (rows.length >= limit) break;
      rows.push(...read(step.phase, step.after, limit - rows.length, step.skip));
    }
    return rows;
  };

  // Newest first is arrival order (the index's seq, which the full-text index shares as its rowid):
  // both indexes then hand out rows in page order and a page stops after its 50 rows. Statements
  // are kept by the filters a search uses, so that each combination gets its own plan.
  const statements = new Map<string, { page: ReturnType<Database['prepare']>; count: ReturnType<Database['prepare']> }>();
  const statementsFor = (filters: SearchFilters, paged: boolean, byDate: boolean) => {
    const key =
      ['text', 'statusTr', 'from', 'to'].map((k) => (filters[k as keyof SearchFilters] ? '1' : '0')).join('') +
      (filters.assignee === undefined ? '0' : filters.assignee === null ? 'n' : '1') +
      (paged ? '1' : '0') +
      (byDate ? '1' : '0') +
      (filters.estimate ?? '') +
      (filters.unread ? 'u' : '');
    let found = statements.get(key);
    if (!found) {
      const where = conditionsOf(filters);
      const lead = leadOf(filters);
      const joined = where.length > 0;
      if (filters.text) where.unshift('order_text MATCH @text');
      // A date range that holds few orders is read through its index and sorted; otherwise the
      // orders are walked newest first until the page is full.
      const dated = filters.from !== undefined || filters.to !== undefined;
      const dateIndex = filters.statusTr ? 'INDEXED BY order_index_state_created' : 'INDEXED BY order_index_created';
      const walk = filters.statusTr ? 'INDEXED BY order_index_state' : 'NOT INDEXED';
      const source = !filters.text
        ? `order_index i ${lead ? '' : byDate ? dateIndex : dated ? walk : ''}`
        : joined
          ? 'order_text JOIN order_index i ON i.seq = order_text.rowid'
          : 'order_text';
      const seq = filters.text ? 'order_text.rowid' : 'i.seq';
      const condition = (extra: string[]) => {
        const all = [...where, ...extra];
        return all.length ? `WHERE ${all.join(' AND ')}` : '';
      };
      found = {
        page: db.prepare(
          `SELECT ${seq} AS seq FROM ${source} ${condition(paged ? [`${lead}${seq} < @after`] : [])}
           ORDER BY ${seq} DESC LIMIT @limit OFFSET @skip`,
        ),
        count: db.prepare(`SELECT COUNT(*) AS n FROM ${source} ${condition([])}`),
      };
      statements.set(key, found);
    }
    return found;
  };
  const idsOf = db.prepare<[string], { seq: number; order_id: string }>(
    'SELECT seq, order_id FROM order_index WHERE seq IN (SELECT value FROM json_each(?))',
  );

  return {
    /** Keeps the current state of an order searchable. */
    setState: (orderId: string, statusTr: string, at: string) => void updateState.run(statusTr, at, at, orderId),
    setWork: (orderId: string, assigneeId: string | null, promisedAt: string | null, at: string) =>
      void updateWork.run(assigneeId, promisedAt, at, orderId),
    changed: (orderId: string, at: string) => void updateChanged.run(at, orderId),
    /** After a customer edits the profile, their orders are found by the new name, e-mail, telephone. */
    reindexCustomer: (userId: string) => reindex(customerOrders.all(userId)),
    /** After a category is renamed, its orders are found by the new names. */
    reindexCategory: (categoryId: string) => reindex(categoryOrders.all(categoryId)),
    /** Indexes orders stored before the index existed; cheap when there are none. */
    indexMissing(): number {
      const { orders, indexed } = counts.get() ?? { orders: 0, indexed: 0 };
      if (orders === indexed) return 0;
      const rows = missing.all();
      db.transaction(() => rows.forEach((r) => add(r.id, r.created_at, r.status_tr, r.status_at)))();
      return rows.length;
    },
    /** One page of matching orders in the filters' sort, and how many match in all. */
    search(filters: SearchFilters, after: PagePosition | undefined, limit = ORDER_PAGE_SIZE, skip = 0): SearchPage {
      const terms = filters.text === undefined ? undefined : searchTerms(filters.text);
      // Only punctuation: nothing can match.
      if (filters.text !== undefined && !terms) return { orderIds: [], total: 0, next: null };
      const dated = filters.from !== undefined || filters.to !== undefined;
      const params = {
        ...(terms ? { text: ftsQuery(terms) } : {}),
        ...(filters.statusTr ? { statusTr: filters.statusTr } : {}),
        ...(filters.from ? { from: filters.from } : {}),
        ...(filters.to ? { to: filters.to } : {}),
        ...(filters.estimate && estimateNeedsDay(filters.estimate) ? { today: filters.today } : {}),
        ...(filters.assignee ? { assignee: filters.assignee } : {}),
      };
      const total = (statementsFor(filters, false, dated && !filters.text).count.get(params) as { n: number }).n;
      const plan = sortPlan(filters.sort);
      let rows: { seq: number; key?: string | null }[];
      if (plan.column === null && plan.desc) {
        const byDate = dated && !filters.text && total <= SORTED_AT_MOST;
        const { page } = statementsFor(filters, after !== undefined, byDate);
        rows = page.all({ ...params, ...(after === undefined ? {} : { after: after.seq }), limit: limit + 1, skip }) as {
          seq: number;
        }[];
      } else rows = sortedPage(filters, params, after, limit + 1, skip);
      const shown = rows.slice(0, limit).map((r) => r.seq);
      const idBySeq = new Map(idsOf.all(JSON.stringify(shown)).map((r) => [r.seq, r.order_id]));
      const last = rows[limit - 1];
      return {
        orderIds: shown.flatMap((seq) => idBySeq.get(seq) ?? []),
        total,
        next: rows.length > limit && last ? positionOf(plan, last) : null,
      };
    },
  };
}
export type OrderSearch = ReturnType<typeof orderSearch>;
