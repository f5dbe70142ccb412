// A fresh server per test file: its own temporary data directory, database and uploads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Database } from 'better-sqlite3';
import { PATHS, type UserRecord } from '@velmora/protocol';
import { loadSettings, type Settings } from '../src/settings.js';
import { openDatabase } from '../src/db/index.js';
import { buildApp } from '../src/app.js';

export const ADMIN_TOKEN = 'test-admin-token';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  db: Database;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    ADMIN_TOKEN,
    LOG_LEVEL: 'silent',
    PUBLIC_URL: 'http://127.0.0.1:3699',
    ...env,
  });
  const db = await openDatabase(settings);
  const app = buildApp(settings, db);
  await app.ready();
  return {
    app,
    settings,
    db,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string, lang: 'AR' | 'TR' = 'TR') => ({ authorization: `bearer ${token}`, zerolang: lang });

export interface TestUser {
  id: string;
  token: string;
  email: string;
  password: string;
}

let counter = 0;

export async function signup(app: FastifyInstance, lang: 'AR' | 'TR' = 'TR'): Promise<TestUser> {
  counter += 1;
  const email = `customer${counter}-${randomBytes(3).toString('hex')}@example.com`;
  const password = 'secret-pass';
  const res = await app.inject({
    method: 'POST',
    url: PATHS.signup,
    headers: { zerolang: lang },
    payload: { name: `Customer ${counter}`, email, phone: '+90 555 000 11 22'.replace(/ /g, ''), password, isCompany: false },
  });
  if (res.statusCode !== 201) throw new Error(`signup failed: ${res.statusCode} ${res.body}`);
  const user = res.json<{ data: UserRecord }>().data;
  return { id: user._id, token: user.token ?? '', email, password };
}

export const json = <T>(res: LightMyRequestResponse) => res.json<T>();

// Smallest byte sequences that content sniffing takes for each kind.
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
  Buffer.alloc(64, 1),
  Buffer.from([0xff, 0xd9]),
]);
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

export function countRows(db: Database, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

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
