import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { IncomingNotification, PushMessaging } from './push';
import { PushInbox, readNotification } from './push.inbox';

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The listeners are attached as soon as the
 * adapter exists (at start-up), so that a tap that launched the app is held until the app's handler
 * is installed. The plugin reports every token on one event; a token that arrives while a request
 * waits answers it, any other is a refresh.
 */
export class CapacitorPush implements PushMessaging {
  private readonly inbox = new PushInbox();
  private readonly waiting: ((token: string | null) => void)[] = [];
  private refreshHandler?: (token: string) => void;
  private permissionAsked = false;
  /** One permission check at a time: the prompt of a first call answers a second one too. */
  private permission?: Promise<boolean>;

  constructor(private readonly plugin: PushNotificationsPlugin = PushNotifications) {
    void plugin.addListener('registration', ({ value }) => this.tokenArrived(value));
    void plugin.addListener('registrationError', () => this.answerWaiting(null));
    void plugin.addListener('pushNotificationReceived', (n) => this.inbox.deliver(readNotification(n.data, n.body, false)));
    void plugin.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
      this.inbox.deliver(readNotification(n.data, n.body, true)),
    );
  }

  async getToken(): Promise<string | null> {
    if (!(await this.permitted())) return null;
    const answer = new Promise<string | null>((resolve) => this.waiting.push(resolve));
    try {
      await this.plugin.register();
    } catch {
      this.answerWaiting(null);
    }
    return answer;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshHandler = handler;
  }

  onNotification(handler: (notification: IncomingNotification) => void): void {
    this.inbox.setHandler(handler);
  }

  async requestPermission(): Promise<void> {
    await this.permitted();
  }

  private permitted(): Promise<boolean> {
    this.permission ??= this.checkPermission().finally(() => (this.permission = undefined));
    return this.permission;
  }

  private async checkPermission(): Promise<boolean> {
    try {
      let status = await this.plugin.checkPermissions();
      if (status.receive.startsWith('prompt') && !this.permissionAsked) {
        this.permissionAsked = true;
        status = await this.plugin.requestPermissions();
      }
      return status.receive === 'granted';
    } catch {
      return false;
    }
  }

  private tokenArrived(token: string): void {
    if (this.waiting.length > 0) this.answerWaiting(token || null);
    else if (token) this.refreshHandler?.(token);
  }

  private answerWaiting(token: string | null): void {
    for (const resolve of this.waiting.splice(0)) resolve(token);
  }
}
