// A fresh server per test file, listening on 127.0.0.1 with its own temporary data directory,
// store and uploads; requests travel over real HTTP, as the app's do.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import BetterSqlite3 from 'better-sqlite3';
import {
  ADMIN_PATHS,
  PATHS,
  type StaffLoginRecord,
  type StaffPasswordAnswer,
  type StaffRole,
  type UserRecord,
} from '@velmora/protocol';
import { loadSettings, type Settings } from '../src/platform/settings.js';
import { openStore, type Store } from '../src/store/open.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import { openSql } from '../src/platform/db/pg/sql.js';
import { freshDatabase, onPostgres, TEST_POOL_SIZE, type TestDatabase } from './databases.js';
import { LocalHub } from '../src/platform/bus/bus.js';
import type { Lang } from '@velmora/protocol/lang';

export const ADMIN_TOKEN = 'test-admin-token';
/** The first admin of every test server. */
export const FIRST_ADMIN = { email: 'admin@velmora.test', password: 'first-admin-pass' };

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD';
  /** A path of the server. */
  url: string;
  headers?: Record<string, string>;
  /** An object goes as JSON; a text or bytes go as they are, with only the headers given. */
  payload?: string | Buffer | object;
  /** The client's own address (any of 127.0.0.0/8); the default is the system's choice. */
  from?: string;
}

export interface HttpReply {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
  rawPayload: Buffer;
  json<T = unknown>(): T;
}

/**
 * Raw SQL, for what no store method does and a test must (backdating a row, counting rows,
 * writing behind the store's back). `?` placeholders.
 */
export interface TestSql {
  all<T>(text: string, params?: unknown[]): Promise<T[]>;
  get<T>(text: string, params?: unknown[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(text: string, params?: unknown[]): Promise<number>;
  close(): Promise<void>;
}

/** SQLite: a connection of its own to the server's file, which sees what the server committed. */
function sqliteTestSql(file: string): TestSql {
  const db = new BetterSqlite3(file);
  db.pragma('busy_timeout = 5000');
  return {
    all: async <T>(text: string, params: unknown[] = []) => db.prepare(text).all(...params) as T[],
    get: async <T>(text: string, params: unknown[] = []) => db.prepare(text).get(...params) as T | undefined,
    run: async (text, params = []) => db.prepare(text).run(...params).changes,
    close: async () => void db.close(),
  };
}

/** PostgreSQL: a pool of its own on the server's database; `?` become numbered parameters. */
function pgTestSql(url: string): TestSql {
  const sql = openSql(url, { poolSize: 1 });
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  return {
    all: <T>(text: string, params?: unknown[]) => sql.all<T>(numbered(text), params),
    get: <T>(text: string, params?: unknown[]) => sql.get<T>(numbered(text), params),
    run: (text: string, params?: unknown[]) => sql.run(numbered(text), params),
    close: () => sql.close(),
  };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  store: Store;
  sql: TestSql;
  /** http://127.0.0.1:<port> */
  base: string;
  request(options: RequestOptions): Promise<HttpReply>;
  close(): Promise<void>;
}

async function send(base: string, { method = 'GET', url, headers = {}, payload, from }: RequestOptions): Promise<HttpReply> {
  const sent = { ...headers };
  // Bytes, so that fetch adds no content type of its own.
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (Buffer.isBuffer(payload)) body = new Uint8Array(payload);
  else if (typeof payload === 'string') body = new TextEncoder().encode(payload);
  else if (payload !== undefined) {
    body = new TextEncoder().encode(JSON.stringify(payload));
    if (!Object.keys(sent).some((h) => h.toLowerCase() === 'content-type')) sent['content-type'] = 'application/json';
  }
  const res =
    from === undefined
      ? await fetch(base + url, { method, headers: sent, body })
      : await sendFrom(from, base + url, method, sent, body);
  const rawPayload = Buffer.from(await res.arrayBuffer());
  const text = rawPayload.toString('utf8');
  return {
    statusCode: res.status,
    headers: Object.fromEntries(res.headers),
    body: text,
    rawPayload,
    json: <T>() => JSON.parse(text) as T,
  };
}

/** fetch cannot choose its local address: the same request over node:http, bound to `from`. */
function sendFrom(
  from: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Uint8Array,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const answer = new Headers();
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') answer.set(name, value);
        resolve(new Response(res.statusCode === 204 ? null : Buffer.concat(chunks), { status: res.statusCode, headers: answer }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The settings under which a second server shares this one's store: its data folder and, on PostgreSQL, its database. */
export const sameStoreAs = (server: TestServer): Record<string, string> => ({
  DATA_DIR: server.settings.dataDir,
  ...(server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : {}),
});

/**
 * `prepare` sees the app before it loads its plugins (an onRoute hook hears every route).
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  // On the postgres project each server gets a database of its own, unless the test names one.
  const database: TestDatabase | undefined = onPostgres && env.DATABASE_URL === undefined ? await freshDatabase() : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    ADMIN_TOKEN,
    LOG_LEVEL: 'silent',
    PUBLIC_URL: 'http://127.0.0.1:3699',
    FIRST_ADMIN_PASSWORD: FIRST_ADMIN.password,
    ...(database ? { DATABASE_URL: database.url, DATABASE_POOL_SIZE: String(TEST_POOL_SIZE) } : {}),
    ...env,
  });
  let store: Store;
  try {
    store = await openStore(settings);
  } catch (err) {
    await database?.drop();
    throw err;
  }
  const app = buildApp(settings, store, options);
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const sql = settings.databaseUrl ? pgTestSql(settings.databaseUrl) : sqliteTestSql(settings.dbFile);
  return {
    app,
    settings,
    store,
    sql,
    base,
    request: (options) => send(base, options),
    async close() {
      await app.close();
      await sql.close();
      await store.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Two instances on one store, linked as behind a balancer (a hub on SQLite, the bus on PostgreSQL). */
export async function startInstancePair(): Promise<[TestServer, TestServer]> {
  const hub = new LocalHub();
  const a = await startTestServer({}, { hub });
  return [a, await startTestServer(sameStoreAs(a), { hub })];
}

/** The answer's data; throws, naming the request, unless it came with `status`. */
export async function dataOf<T>(server: TestServer, options: RequestOptions, status = 200): Promise<T> {
  const res = await server.request(options);
  if (res.statusCode !== status) throw new Error(`${options.method ?? 'GET'} ${options.url}: ${res.statusCode} ${res.body}`);
  return res.json<{ data: T }>().data;
}

export const bearer = (token: string, lang: Lang = 'TR') => ({ authorization: `bearer ${token}`, zerolang: lang });

export interface TestUser {
  id: string;
  token: string;
  email: string;
  password: string;
}

let counter = 0;

export async function signup(server: TestServer, lang: Lang = 'TR'): Promise<TestUser> {
  counter += 1;
  const email = `customer${counter}-${randomBytes(3).toString('hex')}@example.com`;
  const password = 'secret-pass';
  const res = await server.request({
    method: 'POST',
    url: PATHS.signup,
    headers: { zerolang: lang },
    payload: { name: `Customer ${counter}`, email, phone: '+90 555 000 11 22'.replace(/ /g, ''), password, isCompany: false },
  });
  if (res.statusCode !== 201) throw new Error(`signup failed: ${res.statusCode} ${res.body}`);
  const user = res.json<{ data: UserRecord }>().data;
  return { id: user._id, token: user.token ?? '', email, password };
}

/** A JPEG's headers up to its frame header, declaring the given size, then filler and the end marker. */
export function jpeg(width = 1, height = 1, filler = 64): Buffer {
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  ]);
  const sof0 = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof0, Buffer.alloc(filler, 1), Buffer.from([0xff, 0xd9])]);
}
export const JPEG = jpeg();

/** A PNG's signature and IHDR declaring the given size, then filler; `png()` is a real 1x1 PNG. */
export function png(width: number, height: number, filler = 64): Buffer {
  const head = Buffer.from(PNG);
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return Buffer.concat([head.subarray(0, 33), Buffer.alloc(filler, 0)]);
}
/** A 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface FilePart {
  field?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart/form-data body, as the app's HTTP client builds it. */
export function multipart(files: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velmora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  files.forEach((file, i) => {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'images'}"; filename="${
          file.filename ?? `${Date.now() + i}.jpg`
        }"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  });
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The rows of a table: a fixed name, or a name with a fixed condition. */
export async function countRows(server: TestServer, table: string): Promise<number> {
  return (await server.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
}

/** The rows of each table, in the order given. */
export const countEach = (server: TestServer, tables: readonly string[]): Promise<number[]> =>
  Promise.all(tables.map((table) => countRows(server, table)));

export function validOrder(images: string[] = []) {
  return {
    fullName: 'Ayşe Yılmaz',
    damageType: 'Buzdolabı',
    phone: ' +905551112233 ',
    address: 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye',
    location: 'Caferağa, Moda Caddesi, 34710 Kadıköy/Türkiye',
    details: 'Soğutmuyor',
    images,
  };
}

export interface TestStaff {
  id: string;
  token: string;
  email: string;
  password: string;
}

/** Logs a staff member in; throws unless it works. */
export async function staffLogin(server: TestServer, email: string, password: string, from?: string): Promise<TestStaff> {
  const res = await server.request({ method: 'POST', url: ADMIN_PATHS.login, payload: { email, password }, from });
  if (res.statusCode !== 200) throw new Error(`staff login failed: ${res.statusCode} ${res.body}`);
  const { token, staff } = res.json<{ data: StaffLoginRecord }>().data;
  return { id: staff._id, token, email, password };
}

/** A new staff account, created by the command line's token, and logged in. */
export async function addStaff(server: TestServer, role: StaffRole): Promise<TestStaff> {
  counter += 1;
  const email = `${role}${counter}-${randomBytes(3).toString('hex')}@velmora.test`;
  const password = 'staff-password';
  const res = await server.request({
    method: 'POST',
    url: ADMIN_PATHS.staff,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    payload: { name: `${role} ${counter}`, email, role, password },
  });
  if (res.statusCode !== 201) throw new Error(`add staff failed: ${res.statusCode} ${res.body}`);
  res.json<{ data: StaffPasswordAnswer }>();
  return staffLogin(server, email, password);
}
