// The SQL both stores' outboxes share, with numbered parameters ($1 now, $2 how many).
import type { MailLogRecord } from '@velmora/protocol';
import type { MailEventKind } from '@velmora/protocol/message-values';
import type { MailRow } from './store.js';

/** The ids of the mails that are due at $1, oldest due first, at most $2 of them. */
export const DUE_ROWS = `SELECT id FROM mail_outbox
  WHERE due_at <= $1 AND status IN ('pending', 'failed') AND (claimed_until IS NULL OR claimed_until <= $1)
  ORDER BY due_at LIMIT $2`;

/** How a claimed mail ended: status, to, subject, error, due, sent ($1 to $6); the claim ends. */
export const FINISH_SET = `status = $1, to_address = $2, subject = $3, error = $4, due_at = $5, sent_at = $6,
  claim = NULL, claimed_until = NULL`;

export const eventsOf = (row: MailRow): MailEventKind[] => JSON.parse(row.events) as MailEventKind[];

const instant = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function mailLogRecord(row: MailRow): MailLogRecord {
  return {
    _id: row.id,
    orderId: row.order_id,
    events: eventsOf(row),
    status: row.status,
    to: row.to_address,
    subject: row.subject,
    attempts: row.attempts,
    error: row.error,
    createdAt: new Date(row.created_at).toISOString(),
    sentAt: instant(row.sent_at),
  };
}
