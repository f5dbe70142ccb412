// Schema versions, applied in order inside one transaction each; PRAGMA user_version holds the
// number of the last one applied, so a database only ever moves forward.
import type { Database } from 'better-sqlite3';

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL,
    is_company INTEGER NOT NULL DEFAULT 0,
    is_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT NOT NULL,
    lang TEXT NOT NULL DEFAULT 'AR' CHECK (lang IN ('AR', 'TR')),
    created_at TEXT NOT NULL
  );
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    parent_id TEXT REFERENCES categories(id),
    name TEXT NOT NULL,
    picture TEXT NOT NULL,
    color_phone TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX categories_parent ON categories(parent_id, position);
  CREATE INDEX categories_name ON categories(name);
  CREATE TABLE slides (
    id TEXT PRIMARY KEY,
    picture TEXT NOT NULL,
    btn_url TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  );
  CREATE TABLE info_pages (
    lang TEXT PRIMARY KEY CHECK (lang IN ('AR', 'TR')),
    about_us TEXT NOT NULL,
    policy TEXT NOT NULL,
    tearms TEXT NOT NULL
  );
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    full_name TEXT NOT NULL,
    damage_type TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    location TEXT NOT NULL,
    details TEXT NOT NULL,
    images TEXT NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE TABLE order_states (
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    status_tr TEXT NOT NULL,
    note TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (order_id, seq)
  );
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_type INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);
  `,
  // A push registration lives as long as the login that made it: once that login is revoked
  // (logout, a password changed elsewhere), the phone stops getting the account's notifications,
  // even though the app keeps its push token for the next user of the phone.
  `
  ALTER TABLE push_tokens ADD COLUMN session TEXT REFERENCES auth_tokens(token_hash) ON DELETE CASCADE;
  CREATE INDEX push_tokens_session ON push_tokens(session);
  `,
  // One live password-reset code per customer, hashed; asking again replaces it.
  `
  CREATE TABLE reset_codes (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Logins expire after an idle time: the time of their last use, written at most once a day.
  `
  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Applies the migrations this database has not had yet. */
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
