// Every setting of the server, with its default and its environment variable, in one place.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  uploadsDir: string;
  /** Base of every address the server hands out (pictures, uploads), without a trailing slash. */
  publicUrl: string;
  corsOrigins: string[];
  /** Unset: the staff API under "/admin" is not mounted at all. */
  adminToken: string | undefined;
  maxUploadBytes: number;
  fcmServiceAccountFile: string | undefined;
  fcmEndpoint: string;
  /** SMTP server for outgoing mail, e.g. smtps://user:pass@host:465; holds a secret, never logged. */
  smtpUrl: string | undefined;
  /** Sender of every mail. */
  mailFrom: string;
  /** Without an SMTP server, each mail is written here as an .eml file. */
  mailDir: string;
  demoEmail: string;
  demoPassword: string;
  logLevel: string;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:4200',
  'http://localhost:4200',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

export const DEMO_EMAIL = 'demo@velmora.test';
export const DEFAULT_DEMO_PASSWORD = 'velmora123';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SEED_ASSETS_DIR = path.join(SERVER_ROOT, 'seed-assets');
export const SEED_PICTURES_DIR = path.join(SEED_ASSETS_DIR, 'pictures');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = whole(env, 'PORT', 3000, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(SERVER_ROOT, '..', 'data'));
  const extraOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o.length > 0);
  return {
    port,
    host,
    dataDir,
    dbFile: path.resolve(dataDir, text(env, 'DB_FILE') ?? 'velmora.sqlite'),
    uploadsDir: path.resolve(dataDir, text(env, 'UPLOADS_DIR') ?? 'uploads'),
    publicUrl: (text(env, 'PUBLIC_URL') ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    corsOrigins: [...new Set([...DEFAULT_CORS_ORIGINS, ...extraOrigins])],
    adminToken: text(env, 'ADMIN_TOKEN'),
    maxUploadBytes: whole(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    fcmServiceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT_FILE'),
    fcmEndpoint: (text(env, 'FCM_ENDPOINT') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Velmora <no-reply@velmora.test>',
    mailDir: path.join(dataDir, 'mail'),
    demoEmail: DEMO_EMAIL,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}
