// What the board's sorts read from its index, as both stores' migrations add it: the last change
// (a state, the work, an estimate; null until the first, so `last_change` falls back on the
// arrival), the promise, and an index per sort alone and after the state or the assignee the
// board filters by. `text` is the store's type of an ISO instant; `generated` how it keeps a
// generated column (SQLite adds only virtual ones to a table).
export const boardSortSchema = ({ text, generated }: { text: string; generated: 'VIRTUAL' | 'STORED' }) => `
  ALTER TABLE order_index ADD COLUMN changed_at ${text};
  ALTER TABLE order_index ADD COLUMN promised_at ${text};
  UPDATE order_index SET changed_at = status_at WHERE status_at <> created_at;
  UPDATE order_index SET promised_at = (SELECT o.promised_at FROM orders o WHERE o.id = order_index.order_id);
  ALTER TABLE order_index ADD COLUMN last_change ${text} GENERATED ALWAYS AS (COALESCE(changed_at, created_at)) ${generated};
  CREATE INDEX order_index_changed ON order_index(last_change, seq);
  CREATE INDEX order_index_state_changed ON order_index(status_tr, last_change, seq);
  CREATE INDEX order_index_assignee_changed ON order_index(assignee_id, last_change, seq);
  CREATE INDEX order_index_status_at ON order_index(status_at, seq);
  CREATE INDEX order_index_state_status_at ON order_index(status_tr, status_at, seq);
  CREATE INDEX order_index_assignee_status_at ON order_index(assignee_id, status_at, seq);
  CREATE INDEX order_index_promised ON order_index(promised_at, seq);
  CREATE INDEX order_index_state_promised ON order_index(status_tr, promised_at, seq);
  CREATE INDEX order_index_assignee_promised ON order_index(assignee_id, promised_at, seq);
`;
