import { InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PATHS } from '@velmora/protocol/paths';
import { environment } from '../../environments/environment';
import { LocalStore } from '../services/local-store.service';
import { isNativePlatform } from './native';
import { CapacitorPush } from './push.capacitor';
import { WebPush, browserEnvironment } from './push.web';

/** An order-status notification as the push client hands it over. */
export interface IncomingNotification {
  orderId?: string;
  body?: string;
  /** The user opened the app by tapping it in the notification tray (or the browser notification). */
  tapped: boolean;
}

/** The push-messaging client: the device's push token and the notifications sent to it. */
export interface PushMessaging {
  /** Asks the push service for the device's token; null when none can be had (no permission, no service). */
  getToken(): Promise<string | null>;
  /** Installs the handler of tokens the push service issues later in place of the current one; replaces any earlier handler. */
  onTokenRefresh(handler: (token: string) => void): void;
  /**
   * Installs the notification handler; replaces any earlier handler. Notifications that arrived before
   * (a tap that launched the app) are held until then and handed over at once.
   */
  onNotification(handler: (notification: IncomingNotification) => void): void;
  /** Asks the user, once per run, whether the app may show notifications. */
  requestPermission(): Promise<void>;
}

export const PUSH = new InjectionToken<PushMessaging>('PushMessaging', {
  providedIn: 'root',
  factory: () => {
    if (isNativePlatform()) return new CapacitorPush();
    const store = inject(LocalStore);
    const translate = inject(TranslateService);
    return new WebPush(
      {
        socketUrl: environment.baseURL.replace(/^http/, 'ws') + PATHS.pushSocket,
        heldToken: () => store.get('fcmToken') || null,
        title: () => String(translate.instant('new_order_status')),
      },
      browserEnvironment(),
    );
  },
});
