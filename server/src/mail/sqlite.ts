// The outbox on SQLite. Writers are serialised by the database, so a claim is one UPDATE over the
// due rows it picks: a second instance on the same file finds them claimed.
import type { Database } from 'better-sqlite3';
import type { Sync } from '../platform/db/contract.js';
import { DUE_ROWS, FINISH_SET } from './outbox.js';
import type { MailOutcome, MailRow, MailStore, NewMail } from './store.js';

/**
 * Prepares each statement once, when the table is built, and reuses it for every call. The
 * placeholders are bare `?`, so each call must pass its values in the order they stand in the SQL
 * text. Results come back directly rather than as promises, which lets `collect` run its close,
 * append and insert inside one synchronous transaction.
 */
export function mailTable(db: Database): Sync<MailStore> {
  const close = db.prepare('UPDATE mail_outbox SET collecting = 0 WHERE order_id = ? AND collecting = 1 AND due_at <= ?');
  // '$[#]' is the position after the array's last element, so ["a"] becomes ["a","b"]. Neither
  // `due_at`, address nor subject changes: later events don't prolong the window.
  const append = db.prepare<[string, string], MailRow>(
    `UPDATE mail_outbox SET events = json_insert(events, '$[#]', ?) WHERE order_id = ? AND collecting = 1 RETURNING *`,
  );
  const insert = db.prepare<unknown[], MailRow>(
    `INSERT INTO mail_outbox (id, order_id, events, status, collecting, to_address, subject, created_at, due_at)
     VALUES (?, ?, json_array(?), 'pending', 1, ?, ?, ?, ?) RETURNING *`,
  );
  // `DUE_ROWS` uses $1 twice and $2 once, hence `now` is passed twice before `limit`.
  const claim = db.prepare<unknown[], MailRow>(
    `UPDATE mail_outbox SET collecting = 0, claim = ?, claimed_until = ?, attempts = attempts + 1
     WHERE id IN (${DUE_ROWS.replaceAll('$1', '?').replace('$2', '?')}) RETURNING *`,
  );
  // $1 to $6 stand in rising order in `FINISH_SET`, so swapping each for `?` keeps the order of
  // the values.
  const finish = db.prepare<unknown[]>(`UPDATE mail_outbox SET ${FINISH_SET.replace(/\$\d+/g, '?')} WHERE id = ? AND claim = ?`);
  const forget = db.prepare(`UPDATE mail_outbox SET to_address = '' WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)`);
  const ofOrder = db.prepare<[string], MailRow>('SELECT * FROM mail_outbox WHERE order_id = ? ORDER BY created_at DESC, id DESC');
  const collect = db.transaction((m: NewMail): MailRow => {
    // Must come first: an expired mail left open would take the event, although its window is
    // over. With a window from 1000 to 61000, an event at 60999 joins and one at 61000 starts a
    // new mail.
    close.run(m.orderId, m.now);
    const row = append.get(m.kind, m.orderId) ?? insert.get(m.id, m.orderId, m.kind, m.to, m.subject, m.now, m.dueAt);
    if (!row) throw new Error(`mail of ${m.orderId} was not stored`);
    return row;
  });
  return {
    collect: (m) => collect(m),
    claimDue: (now, by, until, limit) => claim.all(by, until, now, now, limit),
    // No row changes when the lease ran out and another claim replaced this one, so the late
    // sender gets false.
    finish: (id, by, o: MailOutcome) => finish.run(o.status, o.to, o.subject, o.error, o.dueAt, o.sentAt, id, by).changes === 1,
    ofOrder: (orderId) => ofOrder.all(orderId),
    forgetCustomer: (userId) => {
      forget.run(userId);
    },
  };
}
