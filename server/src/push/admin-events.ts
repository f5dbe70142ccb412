// Live events of the order board over a WebSocket. A browser cannot set headers on a WebSocket, so
// the staff login's token comes in the first message; the socket is closed when that login ends
// (logout, deactivation, a new password, its lifetime), and it is pinged like the push sockets.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  ADMIN_EVENTS_CLOSE_UNAUTHORIZED,
  ADMIN_PATHS,
  type AdminEventMessage,
  type BoardEvent,
  type StaffRecord,
} from '@velmora/protocol';
import type { StaffActor } from '../staff/access.js';
import { pingAll } from './liveness.js';
import { MessageTooLarge } from '../platform/bus/bus.js';
import type { ServerBus, ServerTopics } from '../platform/bus/topics.js';

const AUTH_TIMEOUT_MS = 30_000;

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

interface Peer {
  socket: WebSocket;
  alive: boolean;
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
    private readonly pingMs: number,
    private readonly bus: ServerBus,
    eventOf: BoardEventOf,
  ) {
    bus.subscribe('board', (relayed) => {
      // Nobody here to tell: not even worth reading the order.
      if (![...this.peers].some((peer) => peer.actor)) return;
      if ('event' in relayed) this.deliver(relayed.event);
      else
        void eventOf(relayed.type, relayed.orderId).then(
          (event) => event && this.deliver(event),
          () => undefined, // lost to a failing store; the boards reload on reconnect
        );
    });
    bus.subscribe('staff-ended', (match) => this.endHere(match));
  }

  /** Mounts the socket route; the scope must have @fastify/websocket registered. */
  register(app: FastifyInstance): void {
    app.get(ADMIN_PATHS.events, { websocket: true }, (socket) => {
      const peer: Peer = { socket, alive: true };
      this.peers.add(peer);
      const timer = setTimeout(() => {
        if (!peer.actor) socket.close(ADMIN_EVENTS_CLOSE_UNAUTHORIZED, 'log in first');
      }, AUTH_TIMEOUT_MS);
      socket.on('pong', () => (peer.alive = true));
      socket.on('message', (raw) => {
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
        if (type !== 'auth' || peer.actor || peer.authenticating) {
          return send(socket, { type: 'error', error: 'unknown message' });
        }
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
              socket.close(ADMIN_EVENTS_CLOSE_UNAUTHORIZED, 'login refused');
              return;
            }
            clearTimeout(timer);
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
    }, this.pingMs);
    this.pinger.unref();
  }

  /** Tells every board, on every instance. */
  publish(event: BoardEvent): void {
    this.deliver(event);
    this.bus.publish('board', { event }).catch((err: unknown) => {
      // Long texts: the others read the order themselves.
      if (err instanceof MessageTooLarge) void this.bus.publish('board', { type: event.type, orderId: event.order._id });
    });
  }

  private deliver(message: BoardEvent): void {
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
    peer.socket.close(ADMIN_EVENTS_CLOSE_UNAUTHORIZED, 'login ended');
  }
}

function send(socket: WebSocket, message: AdminEventMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
