// Tells a customer about a new state of one of their orders, on every push token they hold.
import type { FastifyBaseLogger } from 'fastify';
import type { Lang } from '@velmora/protocol/lang';
import type { PushTokensStore } from './store.js';
import { stateName, text } from '../platform/messages.js';
import type { PushMessage, PushSender } from './sender.js';
import type { PushKind } from '@velmora/protocol';
import type { ServerBus } from '../platform/bus/topics.js';

export interface Notifier {
  /** Resolves when every sender has answered; failures are logged, never thrown. */
  orderStateChanged(userId: string, orderId: string, statusTr: string, jobNumber: string): Promise<void>;
  /** An estimate was written for the order (the same road as a state). */
  estimateSent(userId: string, orderId: string, jobNumber: string): Promise<void>;
  /** The workshop wrote to the customer about the order: the notification opens the conversation. */
  messageSent(userId: string, orderId: string, jobNumber: string): Promise<void>;
}

/**
 * `senders` may grow until the app is ready (FCM is added then). The other instances are told of
 * each state change and deliver it to the sockets they hold.
 */
/** Where a customer's tokens and language are read. */
export interface NotifierStore {
  pushTokens: PushTokensStore;
  langOf(userId: string): Promise<Lang | undefined>;
}

export function createNotifier(
  store: NotifierStore,
  senders: readonly PushSender[],
  log: FastifyBaseLogger,
  bus: ServerBus,
): Notifier {
  /**
   * Tells the customer of news about an order, worded in their language, through the senders
   * given; `kind` says what it is about when it is no new state.
   */
  const deliver = async (
    userId: string,
    orderId: string,
    body: (lang: Lang) => string,
    through: readonly PushSender[],
    kind?: PushKind,
  ) => {
    if (through.length === 0) return;
    const lang = await store.langOf(userId);
    if (!lang) return;
    const message: PushMessage =
      kind === 'message'
        ? { title: text('newMessage', lang), data: { orderId, body: body(lang), kind } }
        : { title: text('newOrderStatus', lang), data: { orderId, body: body(lang) } };
    const deliveries = (await store.pushTokens.ofUser(userId)).flatMap((target) =>
      through.map(async (sender) => {
        try {
          if ((await sender.send(target, message)) === 'gone') await store.pushTokens.forget(target.token);
        } catch (err) {
          log.warn({ sender: sender.name, err: (err as Error).message }, 'push delivery failed');
        }
      }),
    );
    await Promise.all(deliveries);
  };
  const stateBody = (statusTr: string, jobNumber: string) => (lang: Lang) =>
    text('orderStateChanged', lang, { state: stateName(statusTr, lang), job: jobNumber });
  const estimateBody = (jobNumber: string) => (lang: Lang) => text('estimateSent', lang, { job: jobNumber });
  // The text is not in it: a message an admin hides later would stay in the tray.
  const messageBody = (jobNumber: string) => (lang: Lang) => text('messageReceived', lang, { job: jobNumber });
  const perInstance = () => senders.filter((sender) => sender.perInstance);
  const failed = (err: Error) => log.warn({ reason: err.message }, 'push delivery failed');
  bus.subscribe('order-state', ({ userId, orderId, statusTr, jobNumber }) => {
    deliver(userId, orderId, stateBody(statusTr, jobNumber), perInstance()).catch(failed);
  });
  bus.subscribe('order-estimate', ({ userId, orderId, jobNumber }) => {
    deliver(userId, orderId, estimateBody(jobNumber), perInstance()).catch(failed);
  });
  bus.subscribe('order-message', ({ userId, orderId, jobNumber }) => {
    deliver(userId, orderId, messageBody(jobNumber), perInstance(), 'message').catch(failed);
  });
  return {
    async orderStateChanged(userId, orderId, statusTr, jobNumber) {
      await Promise.all([
        bus.publish('order-state', { userId, orderId, statusTr, jobNumber }),
        deliver(userId, orderId, stateBody(statusTr, jobNumber), senders),
      ]);
    },
    async estimateSent(userId, orderId, jobNumber) {
      await Promise.all([
        bus.publish('order-estimate', { userId, orderId, jobNumber }),
        deliver(userId, orderId, estimateBody(jobNumber), senders),
      ]);
    },
    async messageSent(userId, orderId, jobNumber) {
      await Promise.all([
        bus.publish('order-message', { userId, orderId, jobNumber }),
        deliver(userId, orderId, messageBody(jobNumber), senders, 'message'),
      ]);
    },
  };
}
