// One order in the console: the customer and the device, the photos and their viewer, the history,
// and the form that sets a new state with a note.
import type { Locator, Page } from '@playwright/test';
import { ct } from '../support/console.js';
import { CONSOLE_URL } from '../support/ports.js';
import type { Lang } from '../support/ui.js';

export class ConsoleOrder {
  readonly customerName: Locator;
  /** The telephone link (tel:) and the map link to the address. */
  readonly phone: Locator;
  readonly map: Locator;
  readonly deviceType: Locator;
  readonly category: Locator;
  readonly currentState: Locator;
  readonly thumbs: Locator;
  /** The full-size photo viewer and the photo it shows. */
  readonly photoViewer: Locator;
  readonly fullPhoto: Locator;
  /** The states of the order, newest first. */
  readonly history: Locator;

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.customerName = page.getByTestId('customer-name');
    this.phone = page.getByTestId('phone');
    this.map = page.getByTestId('map');
    this.deviceType = page.getByTestId('device-type');
    this.category = page.getByTestId('category');
    this.currentState = page.getByTestId('current-state');
    this.thumbs = page.getByTestId('thumb');
    this.photoViewer = page.getByRole('dialog');
    this.fullPhoto = this.photoViewer.getByTestId('full-photo');
    this.history = page.getByTestId('history').locator('li');
  }

  async open(orderId: string): Promise<void> {
    await this.page.goto(`${CONSOLE_URL}orders/${orderId}`);
  }

  /** The customer's e-mail address, as a mailto: link. */
  email(address: string): Locator {
    return this.page.getByRole('link', { name: address });
  }

  /** Opens photo n (from 1) of count in the viewer. */
  async openPhoto(n: number, count: number): Promise<void> {
    await this.page.getByRole('button', { name: ct(this.lang, 'order.photo_of', { n, count }) }).click();
  }

  async nextPhoto(): Promise<void> {
    await this.photoViewer.getByRole('button', { name: ct(this.lang, 'order.next_photo') }).click();
  }

  async closePhoto(): Promise<void> {
    await this.photoViewer.getByRole('button', { name: ct(this.lang, 'common.close') }).click();
  }

  /** Sets a new state (by the name the console shows) with a note for the customer, and saves it. */
  async setState(name: string, note: string): Promise<void> {
    await this.page.getByRole('combobox', { name: ct(this.lang, 'order.new_state') }).click();
    await this.page.getByRole('option', { name, exact: true }).click();
    await this.page.getByLabel(ct(this.lang, 'order.note')).fill(note);
    await this.page.getByRole('button', { name: ct(this.lang, 'order.save_state') }).click();
  }
}
