// One order's details as the customer reads them: its states, newest first, each with its note.
import type { Locator, Page } from '@playwright/test';

export class OrderDetails {
  /** The screen's element, for checks scoped to it (axe). */
  readonly selector = 'app-order-details';
  /** The states of the order on display (an earlier details screen may stay hidden behind it). */
  readonly states: Locator;
  readonly notes: Locator;
  /** The newest state's note and the dot drawn in its state's colour. */
  readonly newestNote: Locator;
  readonly newestDot: Locator;

  constructor(readonly page: Page) {
    this.states = page.locator(`${this.selector}:not(.ion-page-hidden) ion-card.state-card`);
    this.notes = this.states.locator('.note');
    this.newestNote = this.states.first().locator('.note');
    this.newestDot = this.states.first().locator('.dot');
  }
}
