// Push delivery as one piece: the browsers' socket, the phones' FCM (loaded only when configured),
// the notifier that tells a customer of a new state on every token they hold, and the order
// boards' live events.
import type { FastifyBaseLogger } from 'fastify';
import type { DeviceType } from '@velmora/protocol';
import type { Lang } from '@velmora/protocol/lang';
import type { ServerBus } from '../platform/bus/topics.js';
import type { Settings } from '../platform/settings.js';
import { AdminEvents, type BoardEventOf, type ConversationEventOf, type EventsAuth, type StaffEvent } from './admin-events.js';
import { createNotifier, type Notifier } from './notifier.js';
import type { PushSender } from './sender.js';
import type { PushStores } from './store.js';
import { WebPushTransport } from './web-transport.js';

export interface PushServiceDeps {
  store: PushStores;
  settings: Pick<Settings, 'limits' | 'fcmServiceAccountFile' | 'fcmEndpoint'>;
  bus: ServerBus;
  log: FastifyBaseLogger;
  /** Whether a customer's login (the hash of its bearer token) is live. */
  loginLive: (loginHash: string) => Promise<boolean>;
  /** The language a customer is told in; undefined for an unknown customer. */
  langOf: (userId: string) => Promise<Lang | undefined>;
  /** Who may watch the boards. */
  staffAuth: EventsAuth;
  /** A board event read back from the store, for one that was too large to travel whole. */
  boardEventOf: BoardEventOf;
  /** The same for a message or a note. */
  conversationEventOf: ConversationEventOf;
}

export class PushService {
  readonly web: WebPushTransport;
  readonly board: AdminEvents;
  readonly notifier: Notifier;
  /** Grows once the app is ready: FCM is added then. */
  private readonly senders: PushSender[];

  constructor(private readonly deps: PushServiceDeps) {
    const { store, settings, bus } = deps;
    this.web = new WebPushTransport(
      { loginLive: deps.loginLive, registeredTo: (pushToken) => store.pushTokens.sessionOf(pushToken) },
      settings.limits,
      bus,
    );
    this.senders = [this.web];
    this.notifier = createNotifier({ pushTokens: store.pushTokens, langOf: deps.langOf }, this.senders, deps.log, bus);
    this.board = new AdminEvents(deps.staffAuth, settings.limits, bus, deps.boardEventOf, deps.conversationEventOf);
  }

  /**
   * Adds the FCM sender when a service account is configured; its Google auth library is loaded
   * only then. A bad service account stops the start.
   */
  async start(): Promise<void> {
    const file = this.deps.settings.fcmServiceAccountFile;
    if (!file) return;
    const { FcmSender, readServiceAccount } = await import('./fcm-sender.js');
    this.senders.push(new FcmSender(readServiceAccount(file), this.deps.settings.fcmEndpoint));
  }

  /** Saves a phone's or browser's token to the customer's login; a socket waiting for it is answered. */
  async save(token: string, userId: string, deviceType: DeviceType, loginHash: string): Promise<void> {
    await this.deps.store.pushTokens.save(token, userId, deviceType, loginHash);
    await this.web.registered(token, loginHash);
  }

  remove(token: string, userId: string): Promise<void> {
    return this.deps.store.pushTokens.removeOwn(token, userId);
  }

  publish(event: StaffEvent): void {
    this.board.publish(event);
  }

  /** Every socket closes: the server is stopping. */
  closeAll(): void {
    this.web.closeAll();
    this.board.closeAll();
  }
}
