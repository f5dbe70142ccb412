// Push delivery to browsers over a WebSocket. A browser cannot set headers on a WebSocket, so it
// names its push token and its login in its first message ({"type":"subscribe","token","login"});
// Node clients may send the "x-push-token" and "authorization" headers instead. Neither token
// ever travels in the URL, where logs would keep it.
//
// A socket receives a token's notifications only while that token is registered to the very login
// it subscribed with; it may subscribe before the registration is saved and is answered
// "subscribed" once it is. It is closed when its login ends, when it sends too much, and when it
// stops answering pings.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { PATHS, PUSH_TOKEN_HEADER, PushSubscribeMessage, type PushServerMessage } from '@velmora/protocol';
import type { PushTarget } from './store.js';
import type { Limits } from '../platform/settings.js';
import { bearerHash } from '../accounts/auth.js';
import { hashToken } from '../platform/security.js';
import type { DeliveryOutcome, PushMessage, PushSender } from './sender.js';
import { pingAll, withinRate } from './liveness.js';
import { MessageTooLarge } from '../platform/bus/bus.js';
import type { ServerBus } from '../platform/bus/topics.js';

/** A socket that is not subscribed within this time is closed. */
const SUBSCRIBE_TIMEOUT_MS = 30_000;
/** Close code for a policy violation (RFC 6455). */
const POLICY = 1008;

const isSubscribe = TypeCompiler.Compile(PushSubscribeMessage);

/** What the transport needs to know about logins and registrations. */
export interface PushAuthority {
  /** Whether the login (hash of a bearer token) is live. */
  loginLive(loginHash: string): Promise<boolean>;
  /** The hash of the login a push token is registered to, if any. */
  registeredTo(pushToken: string): Promise<string | undefined>;
}

interface Peer {
  socket: WebSocket;
  token?: string;
  login?: string;
  /** Answered "subscribed": the token is registered to the login. */
  tied: boolean;
  alive: boolean;
  windowStart: number;
  messages: number;
}

type PushLimits = Pick<Limits, 'pushSocketsPerLogin' | 'pushMessagesPerMinute' | 'pushPingMs'>;

export class WebPushTransport implements PushSender {
  readonly name = 'web';
  readonly perInstance = true;
  private readonly peers = new Set<Peer>();
  private readonly byToken = new Map<string, Set<Peer>>();
  private readonly byLogin = new Map<string, Set<Peer>>();
  private pinger?: ReturnType<typeof setInterval>;

  constructor(
    private readonly authority: PushAuthority,
    private readonly limits: PushLimits,
    private readonly bus: ServerBus,
  ) {
    bus.subscribe('push-registered', ({ token, login }) => this.tieWaiting(token, login));
  }

  /** Mounts the socket route; the app must have @fastify/websocket registered. */
  register(app: FastifyInstance): void {
    app.get(PATHS.pushSocket, { websocket: true }, (socket, request) => {
      const peer: Peer = { socket, tied: false, alive: true, windowStart: Date.now(), messages: 0 };
      this.peers.add(peer);
      const timer = setTimeout(() => {
        if (!peer.tied) socket.close(POLICY, 'subscribe first');
      }, SUBSCRIBE_TIMEOUT_MS);
      socket.on('pong', () => (peer.alive = true));
      socket.on('message', (raw) => {
        if (!withinRate(peer, this.limits.pushMessagesPerMinute)) {
          socket.close(POLICY, 'too many messages');
          return;
        }
        let message: unknown;
        try {
          message = JSON.parse(raw.toString());
        } catch {
          message = undefined;
        }
        if (isSubscribe.Check(message)) this.subscribe(peer, message.token, hashToken(message.login));
        else if ((message as { type?: unknown } | undefined)?.type === 'subscribe') this.subscribe(peer, undefined, undefined);
        else reply(socket, { type: 'error', error: 'unknown message' });
      });
      socket.on('close', () => {
        clearTimeout(timer);
        this.forget(peer);
        this.peers.delete(peer);
      });

      const header = request.headers[PUSH_TOKEN_HEADER];
      if (header !== undefined) {
        this.subscribe(peer, Array.isArray(header) ? header[0] : header, bearerHash(request.headers.authorization));
      }
    });
    this.pinger = setInterval(() => this.ping(), this.limits.pushPingMs);
    this.pinger.unref();
  }

  async send(target: PushTarget, message: PushMessage): Promise<DeliveryOutcome> {
    const peers = [...(this.byToken.get(target.token) ?? [])].filter((p) => p.tied && p.login === target.session);
    if (peers.length === 0) return 'skipped';
    const frame = JSON.stringify({ type: 'notification', data: message.data } satisfies PushServerMessage);
    for (const { socket } of peers) if (socket.readyState === socket.OPEN) socket.send(frame);
    return 'sent';
  }

  /**
   * A push token has just been registered to a login: its waiting sockets of that login are tied,
   * here and on the other instances.
   */
  async registered(token: string, loginHash: string): Promise<void> {
    this.tieWaiting(token, loginHash);
    // A token too long to travel (none a browser makes) leaves sockets elsewhere to time out and retry.
    await this.bus.publish('push-registered', { token, login: loginHash }).catch((err: unknown) => {
      if (!(err instanceof MessageTooLarge)) throw err;
    });
  }

  /** These logins have ended: their sockets are closed. */
  loginsEnded(loginHashes: readonly string[]): void {
    for (const hash of loginHashes) {
      for (const peer of this.byLogin.get(hash) ?? []) peer.socket.close(POLICY, 'login ended');
    }
  }

  /** Says goodbye to every client, for a clean stop. */
  closeAll(): void {
    clearInterval(this.pinger);
    for (const peer of this.peers) peer.socket.close(1001, 'server stopping');
    this.peers.clear();
    this.byToken.clear();
    this.byLogin.clear();
  }

  private subscribe(peer: Peer, token: string | undefined, login: string | undefined): void {
    this.settle(peer, token, login).catch(() => peer.socket.close(1011, 'server error'));
  }

  private async settle(peer: Peer, token: string | undefined, login: string | undefined): Promise<void> {
    const refuse = () => {
      reply(peer.socket, { type: 'error', error: 'login required' });
      peer.socket.close(POLICY, 'login required');
    };
    if (!token || !login || token.length > 4096) return refuse();
    this.forget(peer);
    if ((this.byLogin.get(login)?.size ?? 0) >= this.limits.pushSocketsPerLogin) {
      reply(peer.socket, { type: 'error', error: 'too many sockets' });
      peer.socket.close(POLICY, 'too many sockets');
      return;
    }
    // Listed before the login is checked, so that a login ending meanwhile still closes it.
    peer.token = token;
    peer.login = login;
    add(this.byToken, token, peer);
    add(this.byLogin, login, peer);
    const [live, registeredTo] = await Promise.all([this.authority.loginLive(login), this.authority.registeredTo(token)]);
    // Closed, or subscribed anew, while the answers were on their way.
    if (peer.token !== token || peer.login !== login) return;
    if (!live) {
      this.forget(peer);
      return refuse();
    }
    if (registeredTo === login && !peer.tied) this.tie(peer);
  }

  private tieWaiting(token: string, loginHash: string): void {
    for (const peer of this.byToken.get(token) ?? []) {
      if (!peer.tied && peer.login === loginHash) this.tie(peer);
    }
  }

  private tie(peer: Peer): void {
    peer.tied = true;
    reply(peer.socket, { type: 'subscribed' });
  }

  private forget(peer: Peer): void {
    if (peer.token !== undefined) remove(this.byToken, peer.token, peer);
    if (peer.login !== undefined) remove(this.byLogin, peer.login, peer);
    peer.token = peer.login = undefined;
    peer.tied = false;
  }

  /** Drops peers that did not answer the last ping, and sockets whose login has expired. */
  private ping(): void {
    pingAll(this.peers);
    const logins = [...this.byLogin.keys()];
    Promise.all(logins.map((login) => this.authority.loginLive(login))).then(
      (live) => this.loginsEnded(logins.filter((_, i) => !live[i])),
      () => undefined, // checked again on the next ping
    );
  }
}

function add(map: Map<string, Set<Peer>>, key: string, peer: Peer): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(peer);
}

function remove(map: Map<string, Set<Peer>>, key: string, peer: Peer): void {
  const set = map.get(key);
  set?.delete(peer);
  if (set?.size === 0) map.delete(key);
}

function reply(socket: WebSocket, message: PushServerMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
