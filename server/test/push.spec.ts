// State changes reaching customers: the web transport over a real listening server, the FCM
// sender against a stand-in on 127.0.0.1, the admin API that triggers both, and its CLI.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PATHS, PUSH_TOKEN_HEADER, type OrderRecord, type PushServerMessage } from '@velmora/protocol';
import { runAdmin } from '../src/cli/admin.js';
import { ADMIN_TOKEN, bearer, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';


/** A push socket client that collects what the server sends. */
class PushClient {
  readonly messages: PushServerMessage[] = [];
  readonly socket: WebSocket;
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];

  constructor(base: string, headers: Record<string, string> = {}) {
    this.socket = new WebSocket(base.replace(/^http/, 'ws') + PATHS.pushSocket, { headers });
    this.socket.on('message', (raw) => {
      this.messages.push(JSON.parse(raw.toString()) as PushServerMessage);
      this.waiters.splice(0).forEach((w) => w());
    });
    this.socket.on('close', (code) => {
      this.closeCode = code;
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.readyState === WebSocket.OPEN) return resolve();
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  async subscribe(token: string): Promise<void> {
    await this.opened();
    this.socket.send(JSON.stringify({ type: 'subscribe', token }));
    await this.next((m) => m.type === 'subscribed');
  }

  /** Resolves with the first message matching, waiting up to 3 s. */
  async next(match: (m: PushServerMessage) => boolean): Promise<PushServerMessage> {
    const deadline = Date.now() + 3000;
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      if (Date.now() > deadline || this.closeCode !== undefined) throw new Error('no such push message');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }
}

async function placeOrder(server: TestServer, user: TestUser): Promise<string> {
  const res = await server.request({ method: 'POST', url: PATHS.order, headers: bearer(user.token), payload: validOrder() });
  return res.json<{ data: OrderRecord }>().data._id;
}

async function setStatus(base: string, orderId: string, body: object, token = ADMIN_TOKEN) {
  return fetch(`${base}${PATHS.adminOrder}${orderId}/status`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', zerolang: 'TR' },
    body: JSON.stringify(body),
  });
}

const saveToken = (server: TestServer, user: TestUser, token: string, deviceType: 0 | 1 | 2 = 0, lang: 'AR' | 'TR' = 'TR') =>
  server.request({ method: 'POST', url: PATHS.fcmSave, headers: bearer(user.token, lang), payload: { token, deviceType } });

describe('web push transport', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer();
    base = server.base;
  });
  afterAll(() => server.close());

  it('delivers a state change to every subscribed socket of the customer, in their last language', async () => {
    const customer = await signup(server, 'TR');
    const stranger = await signup(server);
    const orderId = await placeOrder(server, customer);

    // One browser subscribes before its token is registered, one Node client by header.
    const browser = new PushClient(base);
    await browser.subscribe('browser-token');
    await saveToken(server, customer, 'browser-token', 0, 'AR');
    await saveToken(server, customer, 'node-token');
    const node = new PushClient(base, { [PUSH_TOKEN_HEADER]: 'node-token' });
    await node.next((m) => m.type === 'subscribed');
    const other = new PushClient(base);
    await other.subscribe('stranger-token');
    await saveToken(server, stranger, 'stranger-token');

    // The last request of the customer carried "AR" (the save above it was "TR"): Arabic.
    await server.request({ url: PATHS.me, headers: bearer(customer.token, 'AR') });
    const res = await setStatus(base, orderId, { statusTr: 'İşleniyor', note: 'Parça sipariş edildi' });
    expect(res.status).toBe(200);
    const order = ((await res.json()) as { data: OrderRecord }).data;
    expect(order.trackingStatus.map((s) => s.statusTr)).toEqual(['Beklemede', 'İşleniyor']);
    expect(order.trackingStatus[1]).toMatchObject({ status: 'İşleniyor', note: 'Parça sipariş edildi' });

    for (const client of [browser, node]) {
      const message = await client.next((m) => m.type === 'notification');
      expect(message).toEqual({ type: 'notification', data: { orderId, body: 'حالة طلبك: قيد المعالجة' } });
    }
    await new Promise((r) => setTimeout(r, 200));
    expect(other.messages.filter((m) => m.type === 'notification')).toEqual([]);
    [browser, node, other].forEach((c) => c.socket.close());
  });

  it('words the notification in Turkish after the customer chose Turkish', async () => {
    const customer = await signup(server, 'AR');
    const orderId = await placeOrder(server, customer);
    await saveToken(server, customer, 'tr-token');
    await server.request({ method: 'PUT', url: PATHS.lang, headers: { authorization: `bearer ${customer.token}` }, payload: { userAppLang: 'TR' } });
    const client = new PushClient(base);
    await client.subscribe('tr-token');
    await setStatus(base, orderId, { statusTr: 'Tamir Edildi' });
    const message = await client.next((m) => m.type === 'notification');
    expect(message).toEqual({ type: 'notification', data: { orderId, body: 'Siparişinizin durumu: Tamir Edildi' } });
    client.socket.close();
  });

  it('a registration ends with the login that made it, and follows a password change', async () => {
    const customer = await signup(server);
    const orderId = await placeOrder(server, customer);
    // a second login of the same customer, on another phone
    const login = await server.request({
      method: 'POST', url: PATHS.login, payload: { email: customer.email, password: customer.password },
    });
    const other = { ...customer, token: login.json<{ data: { token: string } }>().data.token };
    await saveToken(server, customer, 'phone-a');
    await saveToken(server, other, 'phone-b');
    const a = new PushClient(base);
    await a.subscribe('phone-a');
    const b = new PushClient(base);
    await b.subscribe('phone-b');

    // phone A changes the password: its registration moves to the new login, phone B's login ends with its registration
    const changed = await server.request({
      method: 'POST', url: PATHS.resetPassword, headers: bearer(customer.token),
      payload: { oldPass: customer.password, newPass: 'another-pass' },
    });
    expect(changed.statusCode).toBe(200);
    const newToken = changed.json<{ data: { token: string } }>().data.token;
    await setStatus(base, orderId, { statusTr: 'İşleniyor' });
    await a.next((m) => m.type === 'notification');
    await new Promise((r) => setTimeout(r, 200));
    expect(b.messages.filter((m) => m.type === 'notification')).toEqual([]);

    // logging out ends phone A's registration too: whoever uses the phone next gets none of it
    expect((await server.request({ url: PATHS.logout, headers: bearer(newToken) })).statusCode).toBe(200);
    a.messages.length = 0;
    await setStatus(base, orderId, { statusTr: 'Tamir Edildi' });
    await new Promise((r) => setTimeout(r, 300));
    expect(a.messages.filter((m) => m.type === 'notification')).toEqual([]);
    [a, b].forEach((c) => c.socket.close());
  });

  it('answers a malformed first message with an error and keeps the socket', async () => {
    const client = new PushClient(base);
    await client.opened();
    client.socket.send('not json');
    expect(await client.next((m) => m.type === 'error')).toMatchObject({ type: 'error' });
    await client.subscribe('late-token');
    client.socket.close();
  });

  it('closes the sockets with 1001 when the server stops', async () => {
    const own = await startTestServer();
    const client = new PushClient(own.base);
    await client.subscribe('any-token');
    await own.close();
    await client.next(() => false).catch(() => undefined);
    expect(client.closeCode).toBe(1001);
  });
});

describe('admin API', () => {
  let server: TestServer;
  let base: string;
  let orderId: string;
  beforeAll(async () => {
    server = await startTestServer();
    base = server.base;
    orderId = await placeOrder(server, await signup(server));
  });
  afterAll(() => server.close());

  it.each([
    ['no token', undefined],
    ['a wrong token', 'wrong'],
    ['a token that only starts right', `${ADMIN_TOKEN}x`],
  ])('refuses %s with 401', async (_, token) => {
    const res = await fetch(`${base}${PATHS.adminOrders}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(401);
    expect(Object.keys((await res.json()) as object)).toEqual(['errors']);
  });

  it('answers 404 for an unknown order and 400 for an unknown state', async () => {
    expect((await setStatus(base, 'ffffffffffffffffffffffff', { statusTr: 'İşleniyor' })).status).toBe(404);
    expect((await setStatus(base, orderId, { statusTr: 'Isleniyor' })).status).toBe(400);
  });

  it('is not mounted without an admin token', async () => {
    const off = await startTestServer({ ADMIN_TOKEN: '' });
    const res = await off.request({ url: PATHS.adminOrders, headers: { authorization: 'Bearer ' } });
    expect(res.statusCode).toBe(404);
    await off.close();
  });

  it('lists orders and appends states from the command line', async () => {
    const env = { SERVER_URL: base, ADMIN_TOKEN };
    expect(await runAdmin(['orders'], env)).toContain(`${orderId}\t`);
    expect(await runAdmin(['set-status', orderId, 'Tamir Edilmedi', '--note', 'Parça yok'], env)).toBe(
      `${orderId}: Beklemede -> Tamir Edilmedi`,
    );
    const listed = await runAdmin(['orders'], env);
    expect(listed).toMatch(new RegExp(`${orderId}\\t\\S+\\tTamir Edilmedi\\t`));
    await expect(runAdmin(['set-status', orderId], env)).rejects.toThrow(/needs/);
    await expect(runAdmin(['orders'], { SERVER_URL: base, ADMIN_TOKEN: 'nope' })).rejects.toThrow(/^401/);
  });
});

describe('FCM sender', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const received: { token: string; body: unknown; auth: string | undefined }[] = [];
  let fake: http.Server;
  let fakeBase: string;
  let server: TestServer;
  let base: string;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fcm-'));

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        if (req.url === '/token') {
          // Accept only an assertion signed with the service account's key.
          const assertion = new URLSearchParams(raw).get('assertion') ?? '';
          const [head, claims, signature] = assertion.split('.');
          const valid = createVerify('RSA-SHA256').update(`${head}.${claims}`).verify(publicKey, signature, 'base64url');
          res.writeHead(valid ? 200 : 401, { 'content-type': 'application/json' });
          res.end(JSON.stringify(valid ? { access_token: 'fake-access', expires_in: 3600, token_type: 'Bearer' } : { error: 'bad' }));
          return;
        }
        const body = JSON.parse(raw) as { message: { token: string } };
        received.push({ token: body.message.token, body, auth: req.headers.authorization });
        const gone = body.message.token === 'gone-token';
        res.writeHead(gone ? 404 : 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(gone ? { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } : { name: 'm/1' }));
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    const accountFile = path.join(dir, 'account.json');
    fs.writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'velmora-test',
        client_email: 'push@velmora-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fakeBase}/token`,
      }),
    );
    server = await startTestServer({ FCM_SERVICE_ACCOUNT_FILE: accountFile, FCM_ENDPOINT: fakeBase });
    base = server.base;
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => fake.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends phone tokens through FCM HTTP v1 and forgets tokens FCM calls unregistered', async () => {
    const customer = await signup(server, 'TR');
    const orderId = await placeOrder(server, customer);
    await saveToken(server, customer, 'android-token', 1);
    await saveToken(server, customer, 'gone-token', 2);
    await saveToken(server, customer, 'browser-only', 0);

    expect((await setStatus(base, orderId, { statusTr: 'İşleniyor' })).status).toBe(200);
    expect(received.map((r) => r.token).sort()).toEqual(['android-token', 'gone-token']);
    const android = received.find((r) => r.token === 'android-token');
    expect(android?.auth).toBe('Bearer fake-access');
    expect(android?.body).toMatchObject({
      message: {
        token: 'android-token',
        notification: { title: 'Yeni sipariş durumu', body: 'Siparişinizin durumu: İşleniyor' },
        data: { orderId, body: 'Siparişinizin durumu: İşleniyor' },
      },
    });
    const tokens = server.db.prepare('SELECT token FROM push_tokens ORDER BY token').pluck().all();
    expect(tokens).toEqual(['android-token', 'browser-only']);
  });
});
