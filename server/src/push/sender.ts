// One interface for every way a notification reaches a phone or a browser.
import type { PushNotification } from '@velmora/protocol';
import type { PushTarget } from './store.js';

export interface PushMessage {
  title: string;
  data: PushNotification;
}

/** "gone": the push service says the token no longer exists, so it can be forgotten. */
export type DeliveryOutcome = 'sent' | 'skipped' | 'gone';

export interface PushSender {
  readonly name: string;
  /**
   * Reaches only what this instance holds (its own sockets): every instance runs it for each
   * notification. Otherwise (FCM) the instance that made the change sends, once.
   */
  readonly perInstance: boolean;
  send(target: PushTarget, message: PushMessage): Promise<DeliveryOutcome>;
}
