// The conversation between a customer and the workshop on an order, the staff's own notes, the
// customer's mail and the tracking link. Staff notes never travel in a customer's answer.
import { Type, type Static } from '@sinclair/typebox';
import { MULTI_LINE_PATTERN } from './patterns.js';
import { MAIL_EVENT_KINDS, MAIL_STATUSES, MESSAGE_MAX_LENGTH, MESSAGE_MAX_PHOTOS, MESSAGE_SENDERS } from './message-values.js';

export * from './message-values.js';

const Instant = Type.String({ format: 'date-time' });
const Id = Type.String({ minLength: 1, maxLength: 64 });
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
/** Written text: not blank (checked after trimming by the server), no control characters but line breaks. */
const Written = Type.String({ minLength: 1, maxLength: MESSAGE_MAX_LENGTH, pattern: MULTI_LINE_PATTERN });

export const MessageSenderSchema = Type.Union(MESSAGE_SENDERS.map((s) => Type.Literal(s)));

/** One message as its customer sees it. `seq` orders an order's messages (1, 2, …, no gaps). */
export const MessageRecord = Type.Object({
  _id: Type.String(),
  orderId: Type.String(),
  seq: Type.Integer({ minimum: 1 }),
  from: MessageSenderSchema,
  /** The customer's name, or the staff member's first name. */
  senderName: Type.String(),
  text: Type.String(),
  /** Photo addresses, as the upload answered them. */
  images: Type.Array(Type.String()),
  createdAt: Instant,
});
export type MessageRecord = Static<typeof MessageRecord>;

/** A message as staff see it: hidden ones too, and whether the other side has read it. */
export const AdminMessageRecord = Type.Object({
  ...MessageRecord.properties,
  staffId: TextOrNull,
  hidden: Type.Boolean(),
  /** When the customer read it (staff messages) or staff read it (customer messages); null: unread. */
  readAt: TextOrNull,
});
export type AdminMessageRecord = Static<typeof AdminMessageRecord>;

/** A customer's message: text, and up to three photos uploaded before. */
export const MessageBody = Type.Object(
  {
    text: Written,
    images: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: MESSAGE_MAX_PHOTOS })),
  },
  { additionalProperties: false },
);
export type MessageBody = Static<typeof MessageBody>;

/** A staff member's message to the customer. */
export const StaffMessageBody = Type.Object({ text: Written }, { additionalProperties: false });
export type StaffMessageBody = Static<typeof StaffMessageBody>;

/** Every message of the other side up to this one (by id) has been read. */
export const MessagesReadBody = Type.Object({ upTo: Id }, { additionalProperties: false });
export type MessagesReadBody = Static<typeof MessagesReadBody>;

/** What marking read answers: the messages of the other side still unread. */
export const UnreadRecord = Type.Object({ unread: Type.Integer({ minimum: 0 }) });
export type UnreadRecord = Static<typeof UnreadRecord>;

/** A note for staff only. */
export const NoteRecord = Type.Object({
  _id: Type.String(),
  orderId: Type.String(),
  text: Type.String(),
  staffId: Type.String(),
  staffName: Type.String(),
  createdAt: Instant,
});
export type NoteRecord = Static<typeof NoteRecord>;

export const NoteBody = Type.Object({ text: Written }, { additionalProperties: false });
export type NoteBody = Static<typeof NoteBody>;

export const MailPreferenceRecord = Type.Object({ mail: Type.Boolean() });
export type MailPreferenceRecord = Static<typeof MailPreferenceRecord>;
export const MailPreferenceBody = Type.Object({ mail: Type.Boolean() }, { additionalProperties: false });
export type MailPreferenceBody = Static<typeof MailPreferenceBody>;

/** One mail to the customer about an order, as the console lists it. */
export const MailLogRecord = Type.Object({
  _id: Type.String(),
  orderId: Type.String(),
  /** What it told of, in order. */
  events: Type.Array(Type.Union(MAIL_EVENT_KINDS.map((k) => Type.Literal(k)))),
  status: Type.Union(MAIL_STATUSES.map((s) => Type.Literal(s))),
  /** The address it went to (the customer's at the time). */
  to: Type.String(),
  subject: Type.String(),
  attempts: Type.Integer({ minimum: 0 }),
  /** The last sending error, for staff; null when none. */
  error: TextOrNull,
  createdAt: Instant,
  sentAt: TextOrNull,
});
export type MailLogRecord = Static<typeof MailLogRecord>;

/** The order's tracking link; renewing it ends the one before. */
export const TrackingLinkRecord = Type.Object({ url: Type.String(), createdAt: Instant });
export type TrackingLinkRecord = Static<typeof TrackingLinkRecord>;
