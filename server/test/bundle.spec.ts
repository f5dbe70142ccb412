// The built bundle loads some packages only on first use, or from node_modules rather than from
// itself (scripts/bundle.mjs), and runs the order writer's thread from the compiled modules beside
// it: each of them still does its part in the process that serves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type OrderRecord, type UserRecord } from '@velmora/protocol';
import { startServerProcess, type ServerProcess } from './processes.js';
import { validOrder } from './helpers.js';

describe('the built bundle', () => {
  let server: ServerProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bundle-'));
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'notes.unknownext'), 'plain bytes');
    // Behind a proxy on this machine, so that a client may have an IPv6 address; one request a minute.
    server = await startServerProcess({ DATA_DIR: dataDir, TRUST_PROXY: '127.0.0.1', RATE_LIMIT_PER_MINUTE: '1' });
  }, 60_000);
  afterAll(() => {
    if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  let client = 0;
  /** Each request from an IPv4 client of its own, unless the test names one: the rate is one a minute. */
  const get = (url: string, headers: Record<string, string> = {}) =>
    fetch(server.base + url, { headers: { 'x-forwarded-for': `10.1.0.${++client}`, ...headers } });

  it('serves a file of an unknown type as bytes (the file server sets the MIME default)', async () => {
    const res = await get(`${PATHS.uploadedFiles}notes.unknownext`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
  });

  it('compresses a JSON answer only the compression plugin handles (its MIME database)', async () => {
    const res = await fetch(server.base + PATHS.settings, {
      headers: { 'accept-encoding': 'gzip', 'x-forwarded-for': '10.1.1.1' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // fetch has decoded it
    expect(await res.json()).toHaveProperty('data');
  });

  it('counts two IPv6 clients of one /64 as one (IPv6 parsing of the rate limit)', async () => {
    expect((await get(PATHS.parentCategory, { 'x-forwarded-for': '2001:db8:0:7::1' })).status).toBe(200);
    expect((await get(PATHS.parentCategory, { 'x-forwarded-for': '2001:db8:0:7::2' })).status).toBe(429);
    expect((await get(PATHS.parentCategory, { 'x-forwarded-for': '2001:db8:0:8::1' })).status).toBe(200);
  });

  it('validates a body with the schema compiler it loads on first use', async () => {
    const res = await fetch(server.base + PATHS.login, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.1.2.1', zerolang: 'TR' },
      body: JSON.stringify({ email: 'nobody@example.com' }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { errors: string[] }).errors).toHaveLength(1);
  });

  it("stores a new order on the order writer's thread, which it finds beside its compiled modules", async () => {
    const send = (method: string, url: string, body?: unknown, token?: string) =>
      fetch(server.base + url, {
        method,
        headers: {
          'x-forwarded-for': `10.1.3.${++client}`,
          zerolang: 'TR',
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
    const signup = await send('POST', PATHS.signup, {
      name: 'Bundle',
      email: 'bundle@example.com',
      phone: '05551112233',
      password: 'secret-pass',
      isCompany: false,
    });
    const customer = ((await signup.json()) as { data: UserRecord }).data;
    const created = await send('POST', PATHS.order, validOrder(), customer.token);
    expect(created.status).toBe(201);
    const order = ((await created.json()) as { data: OrderRecord }).data;
    const list = (
      (await (await send('GET', PATHS.userOrders + customer._id, undefined, customer.token)).json()) as {
        data: OrderRecord[];
      }
    ).data;
    expect(list.map((o) => o._id)).toEqual([order._id]);
  });
});
