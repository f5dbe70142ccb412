// Live events of the order board over a WebSocket. A browser cannot set headers on a WebSocket, so
// the staff login's token comes in the first message; the socket is closed when that login ends
// (logout, deactivation, a new password, its lifetime), and it is pinged like the push sockets.
// Nothing a client sends is answered but its login: anything else before it closes the socket,
// anything after it is ignored, within a rate per socket; one login holds a bounded number.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  ADMIN_EVENTS_CLOSE_UNAUTHORIZED,
  ADMIN_PATHS,
  type AdminEventMessage,
  type BoardEvent,
  type ConversationEvent,
  type StaffRecord,
} from '@velmora/protocol';
import type { StaffActor } from '../staff/access.js';
import { pingAll, withinRate } from './liveness.js';
import type { Limits } from '../platform/settings.js';
import { MessageTooLarge } from '../platform/bus/bus.js';
import type { ServerBus, ServerTopics } from '../platform/bus/topics.js';

/** Close code for a policy violation (RFC 6455): the same as a refused login. */
const POLICY = ADMIN_EVENTS_CLOSE_UNAUTHORIZED;

type StaffLoginMatch = ServerTopics['staff-ended'];
const MAX_TOKEN_LENGTH = 512;

export interface EventsAuth {
  /** The actor behind a token, or undefined. */
  byToken(token: string): Promise<StaffActor | undefined>;
  /** Whether the actor's login still counts. */
  isLive(actor: StaffActor): Promise<boolean>;
  record(actor: StaffActor): StaffRecord;
}

/** The event about an order as it stands now, for one that was too large to travel whole. */
export type BoardEventOf = (type: BoardEvent['type'], orderId: string) => Promise<BoardEvent | undefined>;
/** The same for a message or a note on an order, by its id. */
export type ConversationEventOf = (
  type: ConversationEvent['type'],
  orderId: string,
  id: string,
) => Promise<ConversationEvent | undefined>;

/** Everything the boards and the order pages hear. */
export type StaffEvent = BoardEvent | ConversationEvent;

type BoardLimits = Pick<Limits, 'pushPingMs' | 'boardSocketsPerLogin' | 'boardMessagesPerMinute' | 'boardLoginMs'>;

/** The login a board socket holds, as its cap counts it (the command line's token is one login). */
const loginKey = (actor: StaffActor) => (actor.kind === 'staff' ? actor.tokenHash : 'cli');

interface Peer {
  socket: WebSocket;
  alive: boolean;
  windowStart: number;
  messages: number;
  /** Set once the socket has logged in. */
  actor?: StaffActor;
  /** Its login is being checked. */
  authenticating?: boolean;
}

export class AdminEvents {
  private readonly peers = new Set<Peer>();
  private pinger?: ReturnType<typeof setInterval>;
  /** Events go out one after another, in the order they were published. */
  private delivering: Promise<void> = Promise.resolve();

  constructor(
    private readonly auth: EventsAuth,
    private readonly limits: BoardLimits,
    private readonly bus: ServerBus,
    eventOf: BoardEventOf,
    conversationEventOf: ConversationEventOf,
  ) {
    const relay = (read: () => Promise<StaffEvent | undefined>) =>
      void read().then(
        (event) => event && this.deliver(event),
        () => undefined, // lost to a failing store; the boards reload on reconnect
      );
    bus.subscribe('board', (relayed) => {
      // Nobody here to tell: not even worth reading the order.
      if (!this.watched()) return;
      if ('event' in relayed) this.deliver(relayed.event);
      else relay(() => eventOf(relayed.type, relayed.orderId));
    });
    bus.subscribe('conversation', (relayed) => {
      if (!this.watched()) return;
      if ('event' in relayed) this.deliver(relayed.event);
      else relay(() => conversationEventOf(relayed.type, relayed.orderId, relayed.id));
    });
    bus.subscribe('staff-ended', (match) => this.endHere(match));
  }

  /** Mounts the socket route; the scope must have @fastify/websocket registered. */
  register(app: FastifyInstance): void {
    app.get(ADMIN_PATHS.events, { websocket: true }, (socket) => {
      const peer: Peer = { socket, alive: true, windowStart: Date.now(), messages: 0 };
      this.peers.add(peer);
      const timer = setTimeout(() => {
        if (!peer.actor) socket.close(POLICY, 'log in first');
      }, this.limits.boardLoginMs);
      socket.on('pong', () => (peer.alive = true));
      socket.on('message', (raw) => {
        if (!withinRate(peer, this.limits.boardMessagesPerMinute)) return socket.close(POLICY, 'too many messages');
        // A board sends its login and nothing after it.
        if (peer.actor || peer.authenticating) return;
        let message: unknown;
        try {
          message = JSON.parse(raw.toString());
        } catch {
          message = undefined;
        }
        const { type, token } = (typeof message === 'object' && message !== null ? message : {}) as {
          type?: unknown;
          token?: unknown;
        };
        if (type !== 'auth') return socket.close(POLICY, 'log in first');
        peer.authenticating = true;
        const found =
          typeof token === 'string' && token.length > 0 && token.length <= MAX_TOKEN_LENGTH
            ? this.auth.byToken(token)
            : Promise.resolve(undefined);
        found.then(
          (actor) => {
            peer.authenticating = false;
            if (!this.peers.has(peer)) return;
            if (!actor) {
              socket.close(POLICY, 'login refused');
              return;
            }
            clearTimeout(timer);
            if (this.socketsOf(actor) >= this.limits.boardSocketsPerLogin) {
              socket.close(POLICY, 'too many sockets');
              return;
            }
            peer.actor = actor;
            send(socket, { type: 'ready', staff: this.auth.record(actor) });
          },
          () => socket.close(1011, 'server error'),
        );
      });
      socket.on('close', () => {
        clearTimeout(timer);
        this.peers.delete(peer);
      });
    });
    this.pinger = setInterval(() => {
      pingAll(this.peers);
      this.liveOnes().catch(() => undefined); // checked again on the next ping
    }, this.limits.pushPingMs);
    this.pinger.unref();
  }

  /** Whether a logged-in board is open here. */
  private watched(): boolean {
    return [...this.peers].some((peer) => peer.actor);
  }

  private socketsOf(actor: StaffActor): number {
    const key = loginKey(actor);
    let held = 0;
    for (const peer of this.peers) if (peer.actor && loginKey(peer.actor) === key) held++;
    return held;
  }

  /** Tells every board, on every instance. */
  publish(event: StaffEvent): void {
    this.deliver(event);
    if (event.type === 'order-message' || event.type === 'order-note') {
      this.bus.publish('conversation', { event }).catch((err: unknown) => {
        // A long message or note: the others read it themselves.
        if (!(err instanceof MessageTooLarge)) return;
        const [orderId, id] =
          event.type === 'order-note' ? [event.orderId, event.note._id] : [event.order._id, event.message._id];
        void this.bus.publish('conversation', { type: event.type, orderId, id });
      });
      return;
    }
    this.bus.publish('board', { event }).catch((err: unknown) => {
      // Long texts: the others read the order themselves.
      if (err instanceof MessageTooLarge) void this.bus.publish('board', { type: event.type, orderId: event.order._id });
    });
  }

  private deliver(message: StaffEvent): void {
    // No board open here: nothing to word or send (a board that opens loads the list itself).
    if (this.peers.size === 0) return;
    const frame = JSON.stringify(message);
    this.delivering = this.delivering
      .then(async () => {
        for (const peer of await this.liveOnes()) if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(frame);
      })
      .catch(() => undefined); // an event lost to a failing store; the boards reload on reconnect
  }

  /** The logged-in peers whose login still counts; the others are closed. */
  private async liveOnes(): Promise<Peer[]> {
    const peers = [...this.peers].flatMap((peer) => (peer.actor ? [{ peer, actor: peer.actor }] : []));
    const live = await Promise.all(peers.map(({ actor }) => this.auth.isLive(actor)));
    peers.forEach(({ peer }, i) => {
      if (!live[i]) this.end(peer);
    });
    return peers.flatMap(({ peer }, i) => (live[i] && this.peers.has(peer) ? [peer] : []));
  }

  /** Closes the sockets of one login (its token hash) or of every login of one account, everywhere. */
  endLogins(match: StaffLoginMatch): void {
    this.endHere(match);
    void this.bus.publish('staff-ended', match);
  }

  private endHere(match: StaffLoginMatch): void {
    for (const peer of this.peers) {
      const actor = peer.actor;
      if (actor?.kind !== 'staff') continue;
      if ('tokenHash' in match ? actor.tokenHash === match.tokenHash : actor.staff.id === match.staffId) this.end(peer);
    }
  }

  closeAll(): void {
    clearInterval(this.pinger);
    for (const peer of this.peers) peer.socket.close(1001, 'server stopping');
    this.peers.clear();
  }

  private end(peer: Peer): void {
    this.peers.delete(peer);
    peer.socket.close(POLICY, 'login ended');
  }
}

function send(socket: WebSocket, message: AdminEventMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
