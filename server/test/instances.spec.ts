// Two instances of the server on one database, as behind a load balancer: what is made through
// one is seen through the other, and what one keeps in memory (logins, order lists, the
// catalogue, sockets) follows the changes made through the other at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_EVENTS_CLOSE_UNAUTHORIZED,
  ADMIN_PATHS,
  PATHS,
  type CategoryRecord,
  type OrderRecord,
  type SlideRecord,
} from '@velmora/protocol';
import { LocalHub } from '../src/platform/bus/bus.js';
import { onPostgres } from './databases.js';
import { EventsClient, PushClient } from './socket-client.js';
import { startFakeFcm, type FakeFcm } from './fake-fcm.js';
import {
  ADMIN_TOKEN,
  addStaff,
  sameStoreAs,
  bearer,
  dataOf,
  startInstancePair,
  signup,
  startTestServer,
  validOrder,
  type TestServer,
  type TestUser,
} from './helpers.js';

let a: TestServer;
let b: TestServer;
// One pair serves all tests of the first group, so each test signs up customers of its own and
// compares lists with what it saw before.
beforeAll(async () => {
  [a, b] = await startInstancePair();
});
afterAll(async () => {
  await b?.close();
  await a?.close();
});

/**
 * The admin token, sent on the admin paths for changes that no customer can make.
 */
const cli = { authorization: `Bearer ${ADMIN_TOKEN}` };

const ok = dataOf;

const placeOrder = async (server: TestServer, user: TestUser, details = 'Soğutmuyor') =>
  (
    await ok<OrderRecord>(
      server,
      { method: 'POST', url: PATHS.order, headers: bearer(user.token), payload: { ...validOrder(), details } },
      201,
    )
  )._id;

/**
 * The headers can be replaced, so that a test can ask for the same list with the authorization
 * written in another way.
 */
const ordersOf = async (server: TestServer, user: TestUser, headers: Record<string, string> = bearer(user.token)) =>
  ok<OrderRecord[]>(server, { url: PATHS.userOrders + user.id, headers });

/**
 * Registers with device type 0, as is done for the browser in the FCM test below; the phone there
 * is registered with type 1 in a request of its own.
 */
const saveToken = (server: TestServer, user: TestUser, token: string) =>
  ok<null>(server, { method: 'POST', url: PATHS.fcmSave, headers: bearer(user.token), payload: { token, deviceType: 0 } });

const setStatus = (server: TestServer, orderId: string, statusTr: string) =>
  ok<unknown>(server, { method: 'POST', url: `${ADMIN_PATHS.order}${orderId}/status`, headers: cli, payload: { statusTr } });

/**
 * Returns a copy of the user with the new token. The earlier token keeps working, so one customer
 * can hold several logins in a test.
 */
async function login(server: TestServer, user: TestUser): Promise<TestUser> {
  const data = await ok<{ token: string }>(server, {
    method: 'POST',
    url: PATHS.login,
    payload: { email: user.email, password: user.password },
  });
  return { ...user, token: data.token };
}

/**
 * Gives only the status code, so a live login (200) and an ended one (401) can be compared
 * directly. It also makes the asked instance look the login up, which several tests use before
 * ending that login elsewhere.
 */
const me = async (server: TestServer, token: string) =>
  (await server.request({ url: PATHS.me, headers: bearer(token) })).statusCode;

describe('two instances on one database', () => {
  it('show the customers and orders made through either, each once, and drop the lists they kept', async () => {
    const customer = await signup(a);
    expect(await me(b, customer.token)).toBe(200);
    // Both keep the (empty) list, shaped, before the orders arrive.
    expect(await ordersOf(a, customer)).toEqual([]);
    expect(await ordersOf(b, customer)).toEqual([]);
    const placed: string[] = [];
    // Both instances are asked after each order, so each must refresh its kept list once for an
    // order of its own and once for one made through the other. The lists must come oldest first,
    // in the order of `placed`.
    for (const [through, details] of [
      [a, 'through a'],
      [b, 'through b'],
    ] as const) {
      placed.push(await placeOrder(through, customer, details));
      for (const server of [a, b]) expect((await ordersOf(server, customer)).map((o) => o._id)).toEqual(placed);
    }

    // A state set through one shows in the list the other kept.
    await setStatus(a, placed[1], 'İşleniyor');
    const seenByB = await ordersOf(b, customer);
    expect(seenByB[1].trackingStatus.map((s) => s.statusTr)).toEqual(['Beklemede', 'İşleniyor']);

    // The language chosen through one is the one the other answers and notifies in.
    await ok<null>(a, { method: 'PUT', url: PATHS.lang, headers: bearer(customer.token), payload: { userAppLang: 'AR' } });
    // The scheme is in lower case here, and the list must come for that spelling too.
    const arabic = await ordersOf(b, customer, { authorization: `bearer ${customer.token}` });
    expect(arabic[1].trackingStatus[1].status).toBe('قيد المعالجة');
  });

  // Each case adds one entry that is not hidden, so the public list must grow by exactly one. The
  // change gets its server as an argument because a and b do not exist yet when this table is
  // built.
  it.each<[string, string, (server: TestServer) => Promise<unknown>]>([
    [
      'the catalogue',
      PATHS.parentCategory,
      (server) =>
        ok(
          server,
          {
            method: 'POST',
            url: ADMIN_PATHS.categories,
            headers: cli,
            payload: {
              parent: null,
              nameTr: 'Oyun Konsolu',
              nameAr: 'أجهزة الألعاب',
              image: `${server.settings.publicUrl}/files/seed/fridge.svg`,
              colorPhone: '#123456',
              hidden: false,
            },
          },
          201,
        ),
    ],
    [
      'the slides',
      PATHS.slider,
      (server) => {
        const image = `${server.settings.publicUrl}/files/seed/fridge.svg`;
        return ok(
          server,
          {
            method: 'POST',
            url: ADMIN_PATHS.slides,
            headers: cli,
            payload: { imageTr: image, imageAr: image, btnUrl: '', hidden: false },
          },
          201,
        );
      },
    ],
  ])('serve %s as changed through the other, with a new ETag', async (_name, url, change) => {
    // Asked through b before the change, so that b has an answer to keep and the test has its
    // ETag.
    const before = await b.request({ url });
    const kept = before.json<{ data: (CategoryRecord | SlideRecord)[] }>().data;
    await change(a);
    // A public answer does not wait for the bus to catch up: the change shows once it is delivered.
    const changed = () => b.request({ url, headers: { 'if-none-match': before.headers.etag } });
    await expect.poll(async () => (await changed()).statusCode, { timeout: 5000, interval: 10 }).toBe(200);
    const after = await changed();
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.json<{ data: unknown[] }>().data).toHaveLength(kept.length + 1);
  });

  it('refuse a login ended through the other at once, and close its push sockets', async () => {
    const customer = await signup(a);
    // Two logins of one customer: the first is ended by logging out, the second stays to change
    // the password later.
    const second = await login(a, customer);
    await saveToken(a, customer, 'ended-phone');
    const socket = new PushClient(b.base);
    await socket.subscribe('ended-phone', customer.token);
    // Both logins are kept by the other instance before they end.
    expect([await me(b, customer.token), await me(b, second.token)]).toEqual([200, 200]);

    expect((await a.request({ url: PATHS.logout, headers: bearer(customer.token) })).statusCode).toBe(200);
    // Asked once, without polling: when the logout has been answered through a, the very next
    // request through b must already be refused. The public lists above are allowed a delay;
    // logins are not.
    expect(await me(b, customer.token)).toBe(401);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await socket.closed()).toBe(1008);

    // A new password through one ends every other login on both.
    const third = await login(b, customer);
    expect(await me(b, third.token)).toBe(200);
    await ok(a, {
      method: 'POST',
      url: PATHS.resetPassword,
      headers: bearer(second.token),
      payload: { oldPass: customer.password, newPass: 'another-pass' },
    });
    expect(await me(b, third.token)).toBe(401);
  });

  it.skipIf(!onPostgres)('tell each other again once their bus connections have been ended', async () => {
    // Finds the database sessions of the buses by their application name, and only those of the
    // current database, so that other databases on the same PostgreSQL server do not count. There
    // must be two, one for each instance.
    const buses = async () =>
      (
        await a.sql.all<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE application_name LIKE 'velmora-bus %' AND datname = current_database()",
        )
      ).map((row) => row.pid);
    const before = await buses();
    expect(before).toHaveLength(2);
    for (const pid of before) await a.sql.run('SELECT pg_terminate_backend($1)', [pid]);
    // Each comes back by itself, on a session of its own.
    for (let tries = 0; ; tries++) {
      // Only process ids that were not there before count, so an old session still shutting down
      // is not taken for a new one. With 50 ms between tries the wait ends in an error after about
      // 5 seconds.
      if ((await buses()).filter((pid) => !before.includes(pid)).length === 2) break;
      if (tries > 100) throw new Error('the buses did not reconnect');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const customer = await signup(a);
    // This makes b know the login as live, so the 401 below depends on b hearing of the logout
    // over the new connections.
    expect(await me(b, customer.token)).toBe(200);
    expect((await a.request({ url: PATHS.logout, headers: bearer(customer.token) })).statusCode).toBe(200);
    expect(await me(b, customer.token)).toBe(401);
  });

  it("close a staff login's board socket on the other when it logs out", async () => {
    const technician = await addStaff(a, 'technician');
    const board = new EventsClient(b.base);
    await board.auth(technician.token);
    // The board must be ready before the logout; otherwise its closing could not be told from a
    // login that was refused at the start.
    await board.event('ready');
    const staffMe = async () =>
      (await b.request({ url: ADMIN_PATHS.me, headers: { authorization: `Bearer ${technician.token}` } })).statusCode;
    expect(await staffMe()).toBe(200);
    expect(
      (await a.request({ method: 'POST', url: ADMIN_PATHS.logout, headers: { authorization: `Bearer ${technician.token}` } }))
        .statusCode,
    ).toBe(200);
    expect(await board.closed()).toBe(ADMIN_EVENTS_CLOSE_UNAUTHORIZED);
    expect(await staffMe()).toBe(401);
  });

  it('bring a state change made through one to the push and board sockets of the other, once', async () => {
    const customer = await signup(a);
    const first = await placeOrder(a, customer);
    // The socket waits on one instance for a registration made through the other.
    const socket = new PushClient(b.base);
    // The subscription is sent before the token is registered anywhere. Its answer is awaited only
    // after the token has been saved through a, so b has to learn of the registration while the
    // socket waits.
    await socket.send({ type: 'subscribe', token: 'cross-token', login: customer.token });
    await saveToken(a, customer, 'cross-token');
    await socket.next((m) => m.type === 'subscribed');
    const board = new EventsClient(b.base);
    await board.auth(ADMIN_TOKEN);
    await board.event('ready');

    // Made after the board reported ready, so the event is about this order and not the first.
    const second = await placeOrder(a, customer, 'while the board looks');
    expect((await board.event('order-created')).order).toMatchObject({ _id: second, details: 'while the board looks' });

    await setStatus(a, first, 'Tamir Edildi');
    // The whole message is compared, so an extra field would fail. Only the job number is matched
    // by pattern, as it depends on the orders made before.
    expect(await socket.next((m) => m.type === 'notification')).toEqual({
      type: 'notification',
      data: { orderId: first, body: expect.stringMatching(/^Siparişinizin \(VLM-\d+\) durumu: Tamir Edildi$/) },
    });
    expect(await board.event('order-state')).toMatchObject({
      order: { _id: first, statusTr: 'Tamir Edildi' },
      state: { statusTr: 'Tamir Edildi' },
    });
    // Anything sent twice would have arrived before the answer to a later probe.
    const later = await socket.during(async () => undefined);
    expect(later).toEqual([]);
    // Looks at everything the socket has received since it opened, not only at what came during
    // the probe.
    expect(socket.messages.filter((m) => m.type === 'notification')).toHaveLength(1);
    socket.socket.close();
    board.socket.close();
  });
});

describe('two instances that send to phones through FCM', () => {
  let fcm: FakeFcm;
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    fcm = await startFakeFcm();
    // Both instances get the same hub object, which carries their messages to each other within
    // this process. The first must be up before the second, whose settings are taken from it to
    // share the store.
    const hub = new LocalHub();
    one = await startTestServer(fcm.env, { hub });
    two = await startTestServer({ ...fcm.env, ...sameStoreAs(one) }, { hub });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
    await fcm?.close();
  });

  it('send each state change to a phone once, from the instance that set it', async () => {
    const customer = await signup(one);
    const orderId = await placeOrder(one, customer);
    // The phone is registered through the same instance that later sets the state, so the other
    // one has every reason to stay silent towards FCM.
    await ok<null>(two, {
      method: 'POST',
      url: PATHS.fcmSave,
      headers: bearer(customer.token),
      payload: { token: 'phone', deviceType: 1 },
    });
    // A browser of the customer on the other instance shows when that instance has had its turn.
    await saveToken(one, customer, 'browser');
    const socket = new PushClient(one.base);
    await socket.subscribe('browser', customer.token);

    await setStatus(two, orderId, 'İşleniyor');
    await socket.next((m) => m.type === 'notification');
    // The other instance's sends, had it made any, were under way with its socket's.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One entry in all: the phone was sent to once, and the browser's token did not go to FCM.
    expect(fcm.received.map((r) => r.token)).toEqual(['phone']);
    socket.socket.close();
  });
});

describe('two instances and the idle time of a login', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Both instances read their clock from this variable, so raising it moves time for the two at
  // the same moment.
  let now = Date.now();
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    const hub = new LocalHub();
    // The greatest age is kept far off: the test ends on day 131 of 180, so only the 60 idle days
    // can end the login.
    const lifetimes = { LOGIN_MAX_AGE_DAYS: '180', LOGIN_IDLE_DAYS: '60' };
    one = await startTestServer(lifetimes, { hub, clock: () => now });
    two = await startTestServer({ ...lifetimes, ...sameStoreAs(one) }, { hub, clock: () => now });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  it('keeps a login used through one alive on the other, whose own copy is older', async () => {
    const customer = await signup(one);
    // The second keeps the login as it was on its first day.
    expect(await me(two, customer.token)).toBe(200);
    now += 50 * DAY;
    expect(await me(one, customer.token)).toBe(200);
    // 70 days after the second's copy, but 20 after the last use: still live.
    now += 20 * DAY;
    expect(await me(two, customer.token)).toBe(200);
    // The last use was on day 70, so day 131 is 61 days later, one more than allowed. Both
    // instances must refuse, whichever of them saw that use.
    now += 61 * DAY;
    expect(await me(two, customer.token)).toBe(401);
    expect(await me(one, customer.token)).toBe(401);
  });
});
