// Keeps WebSockets honest about being there: every socket is pinged in turn, and one that has not
// answered the previous ping is dropped (a phone gone out of range sends no close).
import type { WebSocket } from 'ws';

export interface Pinged {
  socket: WebSocket;
  /** Set by the socket's "pong" handler, cleared by each ping. */
  alive: boolean;
}

/** A socket's messages in the current minute. */
export interface Rated {
  windowStart: number;
  messages: number;
}

const MINUTE = 60_000;

/** Counts one message; false once the socket has sent more than `perMinute` within its minute. */
export function withinRate(peer: Rated, perMinute: number, now = Date.now()): boolean {
  if (now - peer.windowStart >= MINUTE) {
    peer.windowStart = now;
    peer.messages = 0;
  }
  return ++peer.messages <= perMinute;
}

export function pingAll(peers: Iterable<Pinged>): void {
  for (const peer of peers) {
    if (!peer.alive) {
      peer.socket.terminate();
      continue;
    }
    peer.alive = false;
    peer.socket.ping();
  }
}
