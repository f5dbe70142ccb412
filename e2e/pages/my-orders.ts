// The customer's list of orders: one card an order, newest first, or a prompt to request a repair.
import type { Locator, Page } from '@playwright/test';
import { t, type Lang } from '../support/ui.js';

/** One order's card: its current state (in the state's colour), its date and its unread messages. */
export interface OrderCard {
  root: Locator;
  state: Locator;
  date: Locator;
  unread: Locator;
}

export class MyOrders {
  /** The screen's element, for checks scoped to it (axe). */
  readonly selector = 'app-my-orders';
  readonly cards: Locator;
  /** Every card's device type, top to bottom. */
  readonly deviceTypes: Locator;
  /** What shows instead of the cards when there are no orders, and its message. */
  readonly empty: Locator;
  readonly emptyMessage: Locator;

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.cards = page.locator(`${this.selector} ion-card.order-card`);
    this.deviceTypes = this.cards.locator('.damage-type');
    this.empty = page.locator(`${this.selector} .no-orders`);
    this.emptyMessage = this.empty.locator('p');
  }

  async open(): Promise<void> {
    await this.page.goto('/my-orders');
  }

  card(index: number): OrderCard {
    const root = this.cards.nth(index);
    return { root, state: root.locator('.status'), date: root.locator('.date'), unread: root.getByTestId('unread-badge') };
  }

  /** Opens an order's details by its card. */
  async openOrder(index: number): Promise<void> {
    await this.cards.nth(index).click();
  }

  /** The empty list's way on to requesting a repair. */
  async requestService(): Promise<void> {
    await this.empty.getByRole('button', { name: t(this.lang, 'request_service') }).click();
  }
}
