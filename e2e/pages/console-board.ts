// The console's board: the orders, newest first, filtered by a search, a state and dates, a page at a time.
import type { Locator, Page } from '@playwright/test';
import { ct } from '../support/console.js';
import { CONSOLE_URL } from '../support/ports.js';
import type { Lang } from '../support/ui.js';

export class ConsoleBoard {
  readonly heading: Locator;
  /** Whether the board hears of new orders and state changes as they happen. */
  readonly live: Locator;
  readonly search: Locator;
  readonly from: Locator;
  readonly to: Locator;
  readonly noMatch: Locator;
  /** The orders on this page, one row each, carrying the order's id in `data-order`. */
  readonly rows: Locator;
  /** The paginator's "1 – 50 of 55". */
  readonly range: Locator;
  readonly nextPageButton: Locator;

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.heading = page.getByRole('heading', { name: ct(lang, 'board.title') });
    this.live = page.getByTestId('live-state');
    this.search = page.getByRole('searchbox', { name: ct(lang, 'board.search') });
    this.from = page.getByLabel(ct(lang, 'board.from'));
    this.to = page.getByLabel(ct(lang, 'board.to'));
    this.noMatch = page.getByText(ct(lang, 'board.no_match'));
    this.rows = page.locator('vc-order-board tr[data-order]');
    this.range = page.locator('.mat-mdc-paginator-range-label');
    this.nextPageButton = page.getByRole('button', { name: ct(lang, 'paginator.next') });
  }

  /**
   * Opens the board, searching for this text if one is given. A technician's board opens on their
   * own orders: `everyone` shows all.
   */
  async open(query?: string, everyone = false): Promise<void> {
    const params = new URLSearchParams();
    if (query !== undefined) params.set('q', query);
    if (everyone) params.set('assignee', 'all');
    const search = params.toString();
    await this.page.goto(CONSOLE_URL + 'orders' + (search ? `?${search}` : ''));
  }

  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
  }

  /** Keeps the orders whose current state has this name (as the console names it). */
  async filterByState(name: string): Promise<void> {
    await this.page.getByRole('combobox', { name: ct(this.lang, 'board.state') }).click();
    await this.page.getByRole('option', { name, exact: true }).click();
  }

  /** Orders the rows as this sort, by its name as the console gives it. */
  async sortBy(name: string): Promise<void> {
    await this.page.getByRole('combobox', { name: ct(this.lang, 'board.sort') }).click();
    await this.page.getByRole('option', { name, exact: true }).click();
  }

  async clearFilters(): Promise<void> {
    await this.page.getByRole('button', { name: ct(this.lang, 'board.clear') }).click();
  }

  /** Keeps the orders made on or after this day (yyyy-mm-dd). */
  async showFrom(day: string): Promise<void> {
    await this.from.fill(day);
  }

  /** Keeps the orders made on or before this day (yyyy-mm-dd). */
  async showUntil(day: string): Promise<void> {
    await this.to.fill(day);
  }

  async nextPage(): Promise<void> {
    await this.nextPageButton.click();
  }

  async previousPage(): Promise<void> {
    await this.page.getByRole('button', { name: ct(this.lang, 'paginator.previous') }).click();
  }

  /** The ids of the orders on this page, top to bottom. */
  rowIds(): Promise<(string | null)[]> {
    return this.rows.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-order')));
  }

  /** The current state shown in a row. */
  stateIn(row: Locator): Locator {
    return row.locator('.state-chip');
  }

  /** Opens the order of the row showing this text, with a click on the row. */
  async openOrderOf(text: string): Promise<void> {
    await this.rows.filter({ hasText: text }).click();
  }

  /** Opens an order by the link in its row, the way a keyboard reaches it. */
  async followOrderLink(index: number): Promise<void> {
    await this.rows.nth(index).getByRole('link').click();
  }
}
