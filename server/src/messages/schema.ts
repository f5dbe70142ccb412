// The conversation's tables, in the SQL both stores share: only the type of keys differs
// (PostgreSQL compares ids byte-wise, COLLATE "C"). A migration as written once: later changes go
// in new migrations, never here.
export const messagesSchema = (key: string) => `
  CREATE TABLE messages (
    id ${key} PRIMARY KEY,
    order_id ${key} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    sender TEXT NOT NULL CHECK (sender IN ('customer', 'staff')),
    user_id TEXT REFERENCES users(id),
    staff_id TEXT REFERENCES staff(id),
    sender_name TEXT NOT NULL,
    text TEXT NOT NULL,
    images TEXT NOT NULL,
    created_at ${key} NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
    read_at TEXT,
    UNIQUE (order_id, seq)
  );
  CREATE INDEX messages_unread ON messages(order_id, sender) WHERE read_at IS NULL;
  CREATE INDEX messages_customer_sent ON messages(user_id, created_at) WHERE sender = 'customer';
  CREATE TABLE order_notes (
    id ${key} PRIMARY KEY,
    order_id ${key} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    staff_id TEXT NOT NULL REFERENCES staff(id),
    staff_name TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at ${key} NOT NULL
  );
  CREATE INDEX order_notes_order ON order_notes(order_id, created_at);
`;
