// Every setting of the server, with its default and its environment variable, in one place.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { DEFAULT_JOB_PREFIX } from '@velmora/protocol/job-numbers';
import { MAX_VAT_RATE } from '@velmora/protocol/money';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** A PostgreSQL connection URL: the store is PostgreSQL instead of the SQLite file. Holds a secret, never logged. */
  databaseUrl: string | undefined;
  /** Connections the PostgreSQL store keeps open at most. */
  databasePoolSize: number;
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
  /**
   * The SMTP server by its parts, when SMTP_URL is not set (SMTP_HOST and the rest); the password
   * is a secret, never logged.
   */
  smtp: SmtpSettings | undefined;
  /** Without an SMTP server, each mail is written here as an .eml file. */
  mailDir: string;
  /** The customers' mail about their orders (mail/). */
  mail: MailSettings;
  /** The base of every tracking link handed out, without a trailing slash. */
  trackingUrl: string;
  /** The key the tracking links are kept under; unset, one of the data folder's own (`trackingKeyFile`). */
  trackingSecret: string | undefined;
  trackingKeyFile: string;
  /** The workshop's telephone number, shown on the tracking page. */
  workshopPhone: string;
  demoEmail: string;
  demoPassword: string;
  /** The admin account created on a database without staff. */
  firstAdminEmail: string;
  /** Unset: a password is generated and kept in `firstAdminFile`. */
  firstAdminPassword: string | undefined;
  firstAdminFile: string;
  /** The console's production build, served under "/console/" when it exists. */
  consoleDir: string;
  logLevel: string;
  /** Log lines go to this file (appended) instead of standard output. */
  logFile: string | undefined;
  /** The key device tokens are signed with; unset, one of each process's own (see DeviceTokens). */
  deviceTokenSecret: string | undefined;
  /** Fastify's `trustProxy`: unset, the peer's own address is the client's. */
  trustProxy: boolean | string;
  /** Before every job number ("VLM-" of "VLM-10427"). */
  jobPrefix: string;
  estimates: EstimateSettings;
  /** An unfinished order waiting in one state longer than this is late on the board. */
  lateAfterHours: number;
  limits: Limits;
  idle: IdleSettings;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | undefined;
  password: string | undefined;
}

export interface MailSettings {
  /** Events of one order within this long of the first go in one mail. */
  batchMs: number;
  /** How often each instance looks for mail that is due. */
  pollMs: number;
  /** Tries of one mail before it stays failed; each retry waits twice as long as the one before. */
  maxAttempts: number;
  retryMs: number;
}

/** What every estimate is written with. */
export interface EstimateSettings {
  /** VAT in hundredths of a percent (2000: 20%). */
  vatRate: number;
  /** ISO 4217 code; amounts are in its minor units. */
  currency: string;
  /** The highest unit price of a line, in minor units. */
  maxUnitPrice: number;
}

/** The full collection once the server goes quiet after work (src/idle.ts). */
export interface IdleSettings {
  /** Quiet this long (ms) counts as idle; 0: never collect, leave it all to V8. */
  idleMs: number;
  /** Requests since the last collection below this are not worth one. */
  minRequests: number;
  /** Heap and buffers grown by less than this (bytes) since the last collection are not worth one either. */
  minGrowth: number;
}

/** Every limit the server applies to its clients; durations in milliseconds. */
export interface Limits {
  /** Requests one client address may make per minute on any route, and one staff login on the staff API. */
  requestsPerMinute: number;
  staffRequestsPerMinute: number;
  /** Login and signup attempts one address may make per minute (each route counts its own). */
  loginAttemptsPerMinute: number;
  /**
   * Failed logins within `loginFailureWindowMs` (a success clears them): of one account from one
   * address, of one account from every client without its device token, and of one device token.
   */
  loginFailuresPerAccount: number;
  loginFailuresPerAccountAnywhere: number;
  deviceLoginFailures: number;
  /** Attempts on one account without its device token worked on at once (their passwords hashed). */
  untrustedLoginsInProgress: number;
  loginFailureWindowMs: number;
  /** Password hashes computed at once (no more than libuv's thread pool runs) and waiting behind them. */
  hashConcurrency: number;
  hashQueue: number;
  /** A login ends this long after it was made, or after this long without use. */
  loginMaxAgeMs: number;
  loginIdleMs: number;
  /** Push sockets one login may hold, and messages one socket may send per minute. */
  pushSocketsPerLogin: number;
  pushMessagesPerMinute: number;
  /** How often the push and board sockets ping their peers; a peer that has not answered the last ping is dropped. */
  pushPingMs: number;
  /** Board sockets one staff login may hold, messages one may send per minute, and the time it has to log in. */
  boardSocketsPerLogin: number;
  boardMessagesPerMinute: number;
  boardLoginMs: number;
  /** Time for a client to send its request headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections (push sockets included) one client address may hold; 0: no cap. */
  connectionsPerAddress: number;
  /** Pictures declaring more pixels (width x height) are refused. */
  maxUploadPixels: number;
  /** What one customer may upload within an hour. */
  uploadFilesPerHour: number;
  uploadBytesPerHour: number;
  /** Upload requests being received at once, over all customers. */
  uploadsInProgress: number;
  /** Upload requests being received at once for one customer, and from one client address. */
  uploadsInProgressPerClient: number;
  /** Uploads that no order cites are deleted once this old, by a sweep every `uploadSweepMs`. */
  unusedUploadMs: number;
  uploadSweepMs: number;
  /** Messages one customer may send within an hour, over all their orders. */
  messagesPerHour: number;
  /** Requests one client address may make per minute on each tracking route (page, approve, decline). */
  trackingPerMinute: number;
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
export const DEFAULT_FIRST_ADMIN_EMAIL = 'admin@velmora.test';
/** The first admin's login, in the data folder, when its password was generated. */
export const FIRST_ADMIN_FILE = 'first-admin';
/** The tracking links' key, in the data folder, when TRACKING_SECRET does not give one. */
export const TRACKING_KEY_FILE = 'tracking-key';

/** The server's folder: above this module's, whether it runs from src/, dist/ or the bundle in dist/. */
function serverRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'seed-assets')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}
const SERVER_ROOT = serverRoot();
export const SEED_ASSETS_DIR = path.join(SERVER_ROOT, 'seed-assets');
export const SEED_PICTURES_DIR = path.join(SEED_ASSETS_DIR, 'pictures');
/** The templates of the pages and mails the server renders. */
export const VIEWS_DIR = path.join(SERVER_ROOT, 'views');
/**
 * Node's arguments for the built server (`npm run build -w server`): the export condition under
 * which protocol/ resolves to its compiled JavaScript, a young generation of at most 2 × 4 MB,
 * then the entry, the bundle of dist/. V8 grows the young generation to 2 × 16 MB under load and
 * keeps it committed after; the requests here are short, and side by side the smaller one served
 * as many. `npm run server` and the README's production command say the same.
 */
export const BUILT_SERVER_ARGS = [
  '--conditions=compiled',
  '--max-semi-space-size=4',
  path.join(SERVER_ROOT, 'dist', 'server.js'),
];

/**
 * The environment the built server is started with, beside its settings (`npm run server` and the
 * README's production command set the same); glibc's allocator reads it
 * before any code runs, so only whoever starts the process can set it. Each scrypt hash takes a
 * 16 MB block in a thread of libuv's pool; once such a mapped block is freed, glibc raises its
 * threshold for mapping to that size and from then on keeps up to twice that free in each thread's
 * arena: 64 MB held at rest with four threads. Held at glibc's initial 128 kB, every larger block
 * is mapped and handed back to the system when freed. Elsewhere (not glibc) it means nothing.
 */
const BUILT_SERVER_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };

/** The environment above, where the given one (the operator's) does not set it already. */
export function builtServerEnv(env: Env = process.env): Record<string, string> {
  return Object.fromEntries(Object.entries(BUILT_SERVER_ENV).map(([name, value]) => [name, env[name] ?? value]));
}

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

/** libuv's pool runs scrypt; Node reads its size once, from UV_THREADPOOL_SIZE (default 4). */
export function threadPoolSize(env: Env = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? Math.min(size, 1024) : 4;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function loadLimits(env: Env): Limits {
  const pool = threadPoolSize(env);
  return {
    requestsPerMinute: whole(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    staffRequestsPerMinute: whole(env, 'STAFF_RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    loginAttemptsPerMinute: whole(env, 'LOGIN_ATTEMPTS_PER_MINUTE', 30, 1, 1_000_000),
    loginFailuresPerAccount: whole(env, 'LOGIN_FAILURES_PER_ACCOUNT', 10, 1, 1_000_000),
    loginFailuresPerAccountAnywhere: whole(env, 'LOGIN_FAILURES_PER_ACCOUNT_ANYWHERE', 200, 1, 1_000_000),
    deviceLoginFailures: whole(env, 'DEVICE_LOGIN_FAILURES', 5, 1, 1_000_000),
    untrustedLoginsInProgress: whole(env, 'UNTRUSTED_LOGINS_IN_PROGRESS', 2, 1, 1000),
    loginFailureWindowMs: whole(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60) * MINUTE,
    hashConcurrency: whole(env, 'HASH_CONCURRENCY', pool, 1, pool),
    hashQueue: whole(env, 'HASH_QUEUE', 16, 0, 10_000),
    loginMaxAgeMs: whole(env, 'LOGIN_MAX_AGE_DAYS', 180, 1, 3650) * DAY,
    loginIdleMs: whole(env, 'LOGIN_IDLE_DAYS', 60, 1, 3650) * DAY,
    pushSocketsPerLogin: whole(env, 'PUSH_SOCKETS_PER_LOGIN', 5, 1, 1000),
    pushMessagesPerMinute: whole(env, 'PUSH_MESSAGES_PER_MINUTE', 30, 1, 100_000),
    pushPingMs: whole(env, 'PUSH_PING_SECONDS', 30, 1, 3600) * 1000,
    boardSocketsPerLogin: whole(env, 'BOARD_SOCKETS_PER_LOGIN', 10, 1, 1000),
    boardMessagesPerMinute: whole(env, 'BOARD_MESSAGES_PER_MINUTE', 10, 1, 100_000),
    boardLoginMs: whole(env, 'BOARD_LOGIN_SECONDS', 30, 1, 3600) * 1000,
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_SECONDS', 5, 1, 3600) * 1000,
    connectionsPerAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', 100, 0, 1_000_000),
    maxUploadPixels: whole(env, 'MAX_UPLOAD_MEGAPIXELS', 40, 1, 10_000) * 1_000_000,
    uploadFilesPerHour: whole(env, 'UPLOAD_FILES_PER_HOUR', 60, 1, 1_000_000),
    uploadBytesPerHour: whole(env, 'UPLOAD_MB_PER_HOUR', 200, 1, 1_000_000) * 1024 * 1024,
    uploadsInProgress: whole(env, 'UPLOADS_IN_PROGRESS', 16, 1, 10_000),
    uploadsInProgressPerClient: whole(env, 'UPLOADS_IN_PROGRESS_PER_CLIENT', 3, 1, 10_000),
    unusedUploadMs: whole(env, 'UNUSED_UPLOAD_HOURS', 24, 1, 24 * 365) * 60 * MINUTE,
    uploadSweepMs: whole(env, 'UPLOAD_SWEEP_MINUTES', 60, 1, 24 * 60) * MINUTE,
    messagesPerHour: whole(env, 'MESSAGES_PER_HOUR', 30, 1, 1_000_000),
    trackingPerMinute: whole(env, 'TRACKING_REQUESTS_PER_MINUTE', 60, 1, 1_000_000),
  };
}

/** "true" (any proxy), or the proxies' addresses (comma-separated, CIDR allowed). */
function currency(code: string): string {
  if (!/^[A-Z]{3}$/.test(code)) throw new Error(`ESTIMATE_CURRENCY must be an ISO 4217 code such as TRY, not "${code}"`);
  return code;
}

function smtp(env: Env): SmtpSettings | undefined {
  const host = text(env, 'SMTP_HOST');
  if (host === undefined) return undefined;
  const port = whole(env, 'SMTP_PORT', 587, 1, 65535);
  const secure = text(env, 'SMTP_SECURE');
  return {
    host,
    port,
    secure: secure === undefined ? port === 465 : secure === 'true',
    user: text(env, 'SMTP_USER'),
    password: env.SMTP_PASSWORD || undefined,
  };
}

function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === 'false') return false;
  return raw === 'true' ? true : raw;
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
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    uploadsDir: path.resolve(dataDir, text(env, 'UPLOADS_DIR') ?? 'uploads'),
    publicUrl: (text(env, 'PUBLIC_URL') ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    corsOrigins: [...new Set([...DEFAULT_CORS_ORIGINS, ...extraOrigins])],
    adminToken: text(env, 'ADMIN_TOKEN'),
    maxUploadBytes: whole(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    fcmServiceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT_FILE'),
    fcmEndpoint: (text(env, 'FCM_ENDPOINT') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Velmora <no-reply@velmora.test>',
    smtp: smtp(env),
    mailDir: path.join(dataDir, 'mail'),
    mail: {
      batchMs: whole(env, 'MAIL_BATCH_SECONDS', 120, 0, 24 * 3600) * 1000,
      pollMs: whole(env, 'MAIL_POLL_SECONDS', 15, 1, 3600) * 1000,
      maxAttempts: whole(env, 'MAIL_MAX_ATTEMPTS', 6, 1, 100),
      retryMs: whole(env, 'MAIL_RETRY_SECONDS', 60, 1, 24 * 3600) * 1000,
    },
    trackingUrl: (text(env, 'TRACKING_URL') ?? text(env, 'PUBLIC_URL') ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    trackingSecret: text(env, 'TRACKING_SECRET'),
    trackingKeyFile: path.join(dataDir, TRACKING_KEY_FILE),
    workshopPhone: text(env, 'WORKSHOP_PHONE') ?? '+90 555 123 45 67',
    demoEmail: DEMO_EMAIL,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    firstAdminEmail: text(env, 'FIRST_ADMIN_EMAIL') ?? DEFAULT_FIRST_ADMIN_EMAIL,
    firstAdminPassword: text(env, 'FIRST_ADMIN_PASSWORD'),
    firstAdminFile: path.join(dataDir, FIRST_ADMIN_FILE),
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR') ?? path.join(SERVER_ROOT, '..', 'console', 'dist', 'console', 'browser')),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logFile: text(env, 'LOG_FILE'),
    deviceTokenSecret: text(env, 'DEVICE_TOKEN_SECRET'),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    jobPrefix: text(env, 'JOB_NUMBER_PREFIX') ?? DEFAULT_JOB_PREFIX,
    estimates: {
      vatRate: whole(env, 'ESTIMATE_VAT_RATE', 2000, 0, MAX_VAT_RATE),
      currency: currency(text(env, 'ESTIMATE_CURRENCY') ?? 'TRY'),
      maxUnitPrice: whole(env, 'ESTIMATE_MAX_UNIT_PRICE', 10_000_000, 1, 1_000_000_000),
    },
    limits: loadLimits(env),
    lateAfterHours: whole(env, 'LATE_AFTER_HOURS', 72, 1, 24 * 365),
    idle: {
      idleMs: whole(env, 'IDLE_GC_MS', 1000, 0, 3_600_000),
      minRequests: whole(env, 'IDLE_GC_AFTER_REQUESTS', 50, 1, 1_000_000_000),
      minGrowth: whole(env, 'IDLE_GC_GROWTH_MB', 24, 0, 1_000_000) * 1024 * 1024,
    },
  };
}
