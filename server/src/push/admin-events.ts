// Live events of the order board over a WebSocket. A browser cannot set headers on a WebSocket, so
// the staff login's token comes in the first message; the socket is closed when that login ends
// (logout, deactivation, a new password, its lifetime), and it is pinged like the push sockets.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  ADMIN_EVENTS_CLOSE_UNAUTHORIZED,
  ADMIN_PATHS,
  type AdminEventMessage,
  type StaffRecord,
} from '@velmora/protocol';
import type { StaffActor } from '../staff-auth.js';
import { pingAll } from './liveness.js';

const AUTH_TIMEOUT_MS = 30_000;
const MAX_TOKEN_LENGTH = 512;

export interface EventsAuth {
  /** The actor behind a token, or undefined. */
  byToken(token: string): StaffActor | undefined;
  /** Whether the actor's login still counts. */
  isLive(actor: StaffActor): boolean;
  record(actor: StaffActor): StaffRecord;
}

interface Peer {
  socket: WebSocket;
  alive: boolean;
  /** Set once the socket has logged in. */
  actor?: StaffActor;
}

export class AdminEvents {
  private readonly peers = new Set<Peer>();
  private pinger?: ReturnType<typeof setInterval>;

  constructor(
    private readonly auth: EventsAuth,
    private readonly pingMs: number,
  ) {}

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
        if (type !== 'auth' || peer.actor) return send(socket, { type: 'error', error: 'unknown message' });
        const actor =
          typeof token === 'string' && token.length > 0 && token.length <= MAX_TOKEN_LENGTH
            ? this.auth.byToken(token)
            : undefined;
        if (!actor) {
          socket.close(ADMIN_EVENTS_CLOSE_UNAUTHORIZED, 'login refused');
          return;
        }
        clearTimeout(timer);
        peer.actor = actor;
        send(socket, { type: 'ready', staff: this.auth.record(actor) });
      });
      socket.on('close', () => {
        clearTimeout(timer);
        this.peers.delete(peer);
      });
    });
    this.pinger = setInterval(() => {
      pingAll(this.peers);
      for (const peer of this.peers) if (peer.actor && !this.auth.isLive(peer.actor)) this.end(peer);
    }, this.pingMs);
    this.pinger.unref();
  }

  publish(message: AdminEventMessage): void {
    const frame = JSON.stringify(message);
    for (const peer of this.peers) {
      if (!peer.actor) continue;
      if (!this.auth.isLive(peer.actor)) this.end(peer);
      else if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(frame);
    }
  }

  /** Closes the sockets of one login (its token hash) or of every login of one account. */
  endLogins(match: { tokenHash: string } | { staffId: string }): void {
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
