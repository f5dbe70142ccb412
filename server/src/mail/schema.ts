// The mail domain's tables, in the SQL both stores share: only the types of keys (PostgreSQL
// compares ids byte-wise, COLLATE "C") and of instants in milliseconds (BIGINT) differ. A migration
// as written once: later changes go in new migrations, never here.
//
// `mail_outbox` is the queue and the log at once: one row per mail. A row collects the events of
// its order while `collecting` is 1 (one such row per order, by the partial unique index), is
// claimed by one instance once `due_at` has come (`claim` and `claimed_until`: a lease, so that an
// instance that died mid-send leaves it to another once the lease is over), and ends 'sent',
// 'skipped' or, after its last try, 'failed'.
export const mailSchema = ({ key, millis }: { key: string; millis: string }) => `
  ALTER TABLE users ADD COLUMN mail INTEGER NOT NULL DEFAULT 1 CHECK (mail IN (0, 1));
  CREATE TABLE mail_outbox (
    id ${key} PRIMARY KEY,
    order_id ${key} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    events TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'sent', 'failed', 'skipped')),
    collecting INTEGER NOT NULL CHECK (collecting IN (0, 1)),
    to_address TEXT NOT NULL DEFAULT '',
    subject TEXT NOT NULL DEFAULT '',
    attempts INTEGER NOT NULL DEFAULT 0,
    error TEXT,
    created_at ${millis} NOT NULL,
    due_at ${millis},
    claim TEXT,
    claimed_until ${millis},
    sent_at ${millis}
  );
  CREATE UNIQUE INDEX mail_outbox_collecting ON mail_outbox(order_id) WHERE collecting = 1;
  CREATE INDEX mail_outbox_order ON mail_outbox(order_id, created_at);
  CREATE INDEX mail_outbox_due ON mail_outbox(due_at) WHERE due_at IS NOT NULL;
`;
