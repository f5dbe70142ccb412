import { ChangeDetectorRef, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { TranslateService } from '@ngx-translate/core';
import { MAX_PHOTOS } from '@velmora/protocol/limits';
import type { PictureSource } from '../platform/camera';
import { ToastService } from '../services/toast.service';
import { PhotoAttachments, photoSlots, type PhotoRecord, type PhotoSlot } from './photo-attachments';

/**
 * The photos a screen is composing (the request form, a message), newest first, with the steps
 * of adding and removing them: the source sheet, the limit of three, the copy, its view address.
 * Made in the screen's injection context (`new PhotoSet()` in a field), so that it redraws that
 * screen and uses the screen's PhotoAttachments.
 */
export class PhotoSet {
  private readonly steps = inject(PhotoAttachments);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(ToastService);
  private readonly view = inject(ChangeDetectorRef);

  /** Photos the set takes at most. */
  limit = MAX_PHOTOS;
  /** Newest first. */
  items: PhotoRecord[] = [];
  /** Picks being copied, which will take a slot once done. */
  private onTheWay = 0;

  get slots(): PhotoSlot[] {
    return photoSlots(this.items, this.limit);
  }

  add(): void {
    if (this.items.length < this.limit) void this.openSheet();
    else this.refuseMore();
  }

  async openSheet(): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: String(this.translate.instant('take_photo')), handler: () => void this.take('camera') },
        { text: String(this.translate.instant('choose_photo')), handler: () => void this.take('photos') },
        { text: String(this.translate.instant('cancel')), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Any failure on the way (cancelled picker, unresolvable address, failed copy) attaches nothing. */
  async take(source: PictureSource): Promise<void> {
    const picked = await this.steps.pick(source);
    if (!picked) return;
    // A second sheet opened by a quick double tap could otherwise bring a fourth photo, also
    // while an earlier pick is still being copied.
    if (this.items.length + this.onTheWay >= this.limit) {
      this.refuseMore();
      return;
    }
    this.onTheWay++;
    try {
      await this.copyFileToLocalDir(picked.dir, picked.name, this.createFileName());
    } finally {
      this.onTheWay--;
    }
  }

  createFileName(): string {
    return this.steps.createFileName();
  }

  async copyFileToLocalDir(dir: string, name: string, newName: string): Promise<void> {
    if (await this.steps.copy(dir, name, newName)) await this.updateStoredImages(newName);
  }

  async updateStoredImages(newName: string): Promise<void> {
    const filePath = await this.steps.remember(newName);
    if (filePath === undefined) return;
    let path: string;
    try {
      path = await this.pathForImage(filePath);
    } catch {
      return;
    }
    this.items = [{ name: newName, path, filePath }, ...this.items];
    this.view.markForCheck();
  }

  pathForImage(filePath: string): Promise<string> {
    return this.steps.viewAddressOf(filePath);
  }

  /** The photo leaves the set before its files are dealt with. */
  async remove(photo: PhotoRecord, index: number): Promise<void> {
    this.items = this.items.filter((_, i) => i !== index);
    await this.steps.remove(photo);
  }

  /** Hands the set's photos, and any the screen took out of it, to the clean-up of the left screen. */
  clear(others: readonly PhotoRecord[] = []): Promise<void> {
    return this.steps.clear([...this.items, ...others]);
  }

  /** The upload form of the given photos (the set's own by default); undefined when none can be read. */
  form(photos: readonly PhotoRecord[] = this.items): Promise<FormData | undefined> {
    return this.steps.formData(photos);
  }

  /** Forgets photos that are sent: their copies and names go. */
  async release(photos: readonly PhotoRecord[]): Promise<void> {
    for (const photo of photos) await this.steps.remove(photo);
  }

  private refuseMore(): void {
    void this.toast.presentToast('danger', String(this.translate.instant('image_upload_limit')), 3000);
  }
}
