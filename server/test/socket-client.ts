// A WebSocket client for the tests: collects what the server sends and waits for messages and for
// the close, never by sleeping alone.
import WebSocket from 'ws';
import {
  ADMIN_PATHS,
  PATHS,
  type AdminEventMessage,
  type AdminEventsAuthMessage,
  type PushServerMessage,
  type PushSubscribeMessage,
} from '@velmora/protocol';

export class SocketClient<M> {
  readonly messages: M[] = [];
  readonly socket: WebSocket;
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];

  constructor(url: string, headers: Record<string, string> = {}) {
    this.socket = new WebSocket(url.replace(/^http/, 'ws'), { headers });
    this.socket.on('message', (raw) => {
      this.messages.push(JSON.parse(raw.toString()) as M);
      this.wake();
    });
    this.socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.readyState === WebSocket.OPEN) return resolve();
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  /** Sends a message (objects as JSON); resolves once it is sent, not when it is answered. */
  async send(message: object | string): Promise<void> {
    await this.opened();
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Resolves with the first message from index `from` on that matches, waiting up to 3 s. */
  async next(match: (m: M) => boolean, from = 0): Promise<M> {
    const deadline = Date.now() + 3000;
    for (;;) {
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      if (Date.now() > deadline || this.closeCode !== undefined) throw new Error('no such message');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }

  /** Resolves with the close code once the server has closed the socket. */
  closed(): Promise<number> {
    return new Promise((resolve) => {
      if (this.closeCode !== undefined) return resolve(this.closeCode);
      this.socket.once('close', (code) => resolve(code));
    });
  }

  private wake(): void {
    this.waiters.splice(0).forEach((w) => w());
  }
}

/** A push socket client that collects what the server sends. */
export class PushClient extends SocketClient<PushServerMessage> {
  constructor(base: string, headers: Record<string, string> = {}) {
    super(base + PATHS.pushSocket, headers);
  }

  async subscribe(token: string, login: string): Promise<void> {
    await this.send({ type: 'subscribe', token, login } satisfies PushSubscribeMessage);
    await this.next((m) => m.type === 'subscribed');
  }

  /**
   * The messages that arrive from now on, up to the answer to a probe sent after `action`: the
   * server answers in order, so anything `action` made it send arrives before that answer.
   */
  async during(action: () => Promise<unknown>): Promise<PushServerMessage[]> {
    const from = this.messages.length;
    await action();
    this.socket.send('probe');
    await this.next((m) => m.type === 'error' && m.error === 'unknown message', from);
    return this.messages.slice(from, -1);
  }
}

/** A board's live-events socket. */
export class EventsClient extends SocketClient<AdminEventMessage> {
  constructor(base: string) {
    super(base + ADMIN_PATHS.events);
  }

  auth(token: string): Promise<void> {
    return this.send({ type: 'auth', token } satisfies AdminEventsAuthMessage);
  }

  async event<T extends AdminEventMessage['type']>(type: T): Promise<Extract<AdminEventMessage, { type: T }>> {
    return (await this.next((m) => m.type === type)) as Extract<AdminEventMessage, { type: T }>;
  }
}
