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
  -- What each side has not read of one order; the orders with a customer's message no staff
  -- member has read (the board's filter); a customer's messages of the last hour (their rate:
  -- the workshop's have no user).
  CREATE INDEX messages_unread ON messages(order_id, sender) WHERE read_at IS NULL;
  CREATE INDEX messages_staff_unread ON messages(order_id) WHERE read_at IS NULL AND sender = 'customer';
  CREATE INDEX messages_user_sent ON messages(user_id, created_at);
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
