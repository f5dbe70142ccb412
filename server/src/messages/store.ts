// What the messages domain asks of the store: an order's conversation, numbered in turn, what each
// side has read of it, and the staff's notes.
import type { MessageSender } from '@velmora/protocol';
import type { AddedMessage, MessageRate, MessageRow, NewMessage, NoteRow } from './messages.js';

export interface MessagesStore {
  /**
   * Stores the order's next message, numbered 1, 2, … without gaps: the order's row is held while
   * the number is taken (PostgreSQL; SQLite has one writer), and (order, seq) is unique. With
   * `rate`, a customer's message is stored only while they sent fewer than `rate.max` since
   * `rate.since`, counted under a lock of theirs (nothing is stored otherwise: the first of those
   * messages' time, from which the hour is counted).
   */
  add(message: NewMessage, rate?: MessageRate): Promise<AddedMessage>;
  get(id: string): Promise<MessageRow | undefined>;
  /** The order's messages, oldest first; without the hidden ones unless asked. */
  list(orderId: string, withHidden: boolean): Promise<MessageRow[]>;
  /**
   * Marks read, at `at`, every message of `sender` on the order up to the message `upTo` (any
   * message of the order) that was not read yet; read ones keep their time, so marks never move
   * back. False when `upTo` is no message of the order.
   */
  markRead(orderId: string, sender: MessageSender, upTo: string, at: string): Promise<boolean>;
  /** Messages of `sender` on the order not read yet; hidden ones only if `withHidden`. */
  unread(orderId: string, sender: MessageSender, withHidden: boolean): Promise<number>;
  /** Hides the message; the row after it, and whether this call hid it (false: hidden already). */
  hide(id: string): Promise<{ row: MessageRow; changed: boolean } | undefined>;
  /** Empties the name a deleted customer's messages were signed with; the messages stay. */
  forgetCustomer(userId: string): Promise<void>;
  addNote(note: NoteRow): Promise<NoteRow>;
  /** The order's notes, oldest first. */
  notes(orderId: string): Promise<NoteRow[]>;
}

export interface MessagesStores {
  messages: MessagesStore;
}
