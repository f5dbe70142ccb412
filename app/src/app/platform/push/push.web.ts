import type { PushSubscribeMessage } from '@velmora/protocol';
import type { PushKind } from '@velmora/protocol/message-values';
import type { IncomingNotification, PushMessaging } from './push';
import { PushInbox, readNotification } from './push.inbox';

/** What the web client needs from the app. */
export interface WebPushSettings {
  /** The reference server's push socket ("ws://.../push/socket"). */
  socketUrl: string;
  /** The token the app holds ("fcmToken"), if any. */
  heldToken(): string | null;
  /** The logged-in user's bearer token, if any: the server ties the push token to that login. */
  loginToken(): string | null;
  /** Title of the browser notification about that kind of news, in the current language. */
  title(kind?: PushKind): string;
}

/** What the client hears from its socket. */
export interface SocketEvents {
  open(): void;
  message(data: unknown): void;
  close(): void;
}

/** The part of a WebSocket the client uses. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
}

/** The browser facilities the client uses; tests hand in fakes. */
export interface BrowserEnvironment {
  openSocket(url: string, events: SocketEvents): SocketLike;
  isVisible(): boolean;
  notificationPermission(): NotificationPermission | 'unsupported';
  askNotificationPermission(): Promise<void>;
  /** Shows a browser notification; false when the browser would not show it. */
  showNotification(title: string, body: string, onClick: () => void): boolean;
  focusWindow(): void;
  /** A fresh random token of at least 128 bits. */
  randomToken(): string;
}

export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 5000;

/**
 * Client of the reference server's web push transport. The tokens never travel in the URL: the
 * push token and the login that registered it are the socket's first message; the server answers
 * "subscribed" once that push token is registered to that login, and closes the socket when the
 * login ends. A notification for a visible page is delivered at once; for a hidden
 * page it becomes a browser notification whose click brings the window forward and delivers it as
 * tapped. A closed socket (server restart, network loss) is reopened with a growing delay.
 */
export class WebPush implements PushMessaging {
  private readonly inbox = new PushInbox();
  private socket?: SocketLike;
  private generation = 0;
  private retryDelay = RETRY_FIRST_MS;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private issued?: string;
  private permissionAsked = false;

  constructor(
    private readonly settings: WebPushSettings,
    private readonly env: BrowserEnvironment,
  ) {}

  async getToken(): Promise<string | null> {
    const token = this.env.randomToken();
    this.issued = token;
    this.connect();
    return token;
  }

  /** The browser transport never replaces a token by itself. */
  onTokenRefresh(): void {}

  onNotification(handler: (notification: IncomingNotification) => void): void {
    this.inbox.setHandler(handler);
    if (!this.socket) this.connect();
  }

  async requestPermission(): Promise<void> {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    if (this.env.notificationPermission() !== 'default') return;
    try {
      await this.env.askNotificationPermission();
    } catch {
      // refused or unsupported: notifications of a hidden page then wait for the page as alerts
    }
  }

  private currentToken(): string | null {
    return this.settings.heldToken() || this.issued || null;
  }

  private connect(): void {
    if (!this.currentToken()) return;
    const generation = ++this.generation;
    clearTimeout(this.retryTimer);
    const previous = this.socket;
    this.socket = undefined;
    previous?.close();
    // Without a login the server would refuse the socket: look again later instead.
    if (!this.settings.loginToken()) {
      this.scheduleRetry(generation);
      return;
    }
    const current = () => generation === this.generation;
    try {
      const socket = this.env.openSocket(this.settings.socketUrl, {
        open: () => {
          const token = this.currentToken();
          const login = this.settings.loginToken();
          if (!current()) return;
          if (token && login) socket.send(JSON.stringify({ type: 'subscribe', token, login } satisfies PushSubscribeMessage));
          else socket.close();
        },
        message: (data) => {
          if (current()) this.received(data);
        },
        close: () => {
          if (current()) this.scheduleRetry(generation);
        },
      });
      this.socket = socket;
    } catch {
      this.scheduleRetry(generation);
    }
  }

  private scheduleRetry(generation: number): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      if (generation === this.generation) this.connect();
    }, delay);
  }

  private received(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { type, data: payload } = message as { type?: unknown; data?: unknown };
    if (type === 'subscribed') this.retryDelay = RETRY_FIRST_MS;
    else if (type === 'notification') this.dispatch(readNotification(payload, undefined, false));
  }

  private dispatch(notification: IncomingNotification): void {
    if (this.env.isVisible() || this.env.notificationPermission() !== 'granted') {
      this.inbox.deliver(notification);
      return;
    }
    const shown = this.env.showNotification(this.settings.title(notification.kind), notification.body ?? '', () => {
      this.env.focusWindow();
      this.inbox.deliver({ ...notification, tapped: true });
    });
    if (!shown) this.inbox.deliver(notification);
  }
}

export function browserEnvironment(): BrowserEnvironment {
  const supported = typeof Notification !== 'undefined';
  return {
    openSocket: (url, events) => {
      const socket = new WebSocket(url);
      socket.onopen = () => events.open();
      socket.onmessage = (event) => events.message(event.data);
      socket.onclose = () => events.close();
      return socket;
    },
    isVisible: () => document.visibilityState === 'visible',
    notificationPermission: () => (supported ? Notification.permission : 'unsupported'),
    askNotificationPermission: async () => {
      if (supported) await Notification.requestPermission();
    },
    showNotification: (title, body, onClick) => {
      if (!supported) return false;
      try {
        const shown = new Notification(title, { body });
        shown.onclick = () => {
          shown.close();
          onClick();
        };
        return true;
      } catch {
        // some mobile browsers allow notifications only from a service worker
        return false;
      }
    },
    focusWindow: () => window.focus(),
    randomToken: () => {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}
