// What the mail domain asks of the store: the outbox, which is also the log of what was mailed.
import type { MailEventKind, MailStatus } from '@velmora/protocol/message-values';

export interface MailRow {
  id: string;
  order_id: string;
  /** JSON: the events told of, in order (MailEventKind[]). */
  events: string;
  status: MailStatus;
  /** 1 while the mail still takes its order's events (its window is open). */
  collecting: number;
  to_address: string;
  subject: string;
  attempts: number;
  error: string | null;
  created_at: number;
  /** When it is to be sent (or tried again); null once it is done with. */
  due_at: number | null;
  /** Who is sending it now, and until when that holds. */
  claim: string | null;
  claimed_until: number | null;
  sent_at: number | null;
}

/** A mail started by an event: its id, and whom it would go to as things stand. */
export interface NewMail {
  id: string;
  orderId: string;
  kind: MailEventKind;
  to: string;
  subject: string;
  now: number;
  dueAt: number;
}

/** How a claimed mail ended: sent, not to be sent, or failed (to be tried again at `dueAt`, or never when null). */
export interface MailOutcome {
  status: Exclude<MailStatus, 'pending'>;
  to: string;
  subject: string;
  error: string | null;
  dueAt: number | null;
  sentAt: number | null;
}

export interface MailStore {
  /**
   * Adds the event to its order's mail whose window is still open, or starts a mail (`mail`) when
   * there is none. A window that has closed by `mail.now` is closed first. One open mail per
   * order, whatever runs at once (a unique index); the mail after the write.
   */
  collect(mail: NewMail): Promise<MailRow>;
  /**
   * Takes up to `limit` mails that are due (pending or failed, not claimed or claimed by a lease
   * that has run out) for `claim` until `until`, counting a try for each: no two claimants get the
   * same mail. Their windows close.
   */
  claimDue(now: number, claim: string, until: number, limit: number): Promise<MailRow[]>;
  /** Records how a claimed mail ended, only while `claim` still holds it; false when it no longer did. */
  finish(id: string, claim: string, outcome: MailOutcome): Promise<boolean>;
  /** Every mail of the order, newest first. */
  ofOrder(orderId: string): Promise<MailRow[]>;
  /** A deleted account's part: its mails keep what they told of and when, not the address. */
  forgetCustomer(userId: string): Promise<void>;
}

export interface MailStores {
  mail: MailStore;
}
