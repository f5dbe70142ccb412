import { Injectable } from '@angular/core';
import type { DataEnvelope, UserRecord } from '@velmora/protocol';

export type Lang = 'ar' | 'tr';

/** A failed server call: the HTTP status (0 when no response arrived) and the decoded body. */
export interface RequestFailure {
  status: number;
  error: unknown;
}

/** Every topic of the app with its payload. */
export interface AppEvents {
  'User:Login': DataEnvelope<UserRecord>;
  'User:Logout': void;
  'Request:Error': RequestFailure;
  'User:LoginSignupError': RequestFailure;
  'lang:set': Lang;
  'refresh:set': boolean;
  /** An order-status notification arrived: the id of the order whose state changed, if it names one. */
  'Order:Changed': string | undefined;
  /** The workshop wrote on an order (a notification of kind "message"): the order's id, if it names one. */
  'Order:Message': string | undefined;
  /** The customer read an order's conversation: what is still unread there. */
  'Messages:Read': { orderId: string; unread: number };
}

export type Topic = keyof AppEvents;
type Handler<K extends Topic> = (payload: AppEvents[K]) => void;
type PayloadArgs<K extends Topic> = AppEvents[K] extends void ? [] : [payload: AppEvents[K]];

/** App-wide channel: handlers run synchronously, in registration order, nested publications at once. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, Handler<never>[]>();

  /** Returns the withdrawal: screens withdraw theirs when destroyed, so that no dead screen keeps reacting. */
  subscribe<K extends Topic>(topic: K, handler: Handler<K>): () => void {
    const list = this.handlers.get(topic) ?? [];
    const entry = handler as Handler<never>;
    list.push(entry);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic) ?? [];
      const at = current.indexOf(entry);
      if (at >= 0) current.splice(at, 1);
    };
  }

  publish<K extends Topic>(topic: K, ...args: PayloadArgs<K>): void {
    // a copy, so that a handler registered during delivery waits for the next publication
    const list = [...(this.handlers.get(topic) ?? [])] as Handler<K>[];
    for (const handler of list) handler(args[0] as AppEvents[K]);
  }
}
