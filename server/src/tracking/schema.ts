// The tracking links' table, in the SQL both stores share. An order has at most one live link;
// renewing it overwrites the row, so the old token's hash is gone in the same write. Only the
// token's SHA-256 (to find it) and the token sealed under the server's key (to mail it again) are
// kept: neither gives the token to whoever reads the database alone.
export const trackingSchema = ({ key }: { key: string }) => `
  CREATE TABLE tracking_links (
    order_id ${key} PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    token_hash ${key} NOT NULL UNIQUE,
    sealed TEXT NOT NULL,
    created_at ${key} NOT NULL
  );
`;
