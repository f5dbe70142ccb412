// Schema versions, applied in order inside one transaction each; PRAGMA user_version holds the
// number of the last one applied, so a database only ever moves forward.
import { FIRST_JOB_NUMBER } from '@velmora/protocol/job-numbers';
import type { Database } from 'better-sqlite3';
import { estimatesSchema } from '../../estimates/schema.js';
import { messagesSchema } from '../../messages/schema.js';
import { mailSchema } from '../../mail/schema.js';
import { trackingSchema } from '../../tracking/schema.js';
import { boardSortSchema } from '../../orders/sort-schema.js';
import { ARABIC_PAGES_FIX } from '../../catalogue/page-fixes.js';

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
  // The catalogue and the slides in both languages of the app. Rows so far held Turkish only: the
  // demo catalogue's names get their Arabic names, other rows show the Turkish name until staff
  // give one, and the demo slides change to their pictures without text. An order now records the
  // sub-category it was filed under, so that renaming a category or choosing it in the other
  // language keeps its history; orders so far are matched by their device type's Turkish name.
  `
  ALTER TABLE categories RENAME COLUMN name TO name_tr;
  ALTER TABLE categories ADD COLUMN name_ar TEXT NOT NULL DEFAULT '';
  UPDATE categories SET name_ar = COALESCE((SELECT ar FROM (
    SELECT 'Beyaz Eşya' AS tr, 'الأجهزة المنزلية الكبيرة' AS ar
    UNION ALL SELECT 'Buzdolabı', 'ثلاجة'
    UNION ALL SELECT 'Çamaşır Makinesi', 'غسالة ملابس'
    UNION ALL SELECT 'Bulaşık Makinesi', 'غسالة صحون'
    UNION ALL SELECT 'Telefon ve Tablet', 'الهواتف والأجهزة اللوحية'
    UNION ALL SELECT 'Akıllı Telefon', 'هاتف ذكي'
    UNION ALL SELECT 'Tablet', 'جهاز لوحي'
    UNION ALL SELECT 'Akıllı Saat', 'ساعة ذكية'
    UNION ALL SELECT 'Bilgisayar', 'الحواسيب'
    UNION ALL SELECT 'Dizüstü Bilgisayar', 'حاسوب محمول'
    UNION ALL SELECT 'Masaüstü Bilgisayar', 'حاسوب مكتبي'
    UNION ALL SELECT 'Yazıcı', 'طابعة'
    UNION ALL SELECT 'Televizyon ve Ses', 'التلفاز والصوتيات'
    UNION ALL SELECT 'Televizyon', 'تلفاز'
    UNION ALL SELECT 'Ses Sistemi', 'نظام صوتي'
    UNION ALL SELECT 'Uydu Alıcısı', 'جهاز استقبال فضائي'
    UNION ALL SELECT 'Küçük Ev Aletleri', 'الأجهزة المنزلية الصغيرة'
    UNION ALL SELECT 'Elektrikli Süpürge', 'مكنسة كهربائية'
    UNION ALL SELECT 'Kahve Makinesi', 'آلة قهوة'
    UNION ALL SELECT 'Ütü', 'مكواة'
    UNION ALL SELECT 'İklimlendirme', 'التكييف والتدفئة'
    UNION ALL SELECT 'Klima', 'مكيف هواء'
    UNION ALL SELECT 'Kombi', 'مرجل تدفئة'
    UNION ALL SELECT 'Şofben', 'سخان مياه'
  ) WHERE tr = categories.name_tr), name_tr);
  CREATE INDEX categories_name_ar ON categories(name_ar);

  ALTER TABLE slides RENAME COLUMN picture TO picture_tr;
  ALTER TABLE slides ADD COLUMN picture_ar TEXT NOT NULL DEFAULT '';
  UPDATE slides SET picture_tr = REPLACE(picture_tr, '.svg', '-tr.svg'), picture_ar = REPLACE(picture_tr, '.svg', '-ar.svg')
    WHERE picture_tr IN ('slide-repair.svg', 'slide-home.svg', 'slide-warranty.svg');
  UPDATE slides SET picture_ar = picture_tr WHERE picture_ar = '';

  ALTER TABLE orders ADD COLUMN category_id TEXT REFERENCES categories(id) ON DELETE SET NULL;
  UPDATE orders SET category_id = (
    SELECT c.id FROM categories c WHERE c.parent_id IS NOT NULL AND c.name_tr = orders.damage_type
    ORDER BY c.position, c.rowid LIMIT 1
  );
  `,
  // The workshop's staff: their accounts and logins (hashed tokens with the customers' lifetimes),
  // who set each state (states before this were set by the customer's order or the command line),
  // the audit log, the pictures staff uploaded, categories and slides kept but hidden from the app,
  // and the order board's search index: one row per order with what the board filters and sorts
  // by, and a full-text index of the folded texts it searches.
  `
  CREATE TABLE staff (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'technician')),
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE staff_tokens (
    token_hash TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );
  CREATE INDEX staff_tokens_staff ON staff_tokens(staff_id);

  ALTER TABLE order_states ADD COLUMN set_by TEXT NOT NULL DEFAULT 'cli' CHECK (set_by IN ('customer', 'cli', 'staff'));
  ALTER TABLE order_states ADD COLUMN staff_id TEXT REFERENCES staff(id);
  UPDATE order_states SET set_by = 'customer' WHERE seq = 1;

  CREATE TABLE audit_log (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    at TEXT NOT NULL,
    actor_kind TEXT NOT NULL CHECK (actor_kind IN ('cli', 'staff')),
    staff_id TEXT REFERENCES staff(id),
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_action ON audit_log(action, seq);

  ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE slides ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX orders_category ON orders(category_id);

  CREATE TABLE staff_uploads (
    name TEXT PRIMARY KEY,
    staff_id TEXT REFERENCES staff(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE order_index (
    seq INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    status_tr TEXT NOT NULL,
    status_at TEXT NOT NULL
  );
  CREATE INDEX order_index_created ON order_index(created_at);
  CREATE INDEX order_index_state ON order_index(status_tr, seq);
  CREATE INDEX order_index_state_created ON order_index(status_tr, created_at);
  CREATE VIRTUAL TABLE order_text USING fts5(
    body, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
  );

  -- The information pages are kept as the HTML an admin writes (they were stored in their wire form,
  -- character references, which is undone here exactly: "&amp;" last).
  UPDATE info_pages SET
    about_us = replace(replace(replace(replace(replace(about_us, '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&amp;', '&'),
    policy = replace(replace(replace(replace(replace(policy, '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&amp;', '&'),
    tearms = replace(replace(replace(replace(replace(tearms, '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&amp;', '&');
  `,
  // Upload quotas count files and bytes per customer and hour; rows from before count as empty.
  `
  ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX uploads_user_created ON uploads(user_id, created_at);
  CREATE INDEX uploads_created ON uploads(created_at);
  `,
  // A customer may delete their account: the row stays, emptied of everything personal, for the
  // orders the workshop keeps, and the deletion is in the audit log under the customer (the log's
  // check is widened the SQLite way, by copying the table). A new order may carry an idempotency
  // key: the key and the order it made, one row per customer and key.
  `
  ALTER TABLE users ADD COLUMN deleted_at TEXT;
  CREATE TABLE audit_log_next (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    at TEXT NOT NULL,
    actor_kind TEXT NOT NULL CHECK (actor_kind IN ('cli', 'staff', 'customer')),
    staff_id TEXT REFERENCES staff(id),
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  INSERT INTO audit_log_next (seq, id, at, actor_kind, staff_id, action, target, before_json, after_json)
    SELECT seq, id, at, actor_kind, staff_id, action, target, before_json, after_json FROM audit_log;
  DROP TABLE audit_log;
  ALTER TABLE audit_log_next RENAME TO audit_log;
  CREATE INDEX audit_log_action ON audit_log(action, seq);
  CREATE TABLE order_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    order_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  ` + ARABIC_PAGES_FIX,
  // Job numbers: the orders stored before them are numbered in the order they arrived, from the
  // first number on; new ones take the next (orders.ts). Never twice: a unique index.
  `
  ALTER TABLE orders ADD COLUMN job_no INTEGER;
  UPDATE orders SET job_no = n.job_no
    FROM (SELECT id, ${FIRST_JOB_NUMBER - 1} + row_number() OVER (ORDER BY created_at, rowid) AS job_no FROM orders) AS n
    WHERE n.id = orders.id;
  CREATE UNIQUE INDEX orders_job_no ON orders(job_no);
  `,
  // Estimates: every version of an order's, one of them current (estimates/).
  estimatesSchema({ key: 'TEXT', amount: 'INTEGER' }),
  // The customer who wrote an audit row (their decision on an estimate, their account's deletion):
  // the kind of actor came with deleted accounts.
  `
  ALTER TABLE audit_log ADD COLUMN user_id TEXT REFERENCES users(id) ON DELETE SET NULL;
  `,
  // The search folds more letters (Turkish ç ğ ö ş ü, Arabic alef forms, marks and the article): the
  // board's index is emptied here and rebuilt, in arrival order, when the store opens.
  `
  INSERT INTO order_text (order_text) VALUES ('delete-all');
  DELETE FROM order_index;
  `,
  // Who works an order and the day promised to its customer; the board filters by who, through its index.
  `
  ALTER TABLE orders ADD COLUMN assignee_id TEXT REFERENCES staff(id);
  ALTER TABLE orders ADD COLUMN promised_at TEXT;
  ALTER TABLE order_index ADD COLUMN assignee_id TEXT;
  CREATE INDEX order_index_assignee ON order_index(assignee_id, seq);
  `,
  // The conversation on an order and the staff's notes (messages/); an upload a message cites is
  // marked, so that the sweep of unused uploads keeps it.
  messagesSchema('TEXT') +
    `
  ALTER TABLE uploads ADD COLUMN cited INTEGER NOT NULL DEFAULT 0;
  `,
  // The customers' mail about their orders: the preference, and the outbox that is also its log (mail/).
  mailSchema({ key: 'TEXT', millis: 'INTEGER' }),
  // The orders' tracking links (tracking/).
  trackingSchema({ key: 'TEXT' }),
  // The board sorts by the last change, the time in the state and the promise.
  boardSortSchema({ text: 'TEXT', generated: 'VIRTUAL' }),
];

export const SCHEMA_VERSION = MIGRATIONS.length;
/** The version whose search folds Turkish and Arabic letters as the board's search does now (re-indexed). */
export const WIDER_FOLDING_VERSION = MIGRATIONS.findIndex((m) => m.includes("VALUES ('delete-all')")) + 1;

/** Applies the migrations this database has not had yet (up to `target`, for tests of a migration). */
export function migrate(db: Database, target: number = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < Math.min(target, MIGRATIONS.length); version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
