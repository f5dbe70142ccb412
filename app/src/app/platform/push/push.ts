import type { PushKind } from '@velmora/protocol/message-values';

/** A notification about an order as the push client hands it over. */
export interface IncomingNotification {
  orderId?: string;
  body?: string;
  /** What it is about when not a new state ("message": the workshop wrote in the conversation). */
  kind?: PushKind;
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
