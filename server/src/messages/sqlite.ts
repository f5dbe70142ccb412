// The conversation on SQLite. Writers are serialised by the database (every write transaction
// holds it), so a message's number and the customer's rate are read and written without a race.
import type { Database } from 'better-sqlite3';
import type { MessageSender } from '@velmora/protocol';
import type { Sync } from '../platform/db/contract.js';
import { INSERT_COLUMNS, messageValues, type MessageRate, type MessageRow, type NewMessage, type NoteRow } from './messages.js';
import type { MessagesStore } from './store.js';

/**
 * Prepares the statements once per database and answers from closures over them. Every call here
 * runs synchronously, so no other query on this connection can slip in between two statements of
 * one method.
 */
export function messagesTable(db: Database): Sync<MessagesStore> {
  const orderExists = db.prepare<[string], { id: string }>('SELECT id FROM orders WHERE id = ?');
  const sentSince = db.prepare<[string, string], { n: number; first: string | null }>(
    `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM messages WHERE user_id = ? AND sender = 'customer' AND created_at >= ?`,
  );
  // The aggregate without GROUP BY yields one row even for an order with no messages: MAX is then
  // NULL and the number becomes 0 + 1 = 1. With numbers up to 4 stored, the next is 5. The order's
  // id is therefore bound twice, once among the values and once, last, for the WHERE.
  const insert = db.prepare<unknown[], MessageRow>(
    `INSERT INTO messages (${INSERT_COLUMNS})
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(MAX(seq), 0) + 1 FROM messages WHERE order_id = ?
     RETURNING *`,
  );
  const byId = db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?');
  const all = db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE order_id = ? ORDER BY seq');
  const shown = db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE order_id = ? AND hidden = 0 ORDER BY seq');
  const seqOf = db.prepare<[string, string], { seq: number }>('SELECT seq FROM messages WHERE id = ? AND order_id = ?');
  const markRead = db.prepare(
    'UPDATE messages SET read_at = ? WHERE order_id = ? AND sender = ? AND seq <= ? AND read_at IS NULL',
  );
  // The last parameter is a ceiling on `hidden`: 0 counts visible messages only, 1 counts both
  // kinds.
  const unread = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE order_id = ? AND sender = ? AND read_at IS NULL AND hidden <= ?',
  );
  const hide = db.prepare<[string], MessageRow>('UPDATE messages SET hidden = 1 WHERE id = ? AND hidden = 0 RETURNING *');
  const forget = db.prepare(`UPDATE messages SET sender_name = '' WHERE user_id = ?`);
  const addNote = db.prepare<unknown[], NoteRow>(
    'INSERT INTO order_notes (id, order_id, staff_id, staff_name, text, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
  );
  // Notes written in the same millisecond share `created_at`; rowid keeps those in the order they
  // were inserted.
  const notes = db.prepare<[string], NoteRow>('SELECT * FROM order_notes WHERE order_id = ? ORDER BY created_at, rowid');

  const add = db.transaction((m: NewMessage, rate?: MessageRate) => {
    if (!orderExists.get(m.orderId)) return 'unknownOrder' as const;
    const sent = rate && m.userId !== null ? sentSince.get(m.userId, rate.since) : undefined;
    // With a max of 20, the 20th message passes (19 counted) and the 21st is refused. `first` is
    // NULL when nothing was counted, so a refusal carries a real time for the caller to reckon the
    // wait from.
    if (rate && sent?.first && sent.n >= rate.max) return { rateFrom: sent.first };
    const row = insert.get(...messageValues(m), m.orderId);
    if (!row) throw new Error(`message on ${m.orderId} was not stored`);
    return row;
  });
  return {
    add: (m, rate) => add(m, rate),
    get: (id) => byId.get(id),
    list: (orderId, withHidden) => (withHidden ? all : shown).all(orderId),
    markRead: (orderId: string, sender: MessageSender, upTo: string, at: string) => {
      // Only the position of `upTo` matters, not who wrote it: if it is number 5, the unread
      // messages of `sender` numbered 1 to 5 are marked. Looking it up together with the order
      // keeps another order's message from setting the limit.
      const last = seqOf.get(upTo, orderId);
      if (!last) return false;
      markRead.run(at, orderId, sender, last.seq);
      return true;
    },
    unread: (orderId, sender, withHidden) => unread.get(orderId, sender, withHidden ? 1 : 0)?.n ?? 0,
    hide: (id) => {
      const hidden = hide.get(id);
      if (hidden) return { row: hidden, changed: true };
      // The update returns no row both for a message hidden earlier and for an unknown id. This
      // second read tells them apart: the row with `changed` false, or undefined.
      const row = byId.get(id);
      return row && { row, changed: false };
    },
    forgetCustomer: (userId) => {
      forget.run(userId);
    },
    addNote: (n: NoteRow) => {
      const row = addNote.get(n.id, n.order_id, n.staff_id, n.staff_name, n.text, n.created_at);
      if (!row) throw new Error(`note on ${n.order_id} was not stored`);
      return row;
    },
    notes: (orderId) => notes.all(orderId),
  };
}
