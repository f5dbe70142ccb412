// Push delivery to browsers over a WebSocket. A browser cannot set headers on a WebSocket, so it
// names its push token in its first message ({"type":"subscribe","token":...}); Node clients may
// send the header instead. The token never travels in the URL, where logs would keep it.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { PATHS, PUSH_TOKEN_HEADER, type PushServerMessage } from '@velmora/protocol';
import type { PushTarget } from '../db/push-tokens.js';
import type { DeliveryOutcome, PushMessage, PushSender } from './sender.js';

const MAX_TOKEN_LENGTH = 4096;
/** A socket that has not subscribed within this time is closed. */
const SUBSCRIBE_TIMEOUT_MS = 30_000;

export class WebPushTransport implements PushSender {
  readonly name = 'web';
  private readonly sockets = new Map<string, Set<WebSocket>>();

  /** Mounts the socket route; the app must have @fastify/websocket registered. */
  register(app: FastifyInstance): void {
    app.get(PATHS.pushSocket, { websocket: true }, (socket, request) => {
      let token: string | undefined;
      const subscribe = (candidate: unknown) => {
        if (typeof candidate !== 'string' || candidate.length === 0 || candidate.length > MAX_TOKEN_LENGTH) {
          reply(socket, { type: 'error', error: 'invalid token' });
          return;
        }
        if (token !== undefined) this.remove(token, socket);
        token = candidate;
        let set = this.sockets.get(token);
        if (!set) this.sockets.set(token, (set = new Set()));
        set.add(socket);
        clearTimeout(timer);
        reply(socket, { type: 'subscribed' });
      };
      const timer = setTimeout(() => {
        if (token === undefined) socket.close(1008, 'subscribe first');
      }, SUBSCRIBE_TIMEOUT_MS);

      socket.on('message', (raw) => {
        let message: unknown;
        try {
          message = JSON.parse(raw.toString());
        } catch {
          message = undefined;
        }
        if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'subscribe') {
          subscribe((message as { token?: unknown }).token);
        } else {
          reply(socket, { type: 'error', error: 'unknown message' });
        }
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (token !== undefined) this.remove(token, socket);
      });

      const header = request.headers[PUSH_TOKEN_HEADER];
      if (header !== undefined) subscribe(Array.isArray(header) ? header[0] : header);
    });
  }

  async send(target: PushTarget, message: PushMessage): Promise<DeliveryOutcome> {
    const set = this.sockets.get(target.token);
    if (!set || set.size === 0) return 'skipped';
    const frame = JSON.stringify({ type: 'notification', data: message.data } satisfies PushServerMessage);
    for (const socket of set) if (socket.readyState === socket.OPEN) socket.send(frame);
    return 'sent';
  }

  /** Says goodbye to every client, for a clean stop. */
  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001, 'server stopping');
    this.sockets.clear();
  }

  private remove(token: string, socket: WebSocket): void {
    const set = this.sockets.get(token);
    set?.delete(socket);
    if (set?.size === 0) this.sockets.delete(token);
  }
}

function reply(socket: WebSocket, message: PushServerMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
