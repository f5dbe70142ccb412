// What the server's instances tell each other, and the bus each one gets: in one process on
// SQLite, over LISTEN/NOTIFY when the store is PostgreSQL.
import type { StoreChange, StoreChanges } from '../db/changes.js';
import type { BoardEvent, ConversationEvent } from '@velmora/protocol';
import type { Settings } from '../settings.js';
import { LocalBus, type Bus, type BusLog, type LocalHub } from './bus.js';
import type { JobLock } from './job-lock.js';
import { PgBus } from './pg-bus.js';

export type ServerTopics = {
  /** A write made the copies the store keeps stale. */
  store: StoreChange;
  /** Customer logins ended (logout, new password, expiry): their cached lookups and push sockets go. */
  'logins-ended': { hashes: string[] };
  /** A push token was registered to a login: sockets that wait for it are answered. */
  'push-registered': { token: string; login: string };
  /** A new state to tell the customer's browsers of (phones were told once, by the instance that set it). */
  'order-state': { userId: string; orderId: string; statusTr: string; jobNumber: string };
  /** The same for an estimate sent to the customer. */
  'order-estimate': { userId: string; orderId: string; jobNumber: string };
  /** A message from the workshop to tell the customer's browsers of. */
  'order-message': { userId: string; orderId: string; jobNumber: string };
  /** A board event whole, or, when it is too large for a message, the order it is about. */
  board: { event: BoardEvent } | { type: BoardEvent['type']; orderId: string };
  /** A message or a note on an order whole, or, when too large, what it is about: its order and its id. */
  conversation: { event: ConversationEvent } | { type: ConversationEvent['type']; orderId: string; id: string };
  /** Staff logins ended: their board sockets close. */
  'staff-ended': { tokenHash: string } | { staffId: string };
};

export type ServerBus = Bus<ServerTopics> & JobLock;

/**
 * The bus of one instance; it carries messages once started. A hub links instances on SQLite
 * that share one process (tests).
 */
export function createBus(settings: Pick<Settings, 'databaseUrl'>, log: BusLog, hub?: LocalHub): ServerBus {
  return settings.databaseUrl
    ? new PgBus<ServerTopics>({ connectionString: settings.databaseUrl, log })
    : new LocalBus<ServerTopics>(hub, log);
}

/** What this instance's store changes, the others hear of, and the other way round; stops telling. */
export function shareChanges(changes: StoreChanges, bus: ServerBus): () => void {
  const stop = changes.onChange((change) => void bus.publish('store', change));
  bus.subscribe('store', (change) => changes.forget(change));
  bus.onGap(() => changes.forgetAll());
  return stop;
}
