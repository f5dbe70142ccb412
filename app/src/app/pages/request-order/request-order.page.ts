import { Component, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import type { CategoryRecord, OrderBody } from '@velmora/protocol';
import { MAX_PHOTOS } from '@velmora/protocol/limits';
import { NUMBER_REGEXP } from '@velmora/protocol/patterns';
import { addIcons } from 'ionicons';
import { pin, remove } from 'ionicons/icons';
import { ALERT_BOX } from '../../platform/alert-box';
import { CAMERA, type PictureOptions, type PictureSource } from '../../platform/camera';
import { FILE_SYSTEM, directoryOf, fileNameOf } from '../../platform/filesystem';
import { GEOLOCATION } from '../../platform/geolocation';
import { REVERSE_GEOCODER, type GeocoderAddress, type GeocoderOptions } from '../../platform/geocoder';
import { IMAGE_STORE } from '../../platform/image-store';
import { LOCATION_ACCURACY } from '../../platform/location-accuracy';
import { LOCATION_PERMISSION } from '../../platform/location-permission';
import { platformKind, type PlatformKind } from '../../platform/native';
import { NATIVE_PATH, type NativePathResolver } from '../../platform/native-path';
import { VIEW_ADDRESS } from '../../platform/view-address';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { OrderService } from '../../services/order.service';
import { ToastService } from '../../services/toast.service';
import { phoneInvalid } from '../../forms/input-rules';

/** One attached photo: its copy's name, the address the view shows, and the copy's file address. */
export interface PhotoRecord {
  name: string;
  path: string;
  filePath: string;
}

/** What the sub-categories screen hands over as navigation state. */
export interface RequestOrderState {
  selectedCategory: string;
  categories: CategoryRecord[];
}

export type PhotoSlot =
  | { kind: 'photo'; photo: PhotoRecord; index: number }
  | { kind: 'add' }
  | { kind: 'empty' };

const STORE_KEY = 'my_images';
/** Pause before the upload and before clearing the store, so that the file system has settled. */
const SETTLE_MS = 100;

export const PICTURE_OPTIONS: Omit<PictureOptions, 'source'> = {
  quality: 50,
  result: 'fileAddress',
  allowEditing: false,
  correctOrientation: true,
  saveToGallery: false,
  encoding: 'jpeg',
  media: 'picture',
};

/** The name of a new copy: the milliseconds since the epoch, then ".jpg". */
export function createFileName(now: number = Date.now()): string {
  return `${Math.trunc(now)}.jpg`;
}

/** The three slots: the photos in list order, the add picture in the first free slot, then nothing. */
export function photoSlots(photos: readonly PhotoRecord[]): PhotoSlot[] {
  return Array.from({ length: MAX_PHOTOS }, (_, index): PhotoSlot => {
    if (index < photos.length) return { kind: 'photo', photo: photos[index], index };
    return index === photos.length ? { kind: 'add' } : { kind: 'empty' };
  });
}

/** The address text of a geocoder result; a missing part is empty, the separators always stand. */
export function formatAddress(a: GeocoderAddress): string {
  const part = (value: string | undefined): string => value ?? '';
  return `${part(a.subLocality)}, ${part(a.thoroughfare)}, ${part(a.postalCode)} ${part(a.subAdministrativeArea)}/${part(a.countryName)}`;
}

/** The file name in an Android gallery address: its last segment, cut before its last "?". */
export function galleryFileName(address: string): string {
  const last = fileNameOf(address);
  const query = last.lastIndexOf('?');
  return query < 0 ? last : last.slice(0, query);
}

/**
 * Where the picked file lies. On Android a gallery address needs the native-path resolver for the
 * directory, while the name still comes from the address the picker returned.
 */
export async function locatePickedFile(
  address: string,
  source: PictureSource,
  platform: PlatformKind,
  resolver: NativePathResolver,
): Promise<{ dir: string; name: string }> {
  if (platform === 'android' && source === 'photos') {
    const resolved = await resolver.resolve(address);
    return { dir: directoryOf(resolved), name: galleryFileName(address) };
  }
  return { dir: directoryOf(address), name: fileNameOf(address) };
}

/** The names list kept under "my_images", or null when the store holds no list. */
function parseNames(text: string | null): string[] | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

@Component({
  standalone: false,
  selector: 'app-request-order',
  templateUrl: './request-order.page.html',
  styleUrls: ['./request-order.page.scss'],
})
export class RequestOrderPage {
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly nav = inject(NavController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventBus);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly orders = inject(OrderService);
  private readonly camera = inject(CAMERA);
  private readonly nativePath = inject(NATIVE_PATH);
  private readonly files = inject(FILE_SYSTEM);
  private readonly viewAddress = inject(VIEW_ADDRESS);
  private readonly imageStore = inject(IMAGE_STORE);
  private readonly permission = inject(LOCATION_PERMISSION);
  private readonly accuracy = inject(LOCATION_ACCURACY);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly geocoder = inject(REVERSE_GEOCODER);
  private readonly alertBox = inject(ALERT_BOX);
  /** Read once: which platform decides how gallery addresses are located. */
  platform: PlatformKind = platformKind();

  fullName = '';
  choosedDamageType = '';
  damageTypes: CategoryRecord[] = [];
  phone = '';
  geoAddress = '';
  details = '';
  fullNameError = false;
  damageTypeError = false;
  phoneError = false;
  addressError = false;
  detailsError = false;
  readonly NUMBER_REGEXP = NUMBER_REGEXP;

  /** Newest first. */
  choosedImages: PhotoRecord[] = [];
  /** Picks being copied, which will take a slot once done. */
  private photosOnTheWay = 0;
  /** The upload's answer for the sending under way. */
  choosedImagesURLs: string[] = [];
  /** The form of the latest upload; each sending starts a new one. */
  uploadForm?: FormData;
  /**
   * A sending is under way, or has succeeded and the screen is leaving. The sticky overlay comes up
   * only once it has been created, so a quick second tap would otherwise post the order twice.
   */
  private sending = false;

  geoLatitude?: number;
  geoLongitude?: number;
  readonly geoencoderOptions: GeocoderOptions = { useLocale: true, maxResults: 5 };

  constructor() {
    addIcons({ pin, remove });
    // navigation state comes from outside this screen's control: each member is checked
    const state = this.router.currentNavigation()?.extras.state as Partial<Record<keyof RequestOrderState, unknown>> | undefined;
    if (state) {
      if (Array.isArray(state.categories)) this.damageTypes = [...(state.categories as CategoryRecord[])];
      if (typeof state.selectedCategory === 'string') this.choosedDamageType = state.selectedCategory;
    }
  }

  get slots(): PhotoSlot[] {
    return photoSlots(this.choosedImages);
  }

  ionViewDidLeave(): void {
    void this.clearLocalStorage();
  }

  // --- fields ---

  checkFullName(): void {
    this.fullNameError = this.fullName === '';
  }

  checkDamageType(): void {
    this.damageTypeError = !this.choosedDamageType;
  }

  checkPhone(): void {
    this.phoneError = phoneInvalid(this.phone, this.NUMBER_REGEXP);
  }

  checkAddress(): void {
    this.addressError = this.geoAddress === '';
  }

  checkDetails(): void {
    this.detailsError = this.details === '';
  }

  /** Every rule runs, so that all faulty boxes turn red at once. */
  checkAll(): boolean {
    this.checkFullName();
    this.checkDamageType();
    this.checkPhone();
    this.checkAddress();
    this.checkDetails();
    return !(this.fullNameError || this.damageTypeError || this.phoneError || this.addressError || this.detailsError);
  }

  // --- sending ---

  sendRequest(): void {
    if (this.sending || !this.checkAll()) return;
    this.sending = true;
    void this.loading.presentStickyLoader();
    if (this.choosedImages.length > 0) {
      this.uploadImages();
    } else {
      this.choosedImagesURLs = [];
      this.sendRequestData();
    }
  }

  sendRequestData(): void {
    const order: OrderBody = {
      fullName: this.fullName,
      damageType: this.choosedDamageType,
      phone: this.phone,
      address: this.geoAddress,
      location: this.geoAddress,
      details: this.details,
      images: this.choosedImagesURLs,
    };
    this.orders.sendOrder(order).subscribe({
      next: () => {
        void this.loading.dismiss();
        // Home is built once the toast shows: building it first would hold the confirmation back.
        void this.toast
          .presentToast('success', this.translate.instant('request_sent_successfully'), 3000)
          .catch(() => undefined)
          .then(() => this.nav.navigateRoot('/home'));
      },
      error: (failure: RequestFailure) => this.reportFailure(failure),
    });
  }

  private reportFailure(failure: RequestFailure): void {
    this.sending = false;
    void this.loading.dismiss();
    this.events.publish('Request:Error', failure);
  }

  // --- photos ---

  addPhoto(): void {
    if (this.choosedImages.length < MAX_PHOTOS) {
      void this.addPhotoAlert();
    } else {
      this.refuseMorePhotos();
    }
  }

  private refuseMorePhotos(): void {
    void this.toast.presentToast('danger', this.translate.instant('image_upload_limit'), 3000);
  }

  async addPhotoAlert(): Promise<void> {
    const sheet = await this.actionSheets.create({
      buttons: [
        { text: this.translate.instant('take_photo'), handler: () => void this.takePicture('camera') },
        { text: this.translate.instant('choose_photo'), handler: () => void this.takePicture('photos') },
        { text: this.translate.instant('cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Any failure on the way (cancelled picker, unresolvable address, failed copy) attaches nothing. */
  async takePicture(source: PictureSource): Promise<void> {
    let located: { dir: string; name: string };
    try {
      const address = await this.camera.getPicture({ ...PICTURE_OPTIONS, source });
      located = await locatePickedFile(address, source, this.platform, this.nativePath);
    } catch {
      return;
    }
    // A second sheet opened by a quick double tap could otherwise bring a fourth photo, also
    // while an earlier pick is still being copied.
    if (this.choosedImages.length + this.photosOnTheWay >= MAX_PHOTOS) {
      this.refuseMorePhotos();
      return;
    }
    this.photosOnTheWay++;
    try {
      await this.copyFileToLocalDir(located.dir, located.name, this.createFileName());
    } finally {
      this.photosOnTheWay--;
    }
  }

  createFileName(): string {
    return createFileName();
  }

  async copyFileToLocalDir(dir: string, name: string, newName: string): Promise<void> {
    try {
      await this.files.copyFile(dir, name, await this.files.dataDirectory(), newName);
    } catch {
      return;
    }
    await this.updateStoredImages(newName);
  }

  async updateStoredImages(newName: string): Promise<void> {
    try {
      const names = parseNames(await this.imageStore.get(STORE_KEY));
      await this.imageStore.set(STORE_KEY, JSON.stringify(names ? [...names, newName] : [newName]));
    } catch {
      // the list only serves the clean-up, which follows the screen's own photos
    }
    let filePath: string;
    let path: string;
    try {
      filePath = (await this.files.dataDirectory()) + newName;
      path = await this.pathForImage(filePath);
    } catch {
      return;
    }
    // File reads of large pictures may answer outside Angular's zone: redraw at once all the same.
    this.zone.run(() => (this.choosedImages = [{ name: newName, path, filePath }, ...this.choosedImages]));
  }

  pathForImage(filePath: string): Promise<string> {
    return this.viewAddress.toViewAddress(filePath);
  }

  async deleteImage(photo: PhotoRecord, index: number): Promise<void> {
    this.choosedImages = this.choosedImages.filter((_, i) => i !== index);
    this.viewAddress.release(photo.path);
    try {
      const names = parseNames(await this.imageStore.get(STORE_KEY));
      if (names) await this.imageStore.set(STORE_KEY, JSON.stringify(names.filter((n) => n !== photo.name)));
    } catch {
      // ignored: the photo stays removed from the form
    }
    await this.files.removeFile(directoryOf(photo.filePath), photo.name).catch(() => undefined);
  }

  /** Deletes the copies once the screen has been left; the store and "tmp/" go only after the last copy. */
  async clearLocalStorage(): Promise<void> {
    try {
      await this.imageStore.get(STORE_KEY);
    } catch {
      return;
    }
    const photos = this.choosedImages;
    if (photos.length === 0) return;
    for (const photo of photos) this.viewAddress.release(photo.path);
    let lastDeleted = false;
    for (const photo of photos) {
      lastDeleted = await this.files.removeFile(directoryOf(photo.filePath), photo.name).then(
        () => true,
        () => false,
      );
    }
    if (!lastDeleted) return;
    await delay(SETTLE_MS);
    try {
      await this.imageStore.clear();
    } catch {
      // ignored like every other clean-up failure
    }
    try {
      await this.files.removeRecursively(await this.files.dataDirectory(), 'tmp/');
    } catch {
      return;
    }
    await this.files
      .applicationStorageDirectory()
      .then((root) => this.files.createDir(root, 'tmp/', false))
      .catch(() => undefined);
  }

  /** Builds a new form from the photos' files; one whose file cannot be read is left out. */
  uploadImages(): void {
    const form = new FormData();
    this.uploadForm = form;
    let parts = 0;
    const reads = this.choosedImages.map((photo) =>
      this.files.readAsBlob(photo.filePath).then(
        (blob) => {
          form.append('images', blob, photo.name);
          parts++;
        },
        () => undefined,
      ),
    );
    void Promise.all(reads)
      .then(() => delay(SETTLE_MS))
      .then(() => {
        if (parts > 0) {
          this.uploadImagesData(form);
        } else {
          // every copy is gone: nothing to upload, the order still goes
          this.choosedImagesURLs = [];
          this.sendRequestData();
        }
      });
  }

  uploadImagesData(form: FormData): void {
    this.orders.uploadMultiImages(form).subscribe({
      next: (result) => {
        this.choosedImagesURLs = result.images;
        this.sendRequestData();
      },
      error: (failure: RequestFailure) => this.reportFailure(failure),
    });
  }

  // --- address from the position ---

  checkGPSPermission(): void {
    this.permission.hasPermission().then(
      (granted) => (granted ? this.askToTurnOnGPS() : this.requestGPSPermission()),
      (error: unknown) => this.alertBox.alert(String(error)),
    );
  }

  requestGPSPermission(): void {
    // Asked for whether or not the accuracy prompt could make a request: stopping when it could
    // left the button without any effect, so that answer no longer matters and is not sought.
    this.permission.requestPermission().then(
      () => this.askToTurnOnGPS(),
      (error: unknown) => this.alertBox.alert('requestPermission Error requesting location permissions ' + String(error)),
    );
  }

  askToTurnOnGPS(): void {
    this.accuracy.requestHighAccuracy().then(
      () => this.getAddress(),
      (error: unknown) => this.alertBox.alert('Error requesting location permissions ' + JSON.stringify(error)),
    );
  }

  getAddress(): void {
    void this.loading.presentLoading();
    this.getGeolocation();
  }

  getGeolocation(): void {
    this.geolocation.getCurrentPosition().then(
      ({ latitude, longitude }) => {
        this.geoLatitude = latitude;
        this.geoLongitude = longitude;
        this.getGeoencoder(latitude, longitude);
      },
      // without a position there is nothing to look up: the overlay must not stay
      () => void this.loading.dismiss(),
    );
  }

  getGeoencoder(latitude: number, longitude: number): void {
    this.geocoder
      .reverseGeocode(latitude, longitude, this.geoencoderOptions)
      .then(
        (results) => {
          if (results.length > 0) this.zone.run(() => (this.geoAddress = formatAddress(results[0])));
        },
        () => undefined,
      )
      .finally(() => void this.loading.dismiss());
  }
}
