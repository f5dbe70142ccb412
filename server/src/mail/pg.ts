// The outbox on PostgreSQL, where instances run side by side: an event joins its order's open
// mail through the partial unique index (an upsert, so two events at once make one mail), and a
// claim locks the due rows it takes and skips those another instance holds (FOR UPDATE SKIP
// LOCKED), so each mail goes to one sender.
import type { Sql } from '../platform/db/pg/sql.js';
import { DUE_ROWS, FINISH_SET } from './outbox.js';
import type { MailRow, MailStore, NewMail } from './store.js';

export function mailTable(sql: Sql): MailStore {
  const upsert = (m: NewMail) =>
    sql.get<MailRow>(
      `INSERT INTO mail_outbox (id, order_id, events, status, collecting, to_address, subject, created_at, due_at)
       VALUES ($1, $2, jsonb_build_array($3::text)::text, 'pending', 1, $4, $5, $6, $7)
       ON CONFLICT (order_id) WHERE collecting = 1
       DO UPDATE SET events = (mail_outbox.events::jsonb || to_jsonb($3::text))::text
       WHERE mail_outbox.due_at > $6
       RETURNING *`,
      [m.id, m.orderId, m.kind, m.to, m.subject, m.now, m.dueAt],
    );
  return {
    collect: (m) =>
      sql.transaction(async () => {
        const closeOpen = (before: number) =>
          sql.run('UPDATE mail_outbox SET collecting = 0 WHERE order_id = $1 AND collecting = 1 AND due_at <= $2', [
            m.orderId,
            before,
          ]);
        await closeOpen(m.now);
        // Nothing comes back only when another instance opened a mail whose window, by its clock,
        // closes before this one's now: that one is closed, and this event starts the next.
        let row = await upsert(m);
        if (!row) {
          await closeOpen(Number.MAX_SAFE_INTEGER);
          row = await upsert(m);
        }
        if (!row) throw new Error(`mail of ${m.orderId} was not stored`);
        return row;
      }),
    claimDue: (now, claim, until, limit) =>
      sql.all<MailRow>(
        `UPDATE mail_outbox SET collecting = 0, claim = $3, claimed_until = $4, attempts = attempts + 1
         WHERE id IN (${DUE_ROWS} FOR UPDATE SKIP LOCKED) RETURNING *`,
        [now, limit, claim, until],
      ),
    finish: async (id, claim, o) =>
      (await sql.run(`UPDATE mail_outbox SET ${FINISH_SET} WHERE id = $7 AND claim = $8`, [
        o.status,
        o.to,
        o.subject,
        o.error,
        o.dueAt,
        o.sentAt,
        id,
        claim,
      ])) === 1,
    ofOrder: (orderId) =>
      sql.all<MailRow>('SELECT * FROM mail_outbox WHERE order_id = $1 ORDER BY created_at DESC, id DESC', [orderId]),
    forgetCustomer: async (userId) => {
      await sql.run(`UPDATE mail_outbox SET to_address = '' WHERE order_id IN (SELECT id FROM orders WHERE user_id = $1)`, [
        userId,
      ]);
    },
  };
}
