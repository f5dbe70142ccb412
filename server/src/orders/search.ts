// The order board's search as every store answers it: what an order is found by, how a text is
// folded and cut into words, what typed text asks for, and how a page position travels in a
// cursor. Words are cut here, not by the database, so that SQLite's full-text index and
// PostgreSQL's agree on every word and the two stores give the same answers.
import type { BoardEstimateFilter } from '@velmora/protocol/estimate-values';
import type { BoardSort } from '@velmora/protocol/admin-values';
/** Turkish letters taken as their plain Latin ones, so a keyboard without them still finds them. */
const TURKISH: Readonly<Record<string, string>> = { ç: 'c', ğ: 'g', ö: 'o', ş: 's', ü: 'u' };
/** Arabic letters people write one for another: the alef's hamza and madda forms, tā' marbūṭa, alif maqṣūra. */
const ARABIC: Readonly<Record<string, string>> = { أ: 'ا', إ: 'ا', آ: 'ا', ٱ: 'ا', ة: 'ه', ى: 'ي' };
// Arabic vowel and Quranic marks and the tatweel: written or not, the word is the same.
const ARABIC_MARKS = /\u0640|[\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed]/g;
// The article at the start of a word is optional: "شاشة" finds "الشاشة" and the other way round.
const ARTICLE = /(?<![\p{L}\p{N}\p{M}\p{Co}])ال(?=\p{L})/gu;

/**
 * Folds a text for matching, so that what is typed without the letters finds what was written
 * with them, and the other way round: NFC, lower case, the four Turkish i's (İ, I, ı, i) as one
 * letter and ç ğ ö ş ü as c g o s u; in Arabic the alef forms as ا, ة as ه, ى as ي, the vowel
 * marks and the tatweel dropped, and a word's leading ال left out.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .replace(/[çğöşü]/g, (c) => TURKISH[c])
    .replace(/[أإآٱةى]/g, (c) => ARABIC[c])
    .replace(ARABIC_MARKS, '')
    .replace(ARTICLE, '');
}

// A word is a run of letters, digits and private-use characters, with the combining accents of
// Latin letters that NFC leaves standing: the characters SQLite's unicode61 tokenizer keeps in a
// token (it splits at everything else, Arabic vowel marks included, and so do we).
const WORD = /[\p{L}\p{N}\p{Co}\u0300-\u0304\u0306-\u030c\u030f\u0311\u031b\u0323-\u0328\u032d\u032e\u0330\u0331]+/gu;

/** The folded words of a text, in order. */
export function words(text: string): string[] {
  return foldText(text).match(WORD) ?? [];
}

/** A telephone number as digits, and as the national number with and without its leading 0. */
function phoneForms(phone: string): string[] {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 10) return [digits];
  const national = digits.slice(-10);
  return [digits, national, `0${national}`];
}

/** What an order is found by: its own texts, its customer's, and its category's names in both languages. */
export interface IndexedOrder {
  id: string;
  full_name: string;
  phone: string;
  damage_type: string;
  address: string;
  location: string;
  details: string;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  category_tr: string | null;
  category_ar: string | null;
}

/**
 * The columns of IndexedOrder and the tables they come from, in SQL both stores read. The device
 * type is found by the names of the category the order was filed under too, in both languages,
 * whichever language the customer wrote it in.
 */
export const INDEXED_ORDERS = `o.id, o.full_name, o.phone, o.damage_type, o.address, o.location, o.details,
    u.name AS customer_name, u.email AS customer_email, u.phone AS customer_phone,
    c.name_tr AS category_tr, c.name_ar AS category_ar
  FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN categories c ON c.id = o.category_id`;

/** The words an order is found by, in the order of its fields. */
export function orderWords(row: IndexedOrder): string[] {
  return words(
    [
      row.full_name,
      row.customer_name,
      row.customer_email,
      ...phoneForms(row.phone),
      ...phoneForms(row.customer_phone),
      row.damage_type,
      row.category_tr ?? '',
      row.category_ar ?? '',
      row.address,
      row.location,
      row.details,
    ].join('\n'),
  );
}

/**
 * A text query: every phrase must occur in the order, each a run of consecutive words whose last
 * one may be the start of a word ("kadık" finds "kadıköy").
 */
export type SearchTerms = readonly (readonly string[])[];

const PHONE_QUERY = /^[\d\s()+.-]+$/;

/**
 * What a person typed, as a query: every typed word must match as the start of a word of the
 * order, in any field (a typed word with punctuation inside, such as an e-mail address, matches
 * as a phrase). A query that looks like a telephone number is matched as one number. Undefined
 * when nothing in it can match.
 */
export function searchTerms(typed: string): SearchTerms | undefined {
  const folded = foldText(typed).trim();
  const digits = folded.replace(/\D/g, '');
  if (PHONE_QUERY.test(folded) && digits.length >= 4 && /\d\D+\d/.test(folded)) return [[digits]];
  const phrases = folded
    .split(/\s+/)
    .map((typedWord) => typedWord.match(WORD) ?? [])
    .filter((phrase) => phrase.length > 0);
  return phrases.length > 0 ? phrases : undefined;
}

export interface SearchFilters {
  /** As staff typed it (see searchTerms). */
  text?: string;
  statusTr?: string;
  /** Where the current estimate stands, on `today` ("2027-01-04", set with it). */
  estimate?: BoardEstimateFilter;
  today?: string;
  /** Whose orders: a staff member's id, or null for those nobody works. */
  assignee?: string | null;
  /** Inclusive and exclusive bounds, ISO instants in UTC. */
  from?: string;
  to?: string;
  /** Only orders with a customer's message no staff member has read. */
  unread?: boolean;
  /** Newest first when absent. */
  sort?: BoardSort;
}

/** Whether the estimate filter compares with the day (an undecided estimate awaits until its last day). */
export const estimateNeedsDay = (filter: BoardEstimateFilter) => filter === 'awaiting' || filter === 'expired';

/**
 * The estimate filter as SQL both stores run, on the order whose id is `orderId` (a column);
 * `day` is the placeholder of `today` where estimateNeedsDay. Decisions are the filter's own
 * literals, never typed text.
 */
export function estimateCondition(filter: BoardEstimateFilter, orderId: string, day: string): string {
  const current = `SELECT 1 FROM estimates e WHERE e.order_id = ${orderId} AND e.current = 1`;
  switch (filter) {
    case 'none':
      return `NOT EXISTS (${current})`;
    case 'approved':
      return `EXISTS (${current} AND e.decision = 'approved')`;
    case 'declined':
      return `EXISTS (${current} AND e.decision = 'declined')`;
    case 'awaiting':
      return `EXISTS (${current} AND e.decision IS NULL AND e.valid_until >= ${day})`;
    case 'expired':
      return `EXISTS (${current} AND e.decision IS NULL AND e.valid_until < ${day})`;
  }
}

/**
 * Where a page ended: the arrival number (seq) of its last order and, in a sort by another column,
 * that order's value of it (null: the order has none, as one without a promise).
 */
export interface PagePosition {
  seq: number;
  key?: string | null;
}

export interface SearchPage {
  orderIds: string[];
  total: number;
  next: PagePosition | null;
}

/** Up to this many orders in a date range, its page is read by date and sorted; beyond, orders are walked newest first. */
export const SORTED_AT_MOST = 20_000;

/**
 * How a sort reads the board's index: by a column of it (null: by arrival alone), in a direction,
 * rows of equal value by arrival in the same direction, so that a cursor of (value, seq) lands
 * between two rows and an index of (column, seq) hands them out in page order. A column that may
 * be empty (the promise) lists its empty rows after the others, whatever the direction.
 */
export interface SortPlan {
  column: 'last_change' | 'status_at' | 'promised_at' | null;
  desc: boolean;
  /** The column may be null: those rows come last, by arrival. */
  nullable: boolean;
}

const PLANS: Readonly<Record<BoardSort, SortPlan>> = {
  newest: { column: null, desc: true, nullable: false },
  oldest: { column: null, desc: false, nullable: false },
  'changed-newest': { column: 'last_change', desc: true, nullable: false },
  'changed-oldest': { column: 'last_change', desc: false, nullable: false },
  // The longest in its state is the one whose state was set first.
  'waiting-longest': { column: 'status_at', desc: false, nullable: false },
  'waiting-shortest': { column: 'status_at', desc: true, nullable: false },
  'promised-soonest': { column: 'promised_at', desc: false, nullable: true },
  'promised-latest': { column: 'promised_at', desc: true, nullable: true },
};

export const sortPlan = (sort: BoardSort | undefined): SortPlan => PLANS[sort ?? 'newest'];

/** Which rows of a nullable sort a statement reads: those with a value, or those without. */
export type SortPhase = 'valued' | 'empty';

/**
 * The conditions and the ORDER BY of one page statement of a sort, in SQL both stores run: `col`
 * names a column of the index (with the store's prefix), `param` places a value and gives its
 * placeholder. `after` continues behind that position (in this phase; see SortPhase).
 */
export function sortClauses(
  plan: SortPlan,
  phase: SortPhase,
  after: PagePosition | undefined,
  col: (name: string) => string,
  param: (value: string | number) => string,
): { where: string[]; orderBy: string } {
  const dir = plan.desc ? 'DESC' : 'ASC';
  const beyond = plan.desc ? '<' : '>';
  const seq = col('seq');
  const where: string[] = [];
  if (plan.column === null || phase === 'empty') {
    if (plan.column !== null) where.push(`${col(plan.column)} IS NULL`);
    if (after) where.push(`${seq} ${beyond} ${param(after.seq)}`);
    return { where, orderBy: `${seq} ${dir}` };
  }
  const key = col(plan.column);
  if (plan.nullable) where.push(`${key} IS NOT NULL`);
  if (after && typeof after.key === 'string') {
    // The range on the column alone first, so that both planners read it from the index.
    const value = param(after.key);
    where.push(`${key} ${beyond}= ${value}`, `(${key} ${beyond} ${value} OR ${seq} ${beyond} ${param(after.seq)})`);
  }
  return { where, orderBy: `${key} ${dir}, ${seq} ${dir}` };
}

/**
 * The page statements a sort reads, in turn, with the rows each skips and whether it continues
 * behind `after`: a nullable sort reads the rows with a value, then those without (skipping
 * `valued` rows, the count of the first kind, when the page starts beyond them).
 */
export function sortPhases(
  plan: SortPlan,
  after: PagePosition | undefined,
  skip: number,
  valued: () => number,
): { phase: SortPhase; after: PagePosition | undefined; skip: number }[] {
  if (!plan.nullable) return [{ phase: 'valued', after, skip }];
  if (after)
    return after.key === null
      ? [{ phase: 'empty', after, skip: 0 }]
      : [
          { phase: 'valued', after, skip: 0 },
          { phase: 'empty', after: undefined, skip: 0 },
        ];
  if (skip === 0)
    return [
      { phase: 'valued', after, skip },
      { phase: 'empty', after, skip: 0 },
    ];
  const before = valued();
  return skip < before
    ? [
        { phase: 'valued', after, skip },
        { phase: 'empty', after, skip: 0 },
      ]
    : [{ phase: 'empty', after, skip: skip - before }];
}

/** The position after a page's last row. */
export const positionOf = (plan: SortPlan, row: { seq: number; key?: string | null }): PagePosition =>
  plan.column === null ? { seq: row.seq } : { seq: row.seq, key: row.key ?? null };

/**
 * A page's position as the cursor the board sends back. Newest first keeps the form it always
 * had; another sort names itself, so that a cursor is refused under a sort it was not made for.
 */
export function encodeCursor(at: PagePosition, sort?: BoardSort): string {
  const text =
    sort === undefined || sort === 'newest'
      ? `after:${at.seq}`
      : `${sort}:${at.seq}${at.key === undefined ? '' : `:${at.key === null ? '-' : at.key}`}`;
  return Buffer.from(text).toString('base64url');
}

/** Undefined for a text that no page of this sort handed out. */
export function decodeCursor(cursor: string, sort?: BoardSort): PagePosition | undefined {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const plan = sortPlan(sort);
  if (sort === undefined || sort === 'newest') {
    const match = /^after:(\d{1,15})$/.exec(text);
    return match ? { seq: Number(match[1]) } : undefined;
  }
  const match = /^([a-z-]+):(\d{1,15})(?::(-|[0-9T:.Z-]{10,30}))?$/.exec(text);
  if (!match || match[1] !== sort || (match[3] === undefined) !== (plan.column === null)) return undefined;
  const seq = Number(match[2]);
  if (match[3] === undefined) return { seq };
  if (match[3] === '-') return plan.nullable ? { seq, key: null } : undefined;
  return { seq, key: match[3] };
}
