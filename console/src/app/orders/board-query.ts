import type { OrderSearchQuery } from '@velmora/protocol/admin';
import { BOARD_ESTIMATE_FILTERS } from '@velmora/protocol/estimate-values';
import { BOARD_SORTS } from '@velmora/protocol/admin-values';

/** The board's filters as they stand in the address bar (dates as the date inputs write them). */
export interface BoardFilters {
  q: string;
  state: string;
  /** Where the current estimate stands (BOARD_ESTIMATE_FILTERS), or '' for any. */
  estimate: string;
  from: string;
  to: string;
  /** "mine", "none", a staff member's id, or '' for everyone's. */
  assignee: string;
  /** Only orders with customer messages no staff member has read. */
  unread: boolean;
  /** The rows' order (BOARD_SORTS), or '' for the server's default, newest first. */
  sort: string;
}

export const NO_FILTERS: BoardFilters = {
  q: '',
  state: '',
  estimate: '',
  from: '',
  to: '',
  assignee: '',
  unread: false,
  sort: '',
};

/**
 * Whose orders the address asks for. A technician's board opens on their own orders, so for them
 * everyone's is written out ("all"); for an admin it is the default.
 */
export function assigneeOf(param: string | null, technician: boolean): string {
  if (param === null || param === '') return technician ? 'mine' : '';
  return param === 'all' ? '' : param;
}

/** The address's "assignee" for a choice; null where it is the default. */
export function assigneeParam(assignee: string, technician: boolean): string | null {
  if (assignee === '') return technician ? 'all' : null;
  return technician && assignee === 'mine' ? null : assignee;
}

/** How long an order has been in its state, in whole hours or days, for the board. */
export function waited(since: string, now: number): { key: 'board.for_hours' | 'board.for_days'; n: number } {
  const hours = Math.max(0, Math.floor((now - Date.parse(since)) / 3_600_000));
  return hours < 48 ? { key: 'board.for_hours', n: hours } : { key: 'board.for_days', n: Math.floor(hours / 24) };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "YYYY-MM-DD" day, `days` later, as an instant; undefined for no day. */
export function dayStart(text: string, days = 0): string | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** The last moment of a local "YYYY-MM-DD" day, as an instant: a promise for that day; undefined for no day. */
export function dayEnd(text: string): string | undefined {
  const next = dayStart(text, 1);
  return next === undefined ? undefined : new Date(Date.parse(next) - 1).toISOString();
}

/** An instant's local day as a date input writes it. */
export function localDay(instant: string): string {
  const date = new Date(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The server query for the filters: the text trimmed, the days as the staff member's local days,
 * "to" included (the server's `to` is exclusive, so it is the next day's start).
 */
export function searchQuery(filters: BoardFilters, cursor?: string, pageIndex = 0): OrderSearchQuery {
  const query: OrderSearchQuery = {};
  const q = filters.q.trim();
  if (q) query.q = q;
  if (filters.state) query.state = filters.state;
  const estimate = BOARD_ESTIMATE_FILTERS.find((f) => f === filters.estimate);
  if (estimate) query.estimate = estimate;
  if (filters.assignee) query.assignee = filters.assignee;
  if (filters.unread) query.unread = 'true';
  const sort = BOARD_SORTS.find((s) => s === filters.sort);
  if (sort) query.sort = sort;
  const from = dayStart(filters.from);
  if (from) query.from = from;
  const to = dayStart(filters.to, 1);
  if (to) query.to = to;
  if (cursor) query.cursor = cursor;
  else if (pageIndex > 0) query.page = String(pageIndex + 1);
  return query;
}

/** The page (from 0) that the address's "page" (from 1) names; the first for anything else. */
export function pageIndexOf(param: string | null): number {
  const page = /^[1-9]\d{0,3}$/.test(param ?? '') ? Number(param) : 1;
  return page - 1;
}

/** Page numbers to offer: the first, the last and two on each side of the current one (from 0); null for a gap. */
export function pageNumbers(current: number, count: number): (number | null)[] {
  const shown = [...new Set([0, count - 1, ...[-2, -1, 0, 1, 2].map((d) => current + d)])]
    .filter((n) => n >= 0 && n < count)
    .sort((a, b) => a - b);
  // A gap of one page shows that page instead.
  return shown.flatMap((n, i) => {
    const gap = i > 0 ? n - shown[i - 1] : 1;
    return gap === 1 ? [n] : gap === 2 ? [n - 1, n] : [null, n];
  });
}

/**
 * Cursor paging behind a page-number paginator: the cursor of every page reached so far, so the
 * paginator can step back as well as forward. Page 0 needs no cursor.
 */
export class CursorPages {
  private cursors: (string | undefined)[] = [undefined];

  /** The cursor of a page reached so far (undefined for the first), or null: reach it by its number. */
  cursorFor(pageIndex: number): string | undefined | null {
    return pageIndex < this.cursors.length ? this.cursors[pageIndex] : null;
  }

  /** Remembers where the page after `pageIndex` starts. */
  reached(pageIndex: number, next: string | null): void {
    this.cursors.length = pageIndex + 1;
    if (next) this.cursors.push(next);
  }

  reset(): void {
    this.cursors = [undefined];
  }
}
