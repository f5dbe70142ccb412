// The customer's list of orders: one card an order, newest first, or a prompt to request a repair.
import { expect, type Locator, type Page } from '@playwright/test';
import { pushReady, pushSocket } from '../support/push.js';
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
  /** The app's alert, as a push shows it over whatever screen is open. */
  readonly alert: Locator;

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.cards = page.locator(`${this.selector} ion-card.order-card`);
    this.deviceTypes = this.cards.locator('.damage-type');
    this.empty = page.locator(`${this.selector} .no-orders`);
    this.emptyMessage = this.empty.locator('p');
    this.alert = page.locator('ion-alert');
  }

  async open(): Promise<void> {
    await this.page.goto('/my-orders');
  }

  /**
   * Opens the list with the app's push socket subscribed, so the workshop's news reaches it live:
   * the one order's card, with nothing unread yet.
   */
  async openListening(): Promise<OrderCard> {
    const socket = pushSocket(this.page);
    await this.open();
    await pushReady(this.page, socket);
    const card = this.card(0);
    await expect(this.cards).toHaveCount(1);
    await expect(card.unread).toHaveCount(0);
    return card;
  }

  /** A workshop message has come: the card counts `count` unread, and the alert that told of it is dismissed. */
  async acknowledgeMessage(card: OrderCard, count: number): Promise<void> {
    await expect(card.unread).toHaveText(String(count));
    await expect(card.unread).toHaveAttribute('aria-label', t(this.lang, 'unread_messages').replace('{{n}}', String(count)));
    await expect(this.alert.locator('.alert-title')).toHaveText(t(this.lang, 'new_message'));
    await this.alert.getByRole('button', { name: t(this.lang, 'ok') }).click();
    await expect(this.alert).toHaveCount(0);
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
