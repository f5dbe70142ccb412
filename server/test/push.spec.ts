// State changes reaching customers: the web transport over a real listening server, the FCM
// sender against a stand-in on 127.0.0.1, the admin API that triggers both, and its CLI.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ADMIN_PATHS, PATHS, PUSH_TOKEN_HEADER, type OrderRecord, type PushSubscribeMessage } from '@velmora/protocol';
import { runAdmin } from '../src/cli/admin.js';
import { PushClient } from './socket-client.js';
import { startFakeFcm, type FakeFcm } from './fake-fcm.js';
import { ADMIN_TOKEN, bearer, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';
import type { Lang } from '@velmora/protocol/lang';

/**
 * Returns only the id. If the order were refused, the answer would have no data and reading _id
 * would throw, so a failed setup stops the test here.
 */
async function placeOrder(server: TestServer, user: TestUser): Promise<string> {
  const res = await server.request({ method: 'POST', url: PATHS.order, headers: bearer(user.token), payload: validOrder() });
  return res.json<{ data: OrderRecord }>().data._id;
}

/**
 * Goes over the network to the listening server and returns the raw response, so callers can check
 * refusals too. The zerolang header sets the language of this answer only; the customer's
 * notification is worded in the customer's own language.
 */
async function setStatus(base: string, orderId: string, body: object, token = ADMIN_TOKEN) {
  return fetch(`${base}${ADMIN_PATHS.order}${orderId}/status`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', zerolang: 'TR' },
    body: JSON.stringify(body),
  });
}

/**
 * Device type 0 is a browser token, reached through a socket; 1 and 2 go to FCM. The language
 * matters as well: the server remembers the one a customer's last request carried, so each call
 * here sets it, to Turkish by default.
 */
const saveToken = (server: TestServer, user: TestUser, token: string, deviceType: 0 | 1 | 2 = 0, lang: Lang = 'TR') =>
  server.request({ method: 'POST', url: PATHS.fcmSave, headers: bearer(user.token, lang), payload: { token, deviceType } });

/**
 * Opens a further login for the same customer. The result is a copy with the new token; the user
 * passed in keeps its own, so both logins can be used side by side.
 */
async function login(server: TestServer, user: TestUser): Promise<TestUser> {
  const res = await server.request({ method: 'POST', url: PATHS.login, payload: { email: user.email, password: user.password } });
  return { ...user, token: res.json<{ data: { token: string } }>().data.token };
}

describe('web push transport', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer();
    base = server.base;
  });
  afterAll(() => server.close());

  it('delivers a state change to every tied socket of the customer, in their last language, and to nobody else', async () => {
    const customer = await signup(server, 'TR');
    const stranger = await signup(server);
    const orderId = await placeOrder(server, customer);

    // One browser subscribes before its token is registered, one Node client by header.
    const browser = new PushClient(base);
    // The token is not registered yet, so the subscription stays pending and is confirmed only
    // after the save below. The login travels in the message because a browser's WebSocket cannot
    // set request headers.
    await browser.send({ type: 'subscribe', token: 'browser-token', login: customer.token });
    await saveToken(server, customer, 'browser-token', 0, 'AR');
    await browser.next((m) => m.type === 'subscribed');
    await saveToken(server, customer, 'node-token');
    // A client that can set headers names its push token and login in the upgrade request and
    // needs no subscribe message.
    const node = new PushClient(base, { [PUSH_TOKEN_HEADER]: 'node-token', authorization: `Bearer ${customer.token}` });
    await node.next((m) => m.type === 'subscribed');
    const other = new PushClient(base);
    await saveToken(server, stranger, 'stranger-token');
    await other.subscribe('stranger-token', stranger.token);

    // The last request of the customer carried "AR" (the save above it was "TR"): Arabic.
    await server.request({ url: PATHS.me, headers: bearer(customer.token, 'AR') });
    // The state changes while the stranger's socket is being listened to. The stranger is properly
    // subscribed, so the empty result shows that messages are sorted by customer, not that the
    // socket was idle.
    const heard = await other.during(async () => {
      const res = await setStatus(base, orderId, { statusTr: 'İşleniyor', note: 'Parça sipariş edildi' });
      expect(res.status).toBe(200);
      const order = ((await res.json()) as { data: OrderRecord }).data;
      expect(order.trackingStatus.map((s) => s.statusTr)).toEqual(['Beklemede', 'İşleniyor']);
      // The admin's answer is Turkish because of its zerolang header, while the same change
      // reaches the customer in Arabic below.
      expect(order.trackingStatus[1]).toMatchObject({ status: 'İşleniyor', note: 'Parça sipariş edildi' });
    });
    expect(heard).toEqual([]);

    // Both ways of subscribing must get the same message: the order's id and a text that names the
    // job number and the new state.
    for (const client of [browser, node]) {
      const message = await client.next((m) => m.type === 'notification');
      expect(message).toEqual({
        type: 'notification',
        data: { orderId, body: expect.stringMatching(/^حالة طلبك \(VLM-\d+\): قيد المعالجة$/) },
      });
    }
    [browser, node, other].forEach((c) => c.socket.close());
  });

  it('words the notification in Turkish after the customer chose Turkish', async () => {
    const customer = await signup(server, 'AR');
    const orderId = await placeOrder(server, customer);
    await saveToken(server, customer, 'tr-token');
    // The scheme is in lower case here; HTTP treats it as equal to "Bearer".
    await server.request({
      method: 'PUT',
      url: PATHS.lang,
      headers: { authorization: `bearer ${customer.token}` },
      payload: { userAppLang: 'TR' },
    });
    const client = new PushClient(base);
    await client.subscribe('tr-token', customer.token);
    await setStatus(base, orderId, { statusTr: 'Tamir Edildi' });
    const message = await client.next((m) => m.type === 'notification');
    expect(message).toEqual({
      type: 'notification',
      data: { orderId, body: expect.stringMatching(/^Siparişinizin \(VLM-\d+\) durumu: Tamir Edildi$/) },
    });
    client.socket.close();
  });

  // Each row is a function because the customer it needs is signed up only when the test runs,
  // after the table has been built.
  it.each<[string, (victim: TestUser) => Promise<object>]>([
    ['a push token without its login', async () => ({ type: 'subscribe', token: 'victim-token' })],
    ['an unknown login', async () => ({ type: 'subscribe', token: 'victim-token', login: 'not-a-login' })],
    [
      'a login that has logged out',
      async (victim) => {
        // A second login is opened and ended, so the login that registered the push token stays
        // valid and only the one sent in the message is dead.
        const ended = await login(server, victim);
        await server.request({ url: PATHS.logout, headers: bearer(ended.token) });
        return { type: 'subscribe', token: 'victim-token', login: ended.token };
      },
    ],
  ])('refuses %s and closes the socket', async (_, message) => {
    const victim = await signup(server);
    await saveToken(server, victim, 'victim-token');
    const client = new PushClient(base);
    await client.send(await message(victim));
    // 1008 is the WebSocket code for a policy violation.
    expect(await client.closed()).toBe(1008);
    // The error comes before the close and is the only message. Its text is the same in all three
    // cases, so the client does not learn which part was wrong.
    expect(client.messages).toEqual([{ type: 'error', error: 'login required' }]);
  });

  it("does not tie another customer's login to a push token it did not register", async () => {
    const victim = await signup(server);
    const attacker = await signup(server);
    const orderId = await placeOrder(server, victim);
    await saveToken(server, victim, 'stolen-token');
    const own = new PushClient(base);
    await own.subscribe('stolen-token', victim.token);
    const thief = new PushClient(base);
    // The login is valid but belongs to another customer. Knowing a push token is not enough: it
    // must be registered to the customer whose login comes with it.
    await thief.send({ type: 'subscribe', token: 'stolen-token', login: attacker.token });

    const heard = await thief.during(() => setStatus(base, orderId, { statusTr: 'İşleniyor' }));
    expect(heard).toEqual([]);
    // The owner's socket is the control. Its notification proves that the change was sent out, so
    // the silence on the other socket means something.
    await own.next((m) => m.type === 'notification');
    [own, thief].forEach((c) => c.socket.close());
  });

  it('a registration ends with the login that made it, and follows a password change', async () => {
    const customer = await signup(server);
    const orderId = await placeOrder(server, customer);
    // a second login of the same customer, on another phone
    const other = await login(server, customer);
    // Each registration belongs to the login that saved it, here one per phone. That tie decides
    // which of the two survives the password change.
    await saveToken(server, customer, 'phone-a');
    await saveToken(server, other, 'phone-b');
    const a = new PushClient(base);
    await a.subscribe('phone-a', customer.token);
    const b = new PushClient(base);
    await b.subscribe('phone-b', other.token);

    // Phone A changes the password: every earlier login ends and its sockets close; A subscribes
    // again with the new login and its registration has followed, phone B's has ended.
    const changed = await server.request({
      method: 'POST',
      url: PATHS.resetPassword,
      headers: bearer(customer.token),
      payload: { oldPass: customer.password, newPass: 'another-pass' },
    });
    expect(changed.statusCode).toBe(200);
    // Phone A's own socket closes as well, since it was tied to the old token; the phone that made
    // the change has to subscribe again.
    expect(await Promise.all([a.closed(), b.closed()])).toEqual([1008, 1008]);
    // The answer to a password change carries a new login token, the only one that works from here
    // on.
    const newToken = changed.json<{ data: { token: string } }>().data.token;
    const a2 = new PushClient(base);
    await a2.subscribe('phone-a', newToken);
    const b2 = new PushClient(base);
    // Phone B still holds its old token, which ended with the change, so it is refused until it
    // logs in again.
    await b2.send({ type: 'subscribe', token: 'phone-b', login: other.token });
    expect(await b2.closed()).toBe(1008);

    await setStatus(base, orderId, { statusTr: 'İşleniyor' });
    await a2.next((m) => m.type === 'notification');

    // logging out closes phone A's socket: whoever uses the phone next gets none of it
    expect((await server.request({ url: PATHS.logout, headers: bearer(newToken) })).statusCode).toBe(200);
    // The socket is closed by the server as a result of the logout; the client sends nothing on
    // it.
    expect(await a2.closed()).toBe(1008);
  });

  it('answers a malformed message with an error and keeps the socket', async () => {
    const customer = await signup(server);
    await saveToken(server, customer, 'late-token');
    const client = new PushClient(base);
    await client.send('not json');
    // Text that is not JSON is answered rather than punished. The subscription that follows on the
    // same socket shows that it is still usable.
    expect(await client.next((m) => m.type === 'error')).toEqual({ type: 'error', error: 'unknown message' });
    await client.subscribe('late-token', customer.token);
    client.socket.close();
  });

  it('closes the sockets with 1001 when the server stops', async () => {
    // Stopping is what is tested, so this server is separate; closing the shared one would break
    // the other tests.
    const own = await startTestServer();
    const customer = await signup(own);
    await saveToken(own, customer, 'any-token');
    const client = new PushClient(own.base);
    await client.subscribe('any-token', customer.token);
    // Taken before the server stops, so the wait is already in place when the close arrives. 1001
    // means "going away", which tells a client to reconnect later, unlike the 1008 of a refusal.
    const closed = client.closed();
    await own.close();
    expect(await closed).toBe(1001);
  });
});

describe('push socket limits', () => {
  // The server's clock reads this variable at each call, so assigning to it moves the server's
  // time without waiting.
  let now = Date.now();
  let server: TestServer;
  beforeAll(async () => {
    // Limits small enough to reach within a test: two sockets per login, five messages a minute
    // and a ping every second. The settings are strings, as environment variables are.
    server = await startTestServer(
      { PUSH_SOCKETS_PER_LOGIN: '2', PUSH_MESSAGES_PER_MINUTE: '5', PUSH_PING_SECONDS: '1', LOGIN_IDLE_DAYS: '60' },
      { clock: () => now },
    );
  });
  afterAll(() => server.close());

  it('caps the sockets of one login', async () => {
    const customer = await signup(server);
    await saveToken(server, customer, 'capped');
    const [one, two, three] = [0, 1, 2].map(() => new PushClient(server.base));
    // The first two are confirmed one after the other before the third asks, so it is certain
    // which socket goes over the limit of two.
    await one.subscribe('capped', customer.token);
    await two.subscribe('capped', customer.token);
    await three.send({ type: 'subscribe', token: 'capped', login: customer.token });
    expect(await three.closed()).toBe(1008);
    expect(three.messages).toEqual([{ type: 'error', error: 'too many sockets' }]);
    [one, two].forEach((c) => c.socket.close());
  });

  it('closes a socket that sends more messages than its rate', async () => {
    const client = new PushClient(server.base);
    // Malformed messages count towards the rate. The first five are each answered with an error,
    // the sixth closes the socket without an answer, hence five messages in the end.
    for (let i = 0; i < 6; i++) await client.send('chatter');
    expect(await client.closed()).toBe(1008);
    expect(client.messages).toHaveLength(5);
  });

  it('closes a socket whose login has expired, at the next ping', async () => {
    const customer = await signup(server);
    await saveToken(server, customer, 'ageing');
    const client = new PushClient(server.base);
    await client.subscribe('ageing', customer.token);
    // 61 days in milliseconds, one more than the 60 a login may stay idle. The client sends
    // nothing afterwards; the server notices at its next ping, a second later at most.
    now += 61 * 24 * 60 * 60 * 1000;
    expect(await client.closed()).toBe(1008);
    // Back to real time, as the next test shares this server and clock.
    now = Date.now();
  });

  it('drops a peer that stops answering pings', async () => {
    const customer = await signup(server);
    await saveToken(server, customer, 'silent');
    // autoPong off: this client never answers the server's pings
    const silent = new WebSocket(server.base.replace(/^http/, 'ws') + PATHS.pushSocket, { autoPong: false });
    // The ws library throws when a message is sent before the socket is open.
    await new Promise((resolve) => silent.once('open', resolve));
    silent.send(JSON.stringify({ type: 'subscribe', token: 'silent', login: customer.token } satisfies PushSubscribeMessage));
    const code = await new Promise<number>((resolve) => silent.once('close', resolve));
    // 1006 is never sent over the wire. The client reports it when the connection ends without a
    // close frame, so the server cut the connection instead of waiting for a peer that no longer
    // answers.
    expect(code).toBe(1006);
  });
});

describe('admin API', () => {
  let server: TestServer;
  let base: string;
  let orderId: string;
  beforeAll(async () => {
    server = await startTestServer();
    base = server.base;
    // The tests below share this order and run in sequence. The refused changes must leave it in
    // its first state, because the command-line test expects to move it on from "Beklemede".
    orderId = await placeOrder(server, await signup(server));
  });
  afterAll(() => server.close());

  it.each([
    ['no token', undefined],
    ['a wrong token', 'wrong'],
    ['a token that only starts right', `${ADMIN_TOKEN}x`],
  ])('refuses %s with 401', async (_, token) => {
    const res = await fetch(`${base}${ADMIN_PATHS.orders}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(401);
    expect(Object.keys((await res.json()) as object)).toEqual(['errors']);
  });

  it('answers 404 for an unknown order and 400 for an unknown state', async () => {
    // The state is a valid one, so the 404 can only come from the order's id.
    expect((await setStatus(base, 'ffffffffffffffffffffffff', { statusTr: 'İşleniyor' })).status).toBe(404);
    expect((await setStatus(base, orderId, { statusTr: 'Isleniyor' })).status).toBe(400);
  });

  it('takes no bearer as the command line when no admin token is set', async () => {
    const off = await startTestServer({ ADMIN_TOKEN: '' });
    // "Bearer undefined" would get in if a missing setting were turned into text before the
    // comparison.
    for (const authorization of ['Bearer ', 'Bearer undefined', 'Bearer x']) {
      const res = await off.request({ url: ADMIN_PATHS.orders, headers: { authorization } });
      expect(res.statusCode).toBe(401);
    }
    await off.close();
  });

  it('lists orders and appends states from the command line', async () => {
    const env = { SERVER_URL: base, ADMIN_TOKEN };
    expect(await runAdmin(['orders'], env)).toContain(`${orderId}\t`);
    // The printed line names the old state and the new one, so it also confirms that nothing had
    // moved the order before.
    expect(await runAdmin(['set-status', orderId, 'Tamir Edilmedi', '--note', 'Parça yok'], env)).toBe(
      `${orderId}: Beklemede -> Tamir Edilmedi`,
    );
    const listed = await runAdmin(['orders'], env);
    expect(listed).toMatch(new RegExp(`${orderId}\\t\\S+\\tTamir Edilmedi\\t`));
    await expect(runAdmin(['set-status', orderId], env)).rejects.toThrow(/needs/);
    // The message starts with the HTTP status, so a refused token can be told from the usage error
    // above, which says what the command needs.
    await expect(runAdmin(['orders'], { SERVER_URL: base, ADMIN_TOKEN: 'nope' })).rejects.toThrow(/^401/);
  });

  it('escapes control characters in what it prints, rows stored before they were refused included', async () => {
    const customer = await signup(server);
    const id = await placeOrder(server, customer);
    // as an older server stored them
    await server.sql.run('UPDATE users SET name = ? WHERE id = ?', [
      'Evil\u001b]0;pwned\u0007\u001b[2J\nfake\tline\u0085',
      customer.id,
    ]);
    await server.sql.run('UPDATE orders SET damage_type = ? WHERE id = ?', ['Buzdolab\u0131\u001b[31m', id]);
    const listed = await runAdmin(['orders'], { SERVER_URL: base, ADMIN_TOKEN });
    const line = listed.split('\n').find((l) => l.startsWith(id)) ?? '';
    // The range leaves out tab (0009) and newline (000a), which the listing uses to separate
    // columns and rows. Every other control character up to 009f is refused, including DEL and the
    // C1 range.
    expect(listed).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    expect(line).toContain('Buzdolabı\\x1b[31m');
    // Inside a value even tab and newline are escaped, as \x09 and \x0a. The newline in the name
    // would otherwise start a row of its own, and the line found by its id would end after "[2J".
    expect(line).toContain('Evil\\x1b]0;pwned\\x07\\x1b[2J\\x0afake\\x09line\\x85');
    // Five columns mean four tabs. The tab within the name would make a sixth if it were printed
    // as it is.
    expect(line.split('\t')).toHaveLength(5);
  });
});

describe('FCM sender', () => {
  let fcm: FakeFcm;
  let received: FakeFcm['received'];
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    fcm = await startFakeFcm();
    received = fcm.received;
    server = await startTestServer(fcm.env);
    base = server.base;
  });
  afterAll(async () => {
    await server.close();
    await fcm.close();
  });

  it('sends phone tokens through FCM HTTP v1 and forgets tokens FCM calls unregistered', async () => {
    const customer = await signup(server, 'TR');
    const orderId = await placeOrder(server, customer);
    await saveToken(server, customer, 'android-token', 1);
    await saveToken(server, customer, 'gone-token', 2);
    // Type 0 is the counter-case: the token belongs to the same customer but must not be sent to
    // FCM.
    await saveToken(server, customer, 'browser-only', 0);

    expect((await setStatus(base, orderId, { statusTr: 'İşleniyor' })).status).toBe(200);
    // Nothing is waited for after the status answer, so the test relies on the sends being
    // finished by then. Their order is not fixed, hence the sort.
    expect(received.map((r) => r.token).sort()).toEqual(['android-token', 'gone-token']);
    const android = received.find((r) => r.token === 'android-token');
    expect(android?.auth).toBe('Bearer fake-access');
    // The text is sent twice, in the notification the phone displays and in the data the app reads
    // along with the order's id. toMatchObject lets the message carry further members.
    expect(android?.body).toMatchObject({
      message: {
        token: 'android-token',
        notification: {
          title: 'Yeni sipariş durumu',
          body: expect.stringMatching(/^Siparişinizin \(VLM-\d+\) durumu: İşleniyor$/),
        },
        data: { orderId, body: expect.stringMatching(/^Siparişinizin \(VLM-\d+\) durumu: İşleniyor$/) },
      },
    });
    // A token FCM calls unregistered is deleted from the table, so later changes do not try it
    // again. The browser token stays, since FCM was never asked about it.
    const tokens = (await server.sql.all<{ token: string }>('SELECT token FROM push_tokens ORDER BY token')).map((r) => r.token);
    expect(tokens).toEqual(['android-token', 'browser-only']);
  });
});
