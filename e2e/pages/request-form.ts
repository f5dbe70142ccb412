// The repair request as a customer fills it in: who and where, what is wrong, and up to three photos.
import { expect, type Locator, type Page } from '@playwright/test';
import { API_URL } from '../support/ports.js';
import { t, type Lang } from '../support/ui.js';

export interface RequestFields {
  name: string;
  phone: string;
  details: string;
  address: string;
}

export class RequestForm {
  /** The screen's element, for checks scoped to it (axe). */
  readonly selector = 'app-request-order';
  readonly screen: Locator;
  readonly fullName: Locator;
  readonly phone: Locator;
  readonly address: Locator;
  readonly details: Locator;
  /** The device-type select, preset to the device type the form was opened for. */
  readonly deviceType: Locator;
  /** The picker the device-type select opens, its buttons and its choices. */
  readonly deviceTypePicker: Locator;
  readonly deviceTypeButtons: Locator;
  readonly deviceTypeChoices: Locator;
  /** The boxes around the fields, top to bottom: a wrong field turns its box red. */
  readonly fieldBoxes: Locator;
  readonly photos: Locator;
  readonly addPhotoButton: Locator;
  readonly removePhotoButtons: Locator;
  /** The sheets asking where a photo comes from (a quick double tap opens two). */
  readonly photoSheets: Locator;
  readonly findAddressButton: Locator;
  readonly sendButton: Locator;

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.screen = page.locator(this.selector);
    this.fullName = this.screen.getByPlaceholder(t(lang, 'full_name'));
    this.phone = this.screen.getByPlaceholder(t(lang, 'phone'));
    this.address = this.screen.getByPlaceholder(t(lang, 'address'));
    this.details = this.screen.getByPlaceholder(t(lang, 'details'));
    this.deviceType = this.screen.locator('ion-select');
    this.deviceTypePicker = page.locator('ion-alert');
    this.deviceTypeButtons = this.deviceTypePicker.locator('.alert-button');
    this.deviceTypeChoices = this.deviceTypePicker.locator('.alert-radio-label');
    this.fieldBoxes = this.screen.locator('.field');
    this.photos = this.screen.locator('.slot img.photo');
    this.addPhotoButton = this.screen.getByRole('button', { name: t(lang, 'upload_imgs') });
    this.removePhotoButtons = this.screen.getByRole('button', { name: t(lang, 'cancel') });
    this.photoSheets = page.locator('ion-action-sheet');
    this.findAddressButton = this.screen.getByRole('button', { name: t(lang, 'get_address') });
    this.sendButton = this.screen.getByRole('button', { name: t(lang, 'send_request') });
  }

  /** (Home → the category →) the device type → this form, ready to fill. */
  async open(category: string, device: string, { fromHome = false } = {}): Promise<void> {
    if (fromHome) {
      await this.page.goto('/');
      await this.page.locator('app-home ion-card.category-card').filter({ hasText: category }).click();
    } else {
      await this.page.goto(await this.deviceTypesUrl(category));
    }
    await this.page.locator('app-sub-categories ion-item.sub-category').filter({ hasText: device }).click();
    await expect(this.page).toHaveURL(/\/request-order$/);
    await expect(this.sendButton).toBeVisible();
  }

  /** The category's list of device types, at the address the home screen opens it with. */
  private async deviceTypesUrl(category: string): Promise<string> {
    const res = await fetch(`${API_URL}/parent-category`, { headers: { zeroLang: this.lang.toUpperCase() } });
    const { data } = (await res.json()) as { data: { _id: string; name: string }[] };
    const parent = data.find((c) => c.name === category);
    if (!parent) throw new Error(`no parent category ${category}`);
    return `/sub-categories/${parent._id}/${encodeURIComponent(parent.name)}`;
  }

  /** Types into the given fields, in the order name, phone, details, address. */
  async fill(fields: Partial<RequestFields>): Promise<void> {
    if (fields.name !== undefined) await this.fullName.fill(fields.name);
    if (fields.phone !== undefined) await this.phone.fill(fields.phone);
    if (fields.details !== undefined) await this.details.fill(fields.details);
    if (fields.address !== undefined) await this.address.fill(fields.address);
  }

  /** Asks the app to fill the address from the phone's position. */
  async findAddress(): Promise<void> {
    await this.findAddressButton.click();
  }

  /**
   * Attaches a photo and waits for it to show: through a new sheet from the add picture, or through
   * a sheet that is already open.
   */
  async attachPhoto(bytes: Buffer, name = 'photo.jpg', openSheet?: Locator): Promise<void> {
    const before = await this.photos.count();
    if (!openSheet) await this.addPhotoButton.click();
    await this.pickPhoto(bytes, name, openSheet);
    await expect(this.photos).toHaveCount(before + 1);
  }

  /** Two quick taps on the add picture, which open two sheets. */
  async doubleTapAddPhoto(): Promise<void> {
    await this.addPhotoButton.dblclick();
  }

  /** Picks "choose_photo" in an open sheet and hands the file chooser the photo; waits for nothing more. */
  async pickPhoto(bytes: Buffer, name: string, sheet: Locator = this.photoSheets.last()): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: t(this.lang, 'choose_photo') }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
  }

  /** Removes the photo in this slot (the newest stands first). */
  async removePhoto(slot: number): Promise<void> {
    await this.removePhotoButtons.nth(slot).click();
  }

  async openDeviceTypes(): Promise<void> {
    await this.deviceType.click();
  }

  /** Picks a device type in the open picker and confirms it. */
  async chooseDeviceType(name: string): Promise<void> {
    await this.deviceTypeChoices.filter({ hasText: name }).click();
    await this.deviceTypePicker.getByRole('button', { name: t(this.lang, 'ok') }).click();
  }

  async cancelDeviceTypes(): Promise<void> {
    await this.deviceTypePicker.getByRole('button', { name: t(this.lang, 'cancel') }).click();
  }

  async send(): Promise<void> {
    await this.sendButton.click();
  }

  /** Two quick taps on send, as an impatient finger gives them. */
  async sendWithDoubleTap(): Promise<void> {
    await this.sendButton.dblclick();
  }

  /** Leaves the form by its back button. */
  async leave(): Promise<void> {
    await this.screen.locator('ion-back-button').click();
  }
}
