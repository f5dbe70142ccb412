import { PUSH_KINDS, type PushKind } from '@velmora/protocol/message-values';
import type { IncomingNotification } from './push';

/** Notifications that arrive before a handler exists wait here; a few suffice (a launch tap, a burst). */
export class PushInbox {
  private handler?: (notification: IncomingNotification) => void;
  private readonly held: IncomingNotification[] = [];

  constructor(private readonly capacity = 10) {}

  setHandler(handler: (notification: IncomingNotification) => void): void {
    this.handler = handler;
    for (const notification of this.held.splice(0)) handler(notification);
  }

  deliver(notification: IncomingNotification): void {
    if (this.handler) {
      this.handler(notification);
      return;
    }
    this.held.push(notification);
    if (this.held.length > this.capacity) this.held.shift();
  }
}

const isKind = (value: unknown): value is PushKind => (PUSH_KINDS as readonly unknown[]).includes(value);

/** Reads `orderId`, `body` and a known `kind` from a push payload, keeping only texts. */
export function readNotification(data: unknown, fallbackBody: unknown, tapped: boolean): IncomingNotification {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const orderId = record['orderId'];
  const body = typeof record['body'] === 'string' ? record['body'] : fallbackBody;
  const kind = record['kind'];
  return {
    orderId: typeof orderId === 'string' ? orderId : undefined,
    body: typeof body === 'string' ? body : undefined,
    ...(isKind(kind) ? { kind } : {}),
    tapped,
  };
}
