/*
 * Exercises the web push client against a fake browser environment with hand-driven sockets and
 * fake timers. Each test sets the shared state (held token, login, visibility, permission), builds
 * a client and then plays the server by opening, messaging or closing the latest socket. The
 * assertions look at what was sent, how many sockets were opened, and whether a notification went
 * to the handler or to the browser. A last group checks the real environment's random token.
 */
import type { IncomingNotification } from './push';
import {
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  WebPush,
  browserEnvironment,
  type BrowserEnvironment,
  type SocketEvents,
} from './push.web';

/**
 * Stands in for a WebSocket: it records what the client sends and never opens by itself, so a test
 * calls `events.open()` when it wants the subscription.
 */
class FakeSocket {
  sent: unknown[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly events: SocketEvents,
  ) {}
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.closed = true;
    // Reports the close synchronously, whereas a browser does so later. The client must therefore
    // have disowned the old socket before it calls close, or it would schedule a retry for it.
    this.events.close();
  }
  notify(data: unknown): void {
    this.events.message(JSON.stringify({ type: 'notification', data }));
  }
}

const URL = 'ws://127.0.0.1:3400/push/socket';

describe('WebPush', () => {
  let sockets: FakeSocket[];
  let visible: boolean;
  let permission: NotificationPermission;
  let shown: { title: string; body: string; click: () => void }[];
  let env: BrowserEnvironment;
  let focusWindow: ReturnType<typeof vi.fn<() => void>>;
  let askNotificationPermission: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let held: string | null;
  let login: string | null;
  let received: IncomingNotification[];

  // The settings read `held` and `login` at call time, so a test can change either one after the
  // client exists.
  function client(): WebPush {
    return new WebPush(
      {
        socketUrl: URL,
        heldToken: () => held,
        loginToken: () => login,
        title: (kind) => (kind === 'message' ? 'Yeni mesaj' : 'Yeni İstek durumu'),
      },
      env,
    );
  }
  const last = () => sockets[sockets.length - 1];

  beforeEach(() => {
    // The retries run on setTimeout; with fake timers the tests step through the delays exactly
    // and without waiting.
    vi.useFakeTimers();
    sockets = [];
    visible = true;
    permission = 'granted';
    shown = [];
    held = null;
    login = 'login-token';
    received = [];
    // Restarts for each test, so the first token issued is "token-1".
    let serial = 0;
    focusWindow = vi.fn<() => void>();
    askNotificationPermission = vi.fn(async () => undefined);
    env = {
      openSocket: (url, events) => {
        const socket = new FakeSocket(url, events);
        sockets.push(socket);
        return socket;
      },
      isVisible: () => visible,
      notificationPermission: () => permission,
      askNotificationPermission,
      showNotification: (title, body, click) => {
        shown.push({ title, body, click });
        return true;
      },
      focusWindow,
      randomToken: () => `token-${++serial}`,
    };
  });

  afterEach(() => vi.useRealTimers());

  it('subscribes with the held token and the login in the first message, never in the address', () => {
    held = 'held-token';
    client().onNotification((n) => received.push(n));
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe(URL);
    last().events.open();
    expect(last().sent).toEqual([{ type: 'subscribe', token: 'held-token', login: 'login-token' }]);
  });

  it('opens no socket while logged out, and subscribes with the login once there is one', () => {
    held = 'held-token';
    login = null;
    client().onNotification((n) => received.push(n));
    // While logged out, each attempt only schedules the next, with delays of 500, 1000, 2000 and
    // 4000 ms. Attempts therefore fall at 500, 1500 and 3500 ms within these 5000 ms, and the next
    // is due at 7500.
    vi.advanceTimersByTime(10 * RETRY_FIRST_MS);
    expect(sockets).toHaveLength(0);
    login = 'next-login';
    // No delay exceeds the maximum, so one full maximum is enough to reach the next attempt,
    // whatever the current delay is.
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(sockets).toHaveLength(1);
    last().events.open();
    expect(last().sent).toEqual([{ type: 'subscribe', token: 'held-token', login: 'next-login' }]);
  });

  it('after the server closes a socket whose login ended, subscribes again with the new login', () => {
    held = 't';
    client().onNotification((n) => received.push(n));
    last().events.open();
    last().events.message(JSON.stringify({ type: 'subscribed' }));
    login = 'after-password-change';
    last().events.close();
    // The retry connects afresh and reads the login again when the socket opens, which is how the
    // new one gets into the message.
    vi.advanceTimersByTime(RETRY_FIRST_MS);
    last().events.open();
    expect(last().sent).toEqual([{ type: 'subscribe', token: 't', login: 'after-password-change' }]);
  });

  it('connects nowhere while no token is known', () => {
    // With neither a held nor an issued token, connect returns before it schedules anything, so no
    // timer is left running either.
    client().onNotification((n) => received.push(n));
    expect(sockets).toHaveLength(0);
  });

  it('a new token replaces the connection; the old one closing starts no retry', async () => {
    held = 'old';
    const push = client();
    push.onNotification((n) => received.push(n));
    const first = last();
    // A held token takes precedence over the issued one; left in place, "old" would be sent again
    // in the subscription below.
    held = null;
    expect(await push.getToken()).toBe('token-1');
    expect(first.closed).toBe(true);
    expect(sockets).toHaveLength(2);
    last().events.open();
    expect(last().sent).toEqual([{ type: 'subscribe', token: 'token-1', login: 'login-token' }]);
    // Ten first delays, 5000 ms, leave ample time for a stray retry by the replaced socket to show
    // up as a third one.
    vi.advanceTimersByTime(10 * RETRY_FIRST_MS);
    expect(sockets).toHaveLength(2);
  });

  it('delivers a notification of a visible page at once, not tapped', () => {
    held = 't';
    client().onNotification((n) => received.push(n));
    // The client handles a message whether or not the socket was opened first, so this test skips
    // the open.
    last().notify({ orderId: 'o1', body: 'İşleniyor' });
    expect(received).toEqual([{ orderId: 'o1', body: 'İşleniyor', tapped: false }]);
    expect(shown).toEqual([]);
  });

  it('a hidden page shows a browser notification; its click focuses the window and delivers it tapped', () => {
    held = 't';
    visible = false;
    client().onNotification((n) => received.push(n));
    last().notify({ orderId: 'o2', body: 'Tamir Edildi' });
    expect(received).toEqual([]);
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: 'Yeni İstek durumu', body: 'Tamir Edildi' }]);
    // The handler gets the notification only through this click, now flagged as tapped.
    shown[0].click();
    expect(focusWindow).toHaveBeenCalledTimes(1);
    expect(received).toEqual([{ orderId: 'o2', body: 'Tamir Edildi', tapped: true }]);
  });

  it('keeps what a notification is about, when it is a known kind, and titles a hidden one by it', () => {
    held = 't';
    client().onNotification((n) => received.push(n));
    last().notify({ orderId: 'o1', body: 'Merhaba', kind: 'message' });
    last().notify({ orderId: 'o1', body: 'Teklif', kind: 'estimate' });
    // A kind outside the protocol's list is dropped, while the notification itself is still
    // delivered.
    last().notify({ orderId: 'o1', body: 'x', kind: 'gossip' });
    expect(received).toEqual([
      { orderId: 'o1', body: 'Merhaba', kind: 'message', tapped: false },
      { orderId: 'o1', body: 'Teklif', kind: 'estimate', tapped: false },
      { orderId: 'o1', body: 'x', tapped: false },
    ]);
    visible = false;
    last().notify({ orderId: 'o1', body: 'Merhaba', kind: 'message' });
    expect(shown.map((n) => n.title)).toEqual(['Yeni mesaj']);
    shown[0].click();
    expect(received.at(-1)).toEqual({ orderId: 'o1', body: 'Merhaba', kind: 'message', tapped: true });
  });

  // Each row blocks the browser notification in another way; the client then falls back to the
  // handler, untapped, so the news is not lost.
  it.each<[string, NotificationPermission | 'unsupported', boolean]>([
    ['permission refused', 'denied', true],
    ['notifications unsupported', 'unsupported', true],
    ['browser refuses to show it', 'granted', false],
  ])('a hidden page without a browser notification (%s) gets it as an alert', (_label, state, canShow) => {
    held = 't';
    visible = false;
    permission = state as NotificationPermission;
    // The client keeps a reference to this object, so the replacement must be in place before the
    // notification arrives, not before construction.
    if (!canShow) env.showNotification = () => false;
    client().onNotification((n) => received.push(n));
    last().notify({ orderId: 'o3', body: 'x' });
    expect(received).toEqual([{ orderId: 'o3', body: 'x', tapped: false }]);
  });

  it('holds notifications that arrive before the handler and hands them over once', async () => {
    const push = client();
    // Issuing a token opens the socket even though no handler is installed yet, so the message
    // below goes into the inbox.
    await push.getToken();
    last().notify({ orderId: 'early', body: 'b' });
    push.onNotification((n) => received.push(n));
    expect(received).toEqual([{ orderId: 'early', body: 'b', tapped: false }]);
  });

  // toEqual treats an undefined member like an absent one. In the last row JSON.stringify leaves
  // `data` out altogether, so the client reads an undefined payload.
  it.each([
    ['no order id', { body: 'only text' }, { orderId: undefined, body: 'only text', tapped: false }],
    ['mistyped members', { orderId: 7, body: null }, { orderId: undefined, body: undefined, tapped: false }],
    ['no data', undefined, { orderId: undefined, body: undefined, tapped: false }],
  ])('reads a notification with %s without failing', (_label, data, expected) => {
    held = 't';
    client().onNotification((n) => received.push(n));
    last().notify(data);
    expect(received).toEqual([expected]);
  });

  it('ignores messages that are not JSON or of another type', () => {
    held = 't';
    client().onNotification((n) => received.push(n));
    last().events.message('not json');
    last().events.message(JSON.stringify({ type: 'other' }));
    expect(received).toEqual([]);
  });

  it('reconnects after the server closes the socket, with a growing delay reset by a subscription', () => {
    held = 't';
    client().onNotification((n) => received.push(n));
    last().events.close();
    vi.advanceTimersByTime(RETRY_FIRST_MS - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    last().events.close(); // server still down
    // The second failure in a row doubled the delay to 1000 ms, so after 500 nothing happens and
    // the next 500 bring the third socket.
    vi.advanceTimersByTime(RETRY_FIRST_MS);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(RETRY_FIRST_MS);
    expect(sockets).toHaveLength(3);
    last().events.open();
    expect(last().sent).toEqual([{ type: 'subscribe', token: 't', login: 'login-token' }]);
    // Resets the delay to 500 ms. Without it the next retry would wait 2000 ms and the fourth
    // socket would be missing below.
    last().events.message(JSON.stringify({ type: 'subscribed' }));
    last().events.close();
    vi.advanceTimersByTime(RETRY_FIRST_MS);
    expect(sockets).toHaveLength(4);
    last().notify({ orderId: 'after-restart', body: 'b' });
    expect(received.map((n) => n.orderId)).toEqual(['after-restart']);
  });

  // "default" means the user has not decided yet. The fake leaves that state unchanged after
  // asking, so only the client's own flag keeps the second call from asking again.
  it.each<[NotificationPermission, number]>([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ])('asks for the notification permission once per run, and only while undecided (%s)', async (state, asks) => {
    permission = state;
    const push = client();
    await push.requestPermission();
    await push.requestPermission();
    expect(askNotificationPermission).toHaveBeenCalledTimes(asks);
  });
});

describe('browser token', () => {
  it('is random and carries at least 128 bits', () => {
    const env = browserEnvironment();
    const a = env.randomToken();
    const b = env.randomToken();
    expect(a).not.toBe(b);
    // Each hex digit carries 4 bits, so 32 digits make 128 bits; the environment's 32 random bytes
    // give 64 digits.
    expect(a).toMatch(/^[0-9a-f]{32,}$/);
  });
});
