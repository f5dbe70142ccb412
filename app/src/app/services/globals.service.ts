import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { DeviceType } from '@velmora/protocol';
import { langOf } from '@velmora/protocol/lang';
import { EMAIL_REGEXP, NUMBER_REGEXP } from '@velmora/protocol/patterns';
import type { Observable } from 'rxjs';
import { platformKind, type PlatformKind } from '../platform/native';
import { PUSH, type IncomingNotification } from '../platform/push';
import { EventBus, type Lang } from './event-bus.service';
import { FcmService } from './fcm.service';
import { lazyInject } from './lazy-inject';
import { LoadingService } from './loading.service';
import { LocalStore } from '../platform/local-store/local-store';
import { UserService } from './user.service';

/** A part of the order's screen that a navigation may open at. */
export type OrderSection = 'conversation';

/** Device type code sent with a push token: 1 Android, 2 iOS, 0 anything else. */
export function deviceTypeOf(kind: PlatformKind): DeviceType {
  return kind === 'android' ? 1 : kind === 'ios' ? 2 : 0;
}

/** Whether a call succeeded; the body is not read. */
function succeeded(call: Observable<unknown>): Promise<boolean> {
  return new Promise((resolve) =>
    call.subscribe({ next: () => resolve(true), complete: () => resolve(true), error: () => resolve(false) }),
  );
}

/** The one shared instance of app state. */
@Injectable({ providedIn: 'root' })
export class Globals {
  private readonly store = inject(LocalStore);
  private readonly users = inject(UserService);
  private readonly fcm = inject(FcmService);
  private readonly push = inject(PUSH);
  private readonly loading = inject(LoadingService);
  private readonly alerts = lazyInject(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly events = inject(EventBus);

  isLoggedIn = false;
  name?: string;
  /**
   * Where a login made now leads instead of home: the screen the customer was on the way to when
   * they were asked to log in first (a device type's request form, with its navigation state).
   */
  afterLogin?: { url: string; state?: Record<string, unknown> };
  isNotificationEnabled = this.store.get('isNotificationsEnabled') === '1';
  /** The order whose conversation the order's screen holds (the screen may lie behind another). */
  conversationShown?: string;
  readonly EMAIL_REGEXP = EMAIL_REGEXP;
  readonly NUMBER_REGEXP = NUMBER_REGEXP;

  /** Stores the language on the backend for the logged-in user; a failure waits for the next occasion. */
  saveAppLang(lang: Lang): void {
    this.users.saveUserLang(langOf(lang)).subscribe({ error: () => undefined });
  }

  // --- push registration and order-status alerts ---

  /** The handlers live for the whole run: installed by the first initFCM, so that each notification is handled once. */
  private pushHandlersInstalled = false;
  /** The token request under way; a second initFCM meanwhile waits for it instead of asking again. */
  private tokenRegistration?: Promise<void>;

  /**
   * Registers a push token when none is held and installs the push handlers. Completes when the
   * registration it started (or joined) has ended, at once when a token is already held.
   */
  async initFCM(): Promise<void> {
    const deviceType = deviceTypeOf(platformKind());
    this.installPushHandlers(deviceType);
    void this.push.requestPermission();
    if (this.store.get('fcmToken')) return;
    this.tokenRegistration ??= this.obtainAndRegister(deviceType).finally(() => (this.tokenRegistration = undefined));
    await this.tokenRegistration;
  }

  /** Unregisters the held token. A failure changes nothing and tells nobody. */
  async deleteFCM(): Promise<void> {
    const token = this.store.get('fcmToken');
    if (!token) {
      this.markUnregistered();
      return;
    }
    void this.loading.presentLoading();
    const ok = await succeeded(this.fcm.deleteFCM({ token }));
    if (ok) this.markUnregistered();
    await this.loading.dismiss();
  }

  /** The alert of a new state (or a workshop message) over whatever screen is current. */
  async presentAlert(notification: Pick<IncomingNotification, 'orderId' | 'body' | 'kind'>): Promise<void> {
    const message = notification.kind === 'message';
    const alert = await (
      await this.alerts()
    ).create({
      header: this.text(message ? 'new_message' : 'new_order_status'),
      subHeader: notification.body || undefined,
      buttons: [
        { text: this.text('ok'), role: 'cancel' },
        {
          text: this.text('show_details'),
          handler: () => this.showOrderDetails(notification.orderId, message ? 'conversation' : undefined),
        },
      ],
    });
    await alert.present();
  }

  /**
   * Opens the order's state history, or its conversation. The details screen may be the current
   * one: the navigation is then carried out all the same, and that screen shows the new order.
   */
  showOrderDetails(orderId?: string, section?: OrderSection): void {
    // a notification without an order has nothing to open
    if (typeof orderId !== 'string' || orderId === '') return;
    const state = section ? { orderID: orderId, section } : { orderID: orderId };
    void this.router.navigate(['/order-details'], { state, onSameUrlNavigation: 'reload' });
  }

  private installPushHandlers(deviceType: DeviceType): void {
    if (this.pushHandlersInstalled) return;
    this.pushHandlersInstalled = true;
    this.push.onTokenRefresh((token) => {
      if (!token || token === this.store.get('fcmToken')) return;
      this.store.set('fcmToken', token);
      void this.register(token, deviceType);
    });
    this.push.onNotification((notification) => {
      if (notification.kind === 'message') {
        this.messageArrived(notification);
        return;
      }
      // the screens that show this order's state fetch it again behind the alert
      this.events.publish('Order:Changed', notification.orderId);
      if (notification.tapped) this.showOrderDetails(notification.orderId);
      else void this.presentAlert(notification);
    });
  }

  /** Whether the customer sees this order's conversation: its screen is the current one. */
  conversationOnScreen(orderId: string | undefined): boolean {
    return orderId !== undefined && orderId === this.conversationShown && this.router.url.split(/[?#]/)[0] === '/order-details';
  }

  /** The conversation on screen shows the message itself; elsewhere an alert (or the tap) leads there. */
  private messageArrived(notification: IncomingNotification): void {
    this.events.publish('Order:Message', notification.orderId);
    if (notification.tapped) this.showOrderDetails(notification.orderId, 'conversation');
    else if (!this.conversationOnScreen(notification.orderId)) void this.presentAlert(notification);
  }

  private async obtainAndRegister(deviceType: DeviceType): Promise<void> {
    const token = await this.push.getToken().catch(() => null);
    if (!token) return;
    this.store.set('fcmToken', token);
    await this.register(token, deviceType);
  }

  /** A refused registration keeps the token: only a refresh or switching off and on registers again. */
  private async register(token: string, deviceType: DeviceType): Promise<void> {
    const ok = await succeeded(this.fcm.saveFCM({ token, deviceType }));
    this.isNotificationEnabled = ok;
    this.store.set('isNotificationsEnabled', ok ? '1' : '0');
  }

  private markUnregistered(): void {
    this.isNotificationEnabled = false;
    this.store.remove('fcmToken');
    this.store.set('isNotificationsEnabled', '0');
  }

  /** A text of the current language; the key itself while it is not available. */
  private text(key: string): string {
    const value: unknown = this.translate.instant(key);
    return typeof value === 'string' && value !== '' ? value : key;
  }
}
