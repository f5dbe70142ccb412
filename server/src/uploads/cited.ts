// What it means for an upload to be cited, in one place for both stores: the sweep keeps what
// anything cites, and whatever cites uploads holds them while it is written. A table whose rows
// cite a customer's uploads adds its rows to CITATIONS (as `user_id`, `address`) and, in the
// statement that stores a row, holds the uploads named by `citedNames` (PostgreSQL: `FOR SHARE`;
// SQLite's one writer at a time holds them by itself) and stores nothing unless every one is there.
// A message marks the uploads it cites instead (`cited`, by a conditional update in its own
// transaction, which waits for a sweep holding the row and then finds it gone).

/** Every citation of an upload, per store: the customer whose upload it is and the address cited. */
const CITATIONS = {
  sqlite: ['SELECT o.user_id, j.value AS address FROM orders o, json_each(o.images) j'],
  pg: ['SELECT o.user_id, j.value AS address FROM orders o, jsonb_array_elements_text(o.images::jsonb) AS j(value)'],
} as const;

export type Dialect = keyof typeof CITATIONS;

/**
 * The condition that something cites the upload row `u` now. An address ends with the stored
 * name; names are random, so the ending alone identifies it whatever public address it was cited under.
 */
export function citedCondition(dialect: Dialect, u = 'u'): string {
  const ending = dialect === 'pg' ? `right(c.address, length(${u}.name))` : `substr(c.address, -length(${u}.name))`;
  return `(${u}.cited = 1 OR EXISTS (SELECT 1 FROM (${CITATIONS[dialect].join(' UNION ALL ')}) c
    WHERE c.user_id = ${u}.user_id AND ${ending} = ${u}.name))`;
}

/** The stored names the addresses cite (each once): what follows the last slash. */
export function citedNames(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map((address) => address.slice(address.lastIndexOf('/') + 1)))];
}
