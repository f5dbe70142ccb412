// Tells a customer about a new state of one of their orders, on every push token they hold.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/index.js';
import { stateName, text } from '../messages.js';
import type { PushSender } from './sender.js';

export interface Notifier {
  /** Resolves when every sender has answered; failures are logged, never thrown. */
  orderStateChanged(userId: string, orderId: string, statusTr: string): Promise<void>;
}

export function createNotifier(store: Store, senders: readonly PushSender[], log: FastifyBaseLogger): Notifier {
  return {
    async orderStateChanged(userId, orderId, statusTr) {
      const user = await store.users.get(userId);
      if (!user) return;
      const lang = user.lang;
      const message = {
        title: text('newOrderStatus', lang),
        data: { orderId, body: text('orderStateChanged', lang, { state: stateName(statusTr, lang) }) },
      };
      const deliveries = (await store.pushTokens.ofUser(userId)).flatMap((target) =>
        senders.map(async (sender) => {
          try {
            if ((await sender.send(target, message)) === 'gone') await store.pushTokens.forget(target.token);
          } catch (err) {
            log.warn({ sender: sender.name, err: (err as Error).message }, 'push delivery failed');
          }
        }),
      );
      await Promise.all(deliveries);
    },
  };
}
