// The estimates' table, in the SQL both stores share: only the types of keys (PostgreSQL compares
// ids byte-wise, COLLATE "C") and of amounts (whole minor units past 2^31: BIGINT) differ. A
// migration as written once: later changes go in new migrations, never here.
export const estimatesSchema = ({ key, amount }: { key: string; amount: string }) => `
  CREATE TABLE estimates (
    id ${key} PRIMARY KEY,
    order_id ${key} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    lines_json TEXT NOT NULL,
    currency TEXT NOT NULL,
    vat_rate INTEGER NOT NULL,
    net ${amount} NOT NULL,
    vat ${amount} NOT NULL,
    total ${amount} NOT NULL,
    valid_until ${key} NOT NULL,
    note TEXT NOT NULL,
    created_at ${key} NOT NULL,
    actor_kind TEXT NOT NULL CHECK (actor_kind IN ('cli', 'staff')),
    staff_id TEXT REFERENCES staff(id),
    current INTEGER NOT NULL CHECK (current IN (0, 1)),
    decision TEXT CHECK (decision IN ('approved', 'declined')),
    decided_at TEXT,
    decided_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    decided_login TEXT,
    reason TEXT NOT NULL DEFAULT '',
    UNIQUE (order_id, version)
  );
  CREATE UNIQUE INDEX estimates_current ON estimates(order_id) WHERE current = 1;
`;
