// One order's details as the customer reads them: its states, newest first, each with its note,
// and its conversation with the workshop.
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
  /** The conversation: its messages oldest first (the customer's and the workshop's), and the composer. */
  readonly conversation: Locator;
  readonly messages: Locator;
  readonly customerMessages: Locator;
  readonly staffMessages: Locator;
  readonly messageBox: Locator;

  constructor(readonly page: Page) {
    this.states = page.locator(`${this.selector}:not(.ion-page-hidden) ion-card.state-card`);
    this.notes = this.states.locator('.note');
    this.newestNote = this.states.first().locator('.note');
    this.newestDot = this.states.first().locator('.dot');
    this.conversation = page.locator(`${this.selector}:not(.ion-page-hidden) [data-testid="conversation"]`);
    this.messages = this.conversation.locator('.bubble');
    this.customerMessages = this.conversation.locator('.bubble.from-customer');
    this.staffMessages = this.conversation.locator('.bubble.from-staff');
    this.messageBox = this.conversation.locator('textarea.message-input');
  }

  /** Writes a message and sends it. */
  async write(text: string): Promise<void> {
    await this.messageBox.fill(text);
    await this.conversation.locator('ion-button.send-message').click();
  }
}
