// Messages and staff notes as every store keeps them, and the records each side is shown.
import type { AdminMessageRecord, MessageRecord, MessageSender, NoteRecord } from '@velmora/protocol';

export interface MessageRow {
  id: string;
  order_id: string;
  seq: number;
  sender: MessageSender;
  /** The customer who wrote it; null for the workshop's. */
  user_id: string | null;
  staff_id: string | null;
  /** As shown with it: the customer's name, or the staff member's first name, when it was sent. */
  sender_name: string;
  text: string;
  /** JSON: the photo addresses. */
  images: string;
  created_at: string;
  hidden: number;
  /** When the other side read it; null while unread. */
  read_at: string | null;
}

export interface NoteRow {
  id: string;
  order_id: string;
  staff_id: string;
  staff_name: string;
  text: string;
  created_at: string;
}

/** A message about to be stored; its number is the store's to give. */
export interface NewMessage {
  id: string;
  orderId: string;
  sender: MessageSender;
  userId: string | null;
  staffId: string | null;
  senderName: string;
  text: string;
  images: readonly string[];
  createdAt: string;
}

/** At most `max` messages of one customer from `since` (an instant) on. */
export interface MessageRate {
  since: string;
  max: number;
}

/** What storing a message did: the row, or why nothing was stored (past the rate: since when it was counted). */
export type AddedMessage = MessageRow | 'unknownOrder' | { rateFrom: string };

/** The row's values in the order of INSERT_COLUMNS, but the number. */
export const messageValues = (m: NewMessage): unknown[] => [
  m.id,
  m.orderId,
  m.sender,
  m.userId,
  m.staffId,
  m.senderName,
  m.text,
  JSON.stringify(m.images),
  m.createdAt,
];

export const INSERT_COLUMNS = 'id, order_id, sender, user_id, staff_id, sender_name, text, images, created_at, seq';

export const messageRecord = (row: MessageRow): MessageRecord => ({
  _id: row.id,
  orderId: row.order_id,
  seq: row.seq,
  from: row.sender,
  senderName: row.sender_name,
  text: row.text,
  images: JSON.parse(row.images) as string[],
  createdAt: row.created_at,
});

export const adminMessageRecord = (row: MessageRow): AdminMessageRecord => ({
  ...messageRecord(row),
  staffId: row.staff_id,
  hidden: row.hidden === 1,
  readAt: row.read_at,
});

export const noteRecord = (row: NoteRow): NoteRecord => ({
  _id: row.id,
  orderId: row.order_id,
  text: row.text,
  staffId: row.staff_id,
  staffName: row.staff_name,
  createdAt: row.created_at,
});

/** The name a staff member signs messages with: the first of their names. */
export const firstName = (name: string): string => name.trim().split(/\s+/)[0] ?? '';
