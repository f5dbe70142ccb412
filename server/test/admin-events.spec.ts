// The board's live events over a real socket: only for staff logins, new orders and state
// changes as they happen, and the socket closed the moment its login ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EventsClient } from './socket-client.js';
import {
  ADMIN_EVENTS_CLOSE_UNAUTHORIZED,
  ADMIN_PATHS,
  PATHS,
  type AdminEventsAuthMessage,
  type OrderRecord,
  type StaffRecord,
} from '@velmora/protocol';
import {
  ADMIN_TOKEN,
  FIRST_ADMIN,
  addStaff,
  bearer,
  signup,
  staffLogin,
  startTestServer,
  validOrder,
  type TestServer,
  type TestStaff,
} from './helpers.js';

/**
 * One server with default settings serves the first group of tests; the groups further down start
 * their own because they need other limits or a clock they can move.
 */
let server: TestServer;
let technician: TestStaff;
beforeAll(async () => {
  server = await startTestServer();
  technician = await addStaff(server, 'technician');
});
afterAll(() => server.close());

describe('board events', () => {
  // The board must have received `ready` before the order is placed: events go out as things
  // happen, so an order made earlier could be missed and the wait for it would never end.
  it('tells a logged-in board about a new order and its state changes', async () => {
    const board = new EventsClient(server.base);
    await board.auth(technician.token);
    const ready = await board.event('ready');
    expect(ready.staff).toMatchObject<Partial<StaffRecord>>({ _id: technician.id, role: 'technician' });

    const customer = await signup(server);
    const placed = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(customer.token),
      payload: validOrder(),
    });
    const orderId = placed.json<{ data: OrderRecord }>().data._id;
    const created = await board.event('order-created');
    expect(created.order).toMatchObject({ _id: orderId, statusTr: 'Beklemede', fullName: 'Ayşe Yılmaz' });
    // The very row the board reads for it, customer and all.
    expect(created.order).toEqual(await server.store.orders.summary(orderId));

    // The change is made with the admin token, not by the technician watching, so the board is
    // shown to hear of what others do. That is also why `setBy` is expected to be `cli`.
    await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${orderId}/status`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { statusTr: 'İşleniyor', note: 'bakılıyor' },
    });
    const changed = await board.event('order-state');
    // The event carries the order's row with its new state and, apart from it, the state entry
    // with the note, so a board can update both without asking again.
    expect(changed.order).toMatchObject({ _id: orderId, statusTr: 'İşleniyor' });
    expect(changed.state).toMatchObject({ statusTr: 'İşleniyor', note: 'bakılıyor', setBy: { kind: 'cli' } });
    board.socket.close();
  });

  // The tokens are given as functions because this table is built before `beforeAll` has run, when
  // there is no server to sign up with yet.
  it.each([
    ['a customer token', async () => (await signup(server)).token],
    ['a made-up token', async () => 'nope'],
  ])('closes the socket for %s', async (_, token) => {
    const board = new EventsClient(server.base);
    await board.auth(await token());
    expect(await board.closed()).toBe(ADMIN_EVENTS_CLOSE_UNAUTHORIZED);
    // Not even a `ready` may have been sent before the close.
    expect(board.messages).toEqual([]);
  });

  // Each case ends the login in its own way: the member's own logout, or an administrator's edit
  // that sets `active` to false.
  it.each([
    [
      'logs out',
      async (s: TestStaff) =>
        server.request({ method: 'POST', url: ADMIN_PATHS.logout, headers: { authorization: `Bearer ${s.token}` } }),
    ],
    [
      'is deactivated',
      async (s: TestStaff) =>
        server.request({
          method: 'PUT',
          url: ADMIN_PATHS.staffMember + s.id,
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
          payload: { name: 'Gone', email: s.email, role: 'technician', active: false },
        }),
    ],
  ])('closes the socket at once when its staff member %s', async (_, end) => {
    // A new member for each case, since the login is unusable afterwards and the shared technician
    // is needed by other tests.
    const member = await addStaff(server, 'technician');
    const board = new EventsClient(server.base);
    await board.auth(member.token);
    // Waiting for `ready` makes sure an accepted login is being ended; otherwise the close could
    // be a plain refusal of the token.
    await board.event('ready');
    await end(member);
    expect(await board.closed()).toBe(ADMIN_EVENTS_CLOSE_UNAUTHORIZED);
  });

  it('keeps the first admin\u2019s board open while a technician is deactivated', async () => {
    const admin = await staffLogin(server, FIRST_ADMIN.email, FIRST_ADMIN.password);
    const board = new EventsClient(server.base);
    await board.auth(admin.token);
    await board.event('ready');
    const member = await addStaff(server, 'technician');
    await server.request({
      method: 'PUT',
      url: ADMIN_PATHS.staffMember + member.id,
      headers: { authorization: `Bearer ${admin.token}` },
      payload: { name: 'Gone', email: member.email, role: 'technician', active: false },
    });
    // The order gives the server something to send after the deactivation. Once the event has
    // arrived the socket is known to have survived; checking `closeCode` alone right after the
    // request could come too early to notice a close.
    const customer = await signup(server);
    await server.request({ method: 'POST', url: PATHS.order, headers: bearer(customer.token), payload: validOrder() });
    await board.event('order-created');
    expect(board.closeCode).toBeUndefined();
    board.socket.close();
  });
});

// The server reads its time from `now`, which stands still unless a test moves it. Pings still go
// out every second of real time, so an expired login is noticed quickly.
describe('board sockets over time', () => {
  let now = Date.now();
  let aged: TestServer;
  beforeAll(async () => {
    aged = await startTestServer({ PUSH_PING_SECONDS: '1', LOGIN_IDLE_DAYS: '60' }, { clock: () => now });
  });
  afterAll(() => aged.close());

  it('closes a board whose login has expired, at the next ping', async () => {
    const login = await staffLogin(aged, FIRST_ADMIN.email, FIRST_ADMIN.password);
    const board = new EventsClient(aged.base);
    await board.auth(login.token);
    await board.event('ready');
    // Moves the clock 61 days ahead, one more than the 60 idle days allowed. No request is made,
    // so only the check at the ping can close the socket.
    now += 61 * 24 * 60 * 60 * 1000;
    expect(await board.closed()).toBe(ADMIN_EVENTS_CLOSE_UNAUTHORIZED);
    // Puts the clock back for the next test, which logs in on the same server.
    now = Date.now();
  });

  it('drops a board that stops answering pings', async () => {
    const login = await staffLogin(aged, FIRST_ADMIN.email, FIRST_ADMIN.password);
    // autoPong off: this client never answers the server's pings
    const silent = new WebSocket(aged.base.replace(/^http/, 'ws') + ADMIN_PATHS.events, { autoPong: false });
    // `ws` throws when something is sent while the socket is still connecting, so the login
    // message has to wait for `open`.
    await new Promise((resolve) => silent.once('open', resolve));
    silent.send(JSON.stringify({ type: 'auth', token: login.token } satisfies AdminEventsAuthMessage));
    // 1006 is what a client reports when the connection drops without a close frame. The server
    // cuts the line here, as a peer that no longer answers could not be expected to complete a
    // closing handshake.
    expect(await new Promise<number>((resolve) => silent.once('close', resolve))).toBe(1006);
  });
});

describe('board socket limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Small limits make each one reachable within a test: two sockets for a login, five messages a
    // minute and one second to log in.
    limited = await startTestServer({ BOARD_SOCKETS_PER_LOGIN: '2', BOARD_MESSAGES_PER_MINUTE: '5', BOARD_LOGIN_SECONDS: '1' });
  });
  afterAll(() => limited.close());

  // Returns only after `ready`, so the board already counts towards its login's cap when the next
  // one is opened.
  const readyBoard = async (token: string) => {
    const board = new EventsClient(limited.base);
    await board.auth(token);
    await board.event('ready');
    return board;
  };

  it('holds at most the cap of one login, and counts each login apart', async () => {
    const login = await staffLogin(limited, FIRST_ADMIN.email, FIRST_ADMIN.password);
    const boards = [await readyBoard(login.token), await readyBoard(login.token)];
    const third = new EventsClient(limited.base);
    await third.auth(login.token);
    // The third socket has a valid token, yet is closed with the same code as a bad one and gets
    // no message first.
    expect(await third.closed()).toBe(ADMIN_EVENTS_CLOSE_UNAUTHORIZED);
    expect(third.messages).toEqual([]);
    // another login of the same account has a cap of its own
    const other = await readyBoard((await staffLogin(limited, FIRST_ADMIN.email, FIRST_ADMIN.password)).token);
    // one closed frees its place
    boards[0].socket.close();
    // The place is free only once the socket has really closed, so the next board waits for that.
    await boards[0].closed();
    const again = await readyBoard(login.token);
    for (const board of [boards[1], other, again]) {
      expect(board.closeCode).toBeUndefined();
      board.socket.close();
    }
  });

  it.each([
    ['a logged-in board that sends on', true],
    ['a socket that has not logged in', false],
  ])('answers no junk from %s and closes it', async (_, loggedIn) => {
    const login = await staffLogin(limited, FIRST_ADMIN.email, FIRST_ADMIN.password);
    const board = loggedIn ? await readyBoard(login.token) : new EventsClient(limited.base);
    // Twenty messages are well over the five allowed in a minute, so the socket must close whether
    // or not it has logged in.
    for (let i = 0; i < 20; i++) await board.send({ type: 'junk', i });
    expect(await board.closed()).toBe(ADMIN_EVENTS_CLOSE_UNAUTHORIZED);
    expect(board.messages.map((m) => m.type)).toEqual(loggedIn ? ['ready'] : []);
  });

  // Two messages follow the login, so even with the login counted there are three, below the limit
  // of five.
  it('ignores what a logged-in board sends within the rate, a second login included', async () => {
    const login = await staffLogin(limited, FIRST_ADMIN.email, FIRST_ADMIN.password);
    const board = await readyBoard(login.token);
    await board.send('not json');
    await board.auth(login.token);
    const customer = await signup(limited);
    await limited.request({ method: 'POST', url: PATHS.order, headers: bearer(customer.token), payload: validOrder() });
    await board.event('order-created');
    // A second `ready` would show up here, so this also proves that the repeated login was not
    // answered.
    expect(board.messages.map((m) => m.type)).toEqual(['ready', 'order-created']);
    expect(board.closeCode).toBeUndefined();
    board.socket.close();
  });

  it('closes an anonymous socket when its time to log in runs out', async () => {
    const board = new EventsClient(limited.base);
    await board.opened();
    const opened = Date.now();
    expect(await board.closed()).toBe(ADMIN_EVENTS_CLOSE_UNAUTHORIZED);
    // The limit is 1000 ms, but the client may note the opening slightly after the server started
    // counting; 900 leaves room for that and still rules out a close right away.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(900);
    expect(board.messages).toEqual([]);
  });
});
