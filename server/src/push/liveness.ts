// Keeps WebSockets honest about being there: every socket is pinged in turn, and one that has not
// answered the previous ping is dropped (a phone gone out of range sends no close).
import type { WebSocket } from 'ws';

export interface Pinged {
  socket: WebSocket;
  /** Set by the socket's "pong" handler, cleared by each ping. */
  alive: boolean;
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
