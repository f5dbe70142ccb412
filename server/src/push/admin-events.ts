// Live events of the order board over a WebSocket. A browser cannot set headers on a WebSocket, so
// the staff login's token comes in the first message; the socket is closed when that login ends
// (logout, deactivation, a new password), and every delivery checks the login is still live.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  ADMIN_EVENTS_CLOSE_UNAUTHORIZED,
  ADMIN_PATHS,
  type AdminEventMessage,
  type StaffRecord,
} from '@velmora/protocol';
import type { StaffActor } from '../staff-auth.js';

const AUTH_TIMEOUT_MS = 30_000;
const MAX_TOKEN_LENGTH = 512;

export interface EventsAuth {
  /** The actor behind a token, or undefined. */
  byToken(token: string): StaffActor | undefined;
  /** Whether the actor's login still counts. */
  isLive(actor: StaffActor): boolean;
  record(actor: StaffActor): StaffRecord;
}

export class AdminEvents {
  private readonly sockets = new Map<WebSocket, StaffActor>();
  private readonly pending = new Set<WebSocket>();

  constructor(private readonly auth: EventsAuth) {}

  /** Mounts the socket route; the scope must have @fastify/websocket registered. */
  register(app: FastifyInstance): void {
    app.get(ADMIN_PATHS.events, { websocket: true }, (socket) => {
      this.pending.add(socket);
      const timer = setTimeout(() => {
        if (!this.sockets.has(socket)) socket.close(ADMIN_EVENTS_CLOSE_UNAUTHORIZED, 'log in first');
      }, AUTH_TIMEOUT_MS);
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
        if (type !== 'auth') return send(socket, { type: 'error', error: 'unknown message' });
        const actor =
          typeof token === 'string' && token.length > 0 && token.length <= MAX_TOKEN_LENGTH
            ? this.auth.byToken(token)
            : undefined;
        if (!actor) {
          socket.close(ADMIN_EVENTS_CLOSE_UNAUTHORIZED, 'login refused');
          return;
        }
        clearTimeout(timer);
        this.pending.delete(socket);
        this.sockets.set(socket, actor);
        send(socket, { type: 'ready', staff: this.auth.record(actor) });
      });
      socket.on('close', () => {
        clearTimeout(timer);
        this.pending.delete(socket);
        this.sockets.delete(socket);
      });
    });
  }

  publish(message: AdminEventMessage): void {
    const frame = JSON.stringify(message);
    for (const [socket, actor] of this.sockets) {
      if (!this.auth.isLive(actor)) this.end(socket);
      else if (socket.readyState === socket.OPEN) socket.send(frame);
    }
  }

  /** Closes the sockets of one login (its token hash) or of every login of one account. */
  endLogins(match: { tokenHash: string } | { staffId: string }): void {
    for (const [socket, actor] of this.sockets) {
      if (actor.kind !== 'staff') continue;
      if ('tokenHash' in match ? actor.tokenHash === match.tokenHash : actor.staff.id === match.staffId) {
        this.end(socket);
      }
    }
  }

  closeAll(): void {
    for (const socket of [...this.pending, ...this.sockets.keys()]) socket.close(1001, 'server stopping');
    this.pending.clear();
    this.sockets.clear();
  }

  private end(socket: WebSocket): void {
    this.sockets.delete(socket);
    socket.close(ADMIN_EVENTS_CLOSE_UNAUTHORIZED, 'login ended');
  }
}

function send(socket: WebSocket, message: AdminEventMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
