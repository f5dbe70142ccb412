import type { OrderSearchQuery } from '@velmora/protocol/admin';
import { BOARD_ESTIMATE_FILTERS } from '@velmora/protocol/estimate-values';

/** The board's filters as they stand in the address bar (dates as the date inputs write them). */
export interface BoardFilters {
  q: string;
  state: string;
  /** Where the current estimate stands (BOARD_ESTIMATE_FILTERS), or '' for any. */
  estimate: string;
  from: string;
  to: string;
}

export const NO_FILTERS: BoardFilters = { q: '', state: '', estimate: '', from: '', to: '' };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "YYYY-MM-DD" day, `days` later, as an instant; undefined for no day. */
export function dayStart(text: string, days = 0): string | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/**
 * The server query for the filters: the text trimmed, the days as the staff member's local days,
 * "to" included (the server's `to` is exclusive, so it is the next day's start).
 */
export function searchQuery(filters: BoardFilters, cursor?: string): OrderSearchQuery {
  const query: OrderSearchQuery = {};
  const q = filters.q.trim();
  if (q) query.q = q;
  if (filters.state) query.state = filters.state;
  const estimate = BOARD_ESTIMATE_FILTERS.find((f) => f === filters.estimate);
  if (estimate) query.estimate = estimate;
  const from = dayStart(filters.from);
  if (from) query.from = from;
  const to = dayStart(filters.to, 1);
  if (to) query.to = to;
  if (cursor) query.cursor = cursor;
  return query;
}

/**
 * Cursor paging behind a page-number paginator: the cursor of every page reached so far, so the
 * paginator can step back as well as forward. Page 0 needs no cursor.
 */
export class CursorPages {
  private cursors: (string | undefined)[] = [undefined];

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
