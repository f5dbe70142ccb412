import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SentOrderService } from '../../services/sent-order.service';
import { TranslateService } from '@ngx-translate/core';
import type { CategoryRecord, OrderBody } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { pin } from 'ionicons/icons';
import { phoneInvalid, phoneShown } from '../../forms/phone-rule';
import type { PictureSource } from '../../platform/camera';
import type { GeocoderOptions } from '../../platform/geocoder';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { OrderService } from '../../services/order.service';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';
import { Globals } from '../../services/globals.service';
import { NETWORK } from '../../platform/network';
import { LocalStore } from '../../platform/local-store/local-store';
import { OrderQueue, type RequestDraft } from '../../offline/order-queue';
import { AddressLocator } from './address-locator';
import { PhotoAttachments, type PhotoRecord, type PhotoSlot } from '../../photos/photo-attachments';
import { PhotoSet } from '../../photos/photo-set';

/** A random idempotency key for one composed request. */
export function newOrderKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the sub-categories screen hands over as navigation state. */
export interface RequestOrderState {
  selectedCategory: string;
  categories: CategoryRecord[];
}

@Component({
  standalone: false,
  selector: 'app-request-order',
  templateUrl: './request-order.page.html',
  styleUrls: ['./request-order.page.scss'],
  // one visit's photos and position steps belong to this screen alone
  providers: [PhotoAttachments, AddressLocator],
})
export class RequestOrderPage {
  private readonly router = inject(Router);
  private readonly view = inject(ChangeDetectorRef);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventBus);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly orders = inject(OrderService);
  private readonly sentOrder = inject(SentOrderService);
  readonly photoSet = new PhotoSet();
  private readonly locator = inject(AddressLocator);
  private readonly users = inject(UserService);
  private readonly globals = inject(Globals);
  private readonly network = inject(NETWORK);
  private readonly store = inject(LocalStore);
  private readonly queue = inject(OrderQueue);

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
  /** Sent with the order: a second send of this form (a retry after a lost answer) makes no second order. */
  readonly orderKey = newOrderKey();

  /** Newest first. */
  get choosedImages(): PhotoRecord[] {
    return this.photoSet.items;
  }
  set choosedImages(photos: PhotoRecord[]) {
    this.photoSet.items = photos;
  }
  /** The upload's answer for the sending under way. */
  choosedImagesURLs: string[] = [];
  /**
   * A sending is under way, or has succeeded and the screen is leaving. The sticky overlay comes up
   * only once it has been created, so a quick second tap would otherwise post the order twice.
   */
  private sending = false;

  readonly geoencoderOptions: GeocoderOptions = { useLocale: true, maxResults: 5 };

  constructor() {
    addIcons({ pin });
    // navigation state comes from outside this screen's control: each member is checked
    const state = this.router.currentNavigation()?.extras.state as Partial<Record<keyof RequestOrderState, unknown>> | undefined;
    if (state) {
      if (Array.isArray(state.categories)) this.damageTypes = [...(state.categories as CategoryRecord[])];
      if (typeof state.selectedCategory === 'string') this.choosedDamageType = state.selectedCategory;
    }
    this.prefill();
  }

  /** The name and the telephone number the profile holds, in the fields the customer has not typed in yet. */
  private prefill(): void {
    if (!this.globals.isLoggedIn) return;
    this.takeDraft();
    this.fullName ||= this.globals.name ?? '';
    this.users.getUserProfile().subscribe({
      next: ({ data }) => {
        this.fullName ||= data.name;
        if (!this.phone && data.phone !== undefined && data.phone !== '') {
          this.phone = phoneShown(data.phone, this.translate.getCurrentLang());
        }
        this.view.markForCheck();
      },
      // Without the profile the form starts empty, as it always did.
      error: () => undefined,
    });
  }

  get slots(): PhotoSlot[] {
    return this.photoSet.slots;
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
    this.phoneError = phoneInvalid(this.phone, this.translate.getCurrentLang());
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
      void this.uploadImages();
    } else {
      this.choosedImagesURLs = [];
      this.sendRequestData();
    }
  }

  sendRequestData(): void {
    const order: OrderBody = { ...this.orderFields(), images: this.choosedImagesURLs };
    this.orders.sendOrder(order, this.orderKey).subscribe({
      next: (answer) => {
        void this.loading.dismiss();
        // What home's confirmation shows once the toast and the return to home are done.
        const sent = answer?.data;
        if (sent?._id && sent.jobNumber) this.sentOrder.last.set({ orderId: sent._id, jobNumber: sent.jobNumber });
        // Home is built once the toast shows: building it first would hold the confirmation back.
        void this.toast
          .presentToast('success', String(this.translate.instant('request_sent_successfully')), 3000)
          .catch(() => undefined)
          .then(() => this.nav.navigateRoot('/home'));
      },
      error: (failure: RequestFailure) => this.reportFailure(failure),
    });
  }

  /** The order as the form holds it, but for the photos. */
  private orderFields(): Omit<OrderBody, 'images'> {
    return {
      fullName: this.fullName,
      damageType: this.choosedDamageType,
      phone: this.phone,
      address: this.geoAddress,
      location: this.geoAddress,
      details: this.details,
    };
  }

  private reportFailure(failure: RequestFailure): void {
    this.sending = false;
    void this.loading.dismiss();
    if (failure.status === 0) void this.queueWhileOffline(failure);
    else this.events.publish('Request:Error', failure);
  }

  /**
   * No answer with the network gone: the request waits in the queue, photos included, and goes
   * once the network is back. With a network, the server is out of reach: reported as before.
   */
  private async queueWhileOffline(failure: RequestFailure): Promise<void> {
    if (await this.network.online()) {
      this.events.publish('Request:Error', failure);
      return;
    }
    this.queue.add({
      key: this.orderKey,
      order: this.orderFields(),
      photos: this.choosedImages.map(({ name, filePath }) => ({ name, filePath })),
      at: new Date().toISOString(),
    });
    // The queue's now: leaving the screen must not delete them.
    this.choosedImages = [];
    this.sending = true;
    this.queue.start();
    void this.toast
      .presentToast('success', String(this.translate.instant('request_queued')), 3000)
      .catch(() => undefined)
      .then(() => this.nav.navigateRoot('/home'));
  }

  /** The text of a queued request that could not be sent, once, in the fields. */
  private takeDraft(): void {
    const text = this.store.get('requestDraft');
    if (!text) return;
    this.store.remove('requestDraft');
    try {
      const draft = JSON.parse(text) as Partial<RequestDraft>;
      this.fullName = draft.fullName ?? '';
      this.phone = draft.phone ?? '';
      this.geoAddress = draft.address ?? '';
      this.details = draft.details ?? '';
      // the device type tapped now wins over the one of the draft
      if (!this.choosedDamageType && draft.damageType) this.choosedDamageType = draft.damageType;
    } catch {
      // a corrupt draft is no draft
    }
  }

  // --- photos ---

  addPhoto(): void {
    this.photoSet.add();
  }

  addPhotoAlert(): Promise<void> {
    return this.photoSet.openSheet();
  }

  takePicture(source: PictureSource): Promise<void> {
    return this.photoSet.take(source);
  }

  deleteImage(photo: PhotoRecord, index: number): Promise<void> {
    return this.photoSet.remove(photo, index);
  }

  clearLocalStorage(): Promise<void> {
    return this.photoSet.clear();
  }

  /** Uploads the photos whose files can still be read; when none can, the order goes without. */
  async uploadImages(): Promise<void> {
    const form = await this.photoSet.form();
    if (form) {
      this.uploadImagesData(form);
    } else {
      this.choosedImagesURLs = [];
      this.sendRequestData();
    }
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

  async checkGPSPermission(): Promise<void> {
    const granted = await this.locator.hasPermission();
    if (granted === undefined) return;
    await (granted ? this.askToTurnOnGPS() : this.requestGPSPermission());
  }

  /** Asked for directly: the accuracy prompt that follows cannot grant the permission itself. */
  async requestGPSPermission(): Promise<void> {
    if (await this.locator.requestPermission()) await this.askToTurnOnGPS();
  }

  async askToTurnOnGPS(): Promise<void> {
    if (await this.locator.requestHighAccuracy()) await this.getAddress();
  }

  async getAddress(): Promise<void> {
    void this.loading.presentLoading();
    await this.getGeolocation();
  }

  async getGeolocation(): Promise<void> {
    const position = await this.locator.position();
    if (position) {
      await this.getGeoencoder(position.latitude, position.longitude);
    } else {
      // without a position there is nothing to look up: the overlay must not stay
      void this.loading.dismiss();
    }
  }

  async getGeoencoder(latitude: number, longitude: number): Promise<void> {
    const address = await this.locator.address(latitude, longitude, this.geoencoderOptions);
    if (address !== undefined) {
      this.geoAddress = address;
      this.view.markForCheck();
    }
    void this.loading.dismiss();
  }
}
