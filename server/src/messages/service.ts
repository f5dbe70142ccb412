// The conversation's flows. A customer writes on their own order, with photos they uploaded
// (cited photos are kept by the uploads' sweep), within a rate per hour; staff answer as
// themselves, and the customer hears of it by push. Each side marks what it has read, up to a
// message; marks never move back. Admins hide a message from the customer, audited. Notes are for
// staff alone: no customer answer is made from them. Every message, read and note is told to the
// boards of every instance.
import type {
  AdminMessageRecord,
  AdminOrderSummary,
  ConversationEvent,
  MessageBody,
  MessageRecord,
  MessageSender,
  NoteRecord,
  StaffMessageBody,
  UnreadRecord,
} from '@velmora/protocol';
import type { Transactions } from '../platform/db/contract.js';
import { newId } from '../platform/db/ids.js';
import { ApiError, forbidden, notFound } from '../platform/errors.js';
import { customersOwn, type OrderFacts } from '../platform/order-facts.js';
import { auditActor, type StaffActor } from '../staff/access.js';
import type { AuditStore } from '../staff/store.js';
import type { StaffRow } from '../staff/staff.js';
import { adminMessageRecord, firstName, messageRecord, noteRecord, type MessageRow, type NewMessage } from './messages.js';
import type { MessagesStores } from './store.js';

const HOUR_MS = 60 * 60 * 1000;

export interface MessageServiceDeps {
  store: MessagesStores & { audit: AuditStore } & Transactions;
  clock: () => number;
  /** Messages one customer may send within an hour, over all their orders. */
  messagesPerHour: number;
  /** The order's customer and job number; undefined for an unknown order. */
  orderFacts: (orderId: string) => Promise<OrderFacts | undefined>;
  /** The name a customer's messages are signed with. */
  customerName: (userId: string) => Promise<string>;
  /** Whether the address is one this server hands out for an upload (as for a new order's photos). */
  isUploadAddress: (address: string) => boolean;
  /** Marks the photos as cited, inside the message's transaction; false when one is not, or no longer, the customer's. */
  citePhotos: (userId: string, addresses: readonly string[]) => Promise<boolean>;
  /** The customer's lists of orders show their unread count: the order's record is put in anew. Inside the write. */
  ordersChanged: (userId: string, orderId: string) => Promise<void>;
  /** The board's row of the order as it stands now (with the staff's unread count). */
  boardRow: (orderId: string) => Promise<AdminOrderSummary | undefined>;
  /** The boards, on every instance. */
  publish: (event: ConversationEvent) => void;
  /** The customer's phones and browsers, in their language. */
  notifyMessage: (userId: string, orderId: string, jobNumber: string) => Promise<void>;
}

/** Told of every staff message once it is stored (the customer's mail, say). */
export type StaffMessageListener = (orderId: string, message: AdminMessageRecord) => void | Promise<void>;

/** 400 naming the field, unless the text holds more than white space. */
function written(text: string, field = 'text'): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new ApiError(400, 'invalidField', { field });
  return trimmed;
}

/** Messages and notes are signed by a person: the command line's token writes none (403). */
function person(actor: StaffActor): StaffRow {
  if (actor.kind !== 'staff') throw forbidden();
  return actor.staff;
}

const other = (sender: MessageSender): MessageSender => (sender === 'customer' ? 'staff' : 'customer');

export class MessageService {
  private readonly store: MessageServiceDeps['store'];
  private readonly staffMessageListeners: StaffMessageListener[] = [];

  constructor(private readonly deps: MessageServiceDeps) {
    this.store = deps.store;
  }

  /** Calls `listener` after each staff message, once it is stored and the customer was notified. */
  onStaffMessage(listener: StaffMessageListener): void {
    this.staffMessageListeners.push(listener);
  }

  private now(): string {
    return new Date(this.deps.clock()).toISOString();
  }

  private async ownOrder(userId: string, orderId: string): Promise<OrderFacts> {
    return customersOwn(await this.deps.orderFacts(orderId), userId);
  }

  private async order(orderId: string): Promise<OrderFacts> {
    const facts = await this.deps.orderFacts(orderId);
    if (!facts) throw notFound();
    return facts;
  }

  /** The customer's own order's conversation, oldest first, without what staff hid. */
  async customerList(userId: string, orderId: string): Promise<MessageRecord[]> {
    await this.ownOrder(userId, orderId);
    return (await this.store.messages.list(orderId, false)).map(messageRecord);
  }

  /**
   * The customer's message on their own order: 404 for another's, 400 naming "text" for a blank
   * one and "images" for a photo that is not their upload, 429 past their hourly rate.
   */
  async customerSend(userId: string, orderId: string, body: MessageBody): Promise<MessageRecord> {
    await this.ownOrder(userId, orderId);
    const text = written(body.text);
    const images = body.images ?? [];
    if (!images.every((address) => this.deps.isUploadAddress(address)))
      throw new ApiError(400, 'invalidField', { field: 'images' });
    const message: NewMessage = {
      id: newId(),
      orderId,
      sender: 'customer',
      userId,
      staffId: null,
      senderName: await this.deps.customerName(userId),
      text,
      images,
      createdAt: this.now(),
    };
    const since = new Date(this.deps.clock() - HOUR_MS).toISOString();
    const { store } = this;
    const row = await store.transaction(async () => {
      const added = await store.messages.add(message, { since, max: this.deps.messagesPerHour });
      if (added === 'unknownOrder') throw notFound();
      if ('rateFrom' in added) {
        // Room again once the first message of the hour counted is an hour old.
        const seconds = Math.max(1, Math.ceil((Date.parse(added.rateFrom) + HOUR_MS - this.deps.clock()) / 1000));
        throw new ApiError(429, 'messageRate', {}, { 'retry-after': String(seconds) });
      }
      if (images.length > 0 && !(await this.deps.citePhotos(userId, images))) {
        throw new ApiError(400, 'invalidField', { field: 'images' });
      }
      return added;
    });
    await this.told(row);
    return messageRecord(row);
  }

  /** Marks the workshop's messages read up to `upTo`; what the customer has still unread. 400 naming "upTo" for no message of the order. */
  async customerRead(userId: string, orderId: string, upTo: string): Promise<UnreadRecord> {
    await this.ownOrder(userId, orderId);
    return this.read(userId, orderId, 'customer', upTo);
  }

  /** Every message of the order, hidden ones too, with what the other side read; 404 for an unknown order. */
  async staffList(orderId: string): Promise<AdminMessageRecord[]> {
    await this.order(orderId);
    return (await this.store.messages.list(orderId, true)).map(adminMessageRecord);
  }

  /** A staff member's message to the customer, signed with their first name; 404 for an unknown order. */
  async staffSend(actor: StaffActor, orderId: string, body: StaffMessageBody): Promise<AdminMessageRecord> {
    const facts = await this.order(orderId);
    const text = written(body.text);
    const staff = person(actor);
    const message: NewMessage = {
      id: newId(),
      orderId,
      sender: 'staff',
      userId: null,
      staffId: staff.id,
      senderName: firstName(staff.name),
      text,
      images: [],
      createdAt: this.now(),
    };
    const { store } = this;
    const row = await store.transaction(async () => {
      const added = await store.messages.add(message);
      if (added === 'unknownOrder' || 'rateFrom' in added) throw notFound();
      await this.deps.ordersChanged(facts.userId, orderId);
      return added;
    });
    // The boards and the customer are told side by side: neither waits for the other.
    await Promise.all([this.told(row), this.deps.notifyMessage(facts.userId, orderId, facts.jobNumber)]);
    const record = adminMessageRecord(row);
    for (const listener of this.staffMessageListeners) await listener(orderId, record);
    return record;
  }

  /** Marks the customer's messages read up to `upTo`, for every staff member; those still unread. */
  async staffRead(orderId: string, upTo: string): Promise<UnreadRecord> {
    const facts = await this.order(orderId);
    return this.read(facts.userId, orderId, 'staff', upTo);
  }

  /** One side has read the other's messages up to `upTo`; the boards hear of that message as it now stands. */
  private async read(userId: string, orderId: string, reader: MessageSender, upTo: string): Promise<UnreadRecord> {
    const { store } = this;
    const writer = other(reader);
    const unread = await store.transaction(async () => {
      if (!(await store.messages.markRead(orderId, writer, upTo, this.now()))) {
        throw new ApiError(400, 'invalidField', { field: 'upTo' });
      }
      if (reader === 'customer') await this.deps.ordersChanged(userId, orderId);
      return store.messages.unread(orderId, writer, reader === 'staff');
    });
    const row = await store.messages.get(upTo);
    if (row) await this.told(row);
    return { unread };
  }

  /** Hides a message from the customer (admins), audited in the same transaction; 404 for an unknown one. */
  async hide(actor: StaffActor, messageId: string): Promise<AdminMessageRecord> {
    const { store } = this;
    const row = await store.transaction(async () => {
      const hidden = await store.messages.hide(messageId);
      if (!hidden) return undefined;
      if (hidden.changed) {
        const after = adminMessageRecord(hidden.row);
        await store.audit.add(auditActor(actor), 'message.hide', messageId, { ...after, hidden: false }, after);
        // An unread staff message no longer counts for the customer.
        const facts = await this.deps.orderFacts(hidden.row.order_id);
        if (facts) await this.deps.ordersChanged(facts.userId, hidden.row.order_id);
      }
      return hidden.row;
    });
    if (!row) throw notFound();
    await this.told(row);
    return adminMessageRecord(row);
  }

  /** The order's notes, oldest first (staff only); 404 for an unknown order. */
  async notes(orderId: string): Promise<NoteRecord[]> {
    await this.order(orderId);
    return (await this.store.messages.notes(orderId)).map(noteRecord);
  }

  /** A note for staff alone, under the staff member's name; 404 for an unknown order, 400 naming "text" for a blank one. */
  async addNote(actor: StaffActor, orderId: string, text: string): Promise<NoteRecord> {
    await this.order(orderId);
    const staff = person(actor);
    const row = await this.store.messages.addNote({
      id: newId(),
      order_id: orderId,
      staff_id: staff.id,
      staff_name: staff.name,
      text: written(text),
      created_at: this.now(),
    });
    const note = noteRecord(row);
    this.deps.publish({ type: 'order-note', orderId, note });
    return note;
  }

  /**
   * A conversation event read back from the store, for the instances that heard of it by its
   * ids (it was too large to travel whole).
   */
  async event(type: ConversationEvent['type'], orderId: string, id: string): Promise<ConversationEvent | undefined> {
    if (type === 'order-note') {
      const note = (await this.store.messages.notes(orderId)).find((n) => n.id === id);
      return note && { type, orderId, note: noteRecord(note) };
    }
    const [row, order] = await Promise.all([this.store.messages.get(id), this.deps.boardRow(orderId)]);
    return row && order && { type, order, message: adminMessageRecord(row) };
  }

  /** Part of deleting the customer's account, inside its transaction: their messages stay, unsigned. */
  forgetCustomer(userId: string): Promise<void> {
    return this.store.messages.forgetCustomer(userId);
  }

  /** The boards hear of the message as it stands, with the order's row and its unread count. */
  private async told(row: MessageRow): Promise<void> {
    const order = await this.deps.boardRow(row.order_id);
    if (order) this.deps.publish({ type: 'order-message', order, message: adminMessageRecord(row) });
  }
}
