// The conversation on PostgreSQL, where requests run side by side: a message holds its order's
// row while it takes the next number (messages sent at once from both sides take turns, and
// (order, seq) is unique besides), a customer's message holds a lock of theirs while their rate
// is counted, and marking read is one conditional UPDATE that only ever fills an empty time.
import type { MessageSender } from '@velmora/protocol';
import type { Sql } from '../platform/db/pg/sql.js';
import { INSERT_COLUMNS, messageValues, type MessageRate, type MessageRow, type NewMessage, type NoteRow } from './messages.js';
import type { MessagesStore } from './store.js';

/** The first key of the advisory locks that count one customer's messages in turn ("MSGR"). */
const MESSAGE_RATE_LOCK = 0x4d534752;

export function messagesTable(sql: Sql): MessagesStore {
  const byId = (id: string) => sql.get<MessageRow>('SELECT * FROM messages WHERE id = $1', [id]);
  return {
    add: (m: NewMessage, rate?: MessageRate) =>
      sql.transaction(async () => {
        if (rate && m.userId !== null) {
          // One customer's messages are counted and stored one at a time (other customers' run on).
          await sql.run('SELECT pg_advisory_xact_lock($1, hashtext($2))', [MESSAGE_RATE_LOCK, m.userId]);
          const sent = await sql.get<{ n: number; first: string | null }>(
            `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM messages
             WHERE user_id = $1 AND sender = 'customer' AND created_at >= $2`,
            [m.userId, rate.since],
          );
          if (sent?.first && sent.n >= rate.max) return { rateFrom: sent.first };
        }
        const order = await sql.get<{ id: string }>('SELECT id FROM orders WHERE id = $1 FOR UPDATE', [m.orderId]);
        if (!order) return 'unknownOrder' as const;
        // Read after the row lock: the messages committed before it are all counted.
        const values = messageValues(m);
        const row = await sql.get<MessageRow>(
          `INSERT INTO messages (${INSERT_COLUMNS})
           SELECT ${values.map((_, i) => `$${i + 1}`).join(', ')}, COALESCE(MAX(seq), 0) + 1
           FROM messages WHERE order_id = $2 RETURNING *`,
          values,
        );
        if (!row) throw new Error(`message on ${m.orderId} was not stored`);
        return row;
      }),
    get: byId,
    list: (orderId: string, withHidden: boolean) =>
      sql.all<MessageRow>(`SELECT * FROM messages WHERE order_id = $1 ${withHidden ? '' : 'AND hidden = 0'} ORDER BY seq`, [
        orderId,
      ]),
    markRead: async (orderId: string, sender: MessageSender, upTo: string, at: string) => {
      const last = await sql.get<{ seq: number }>('SELECT seq FROM messages WHERE id = $1 AND order_id = $2', [upTo, orderId]);
      if (!last) return false;
      await sql.run('UPDATE messages SET read_at = $1 WHERE order_id = $2 AND sender = $3 AND seq <= $4 AND read_at IS NULL', [
        at,
        orderId,
        sender,
        last.seq,
      ]);
      return true;
    },
    unread: async (orderId: string, sender: MessageSender, withHidden: boolean) =>
      (
        await sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM messages WHERE order_id = $1 AND sender = $2 AND read_at IS NULL AND hidden <= $3',
          [orderId, sender, withHidden ? 1 : 0],
        )
      )?.n ?? 0,
    hide: async (id: string) => {
      const hidden = await sql.get<MessageRow>('UPDATE messages SET hidden = 1 WHERE id = $1 AND hidden = 0 RETURNING *', [id]);
      if (hidden) return { row: hidden, changed: true };
      const row = await byId(id);
      return row && { row, changed: false };
    },
    forgetCustomer: async (userId: string) => {
      await sql.run(`UPDATE messages SET sender_name = '' WHERE user_id = $1`, [userId]);
    },
    addNote: async (n: NoteRow) => {
      const row = await sql.get<NoteRow>(
        'INSERT INTO order_notes (id, order_id, staff_id, staff_name, text, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING *',
        [n.id, n.order_id, n.staff_id, n.staff_name, n.text, n.created_at],
      );
      if (!row) throw new Error(`note on ${n.order_id} was not stored`);
      return row;
    },
    notes: (orderId: string) =>
      sql.all<NoteRow>('SELECT * FROM order_notes WHERE order_id = $1 ORDER BY created_at, id', [orderId]),
  };
}
