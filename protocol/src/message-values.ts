// Plain values of the conversation on an order, its staff notes, the customer's mail and the
// tracking page. The app and the console import this file: no schema library here.

/** Longest message or staff note, in characters. */
export const MESSAGE_MAX_LENGTH = 2000;
/** Photos a customer may attach to one message (uploaded first, like a request's photos). */
export const MESSAGE_MAX_PHOTOS = 3;

/** Who wrote a message: the order's customer, or a staff member of the workshop. */
export const MESSAGE_SENDERS = ['customer', 'staff'] as const;
export type MessageSender = (typeof MESSAGE_SENDERS)[number];

/** The customer's paths, after PATHS.orderById and the order's id: GET lists, POST sends. */
export const MESSAGE_PATHS = {
  messages: '/messages',
  /** POST MessagesReadBody: everything up to that message has been read. */
  read: '/messages/read',
} as const;

/** The customer's mail preference: GET answers it, PUT MailPreferenceBody sets it. */
export const MAIL_PREFERENCE_PATH = '/users/mail';

/**
 * The staff's paths, after ADMIN_PATHS.order and the order's id:
 *   GET/POST messages (T, A) · POST messagesRead MessagesReadBody (T, A)
 *   GET/POST notes NoteBody (T, A) · GET mail: what was mailed to the customer (T, A)
 *   GET tracking: the current link (T, A) · POST tracking: a new link that ends the old one (T, A)
 */
export const ADMIN_ORDER_MESSAGE_PATHS = {
  messages: '/messages',
  messagesRead: '/messages/read',
  notes: '/notes',
  mail: '/mail',
  tracking: '/tracking',
} as const;

/** POST ADMIN_MESSAGE_PATH + message id + ADMIN_MESSAGE_HIDE: hides a message from the customer (A, audited). */
export const ADMIN_MESSAGE_PATH = '/admin/messages/';
export const ADMIN_MESSAGE_HIDE = '/hide';

/** The tracking page: TRACKING_PATH + token (GET); + TRACKING_ACTIONS.* (POST forms, no login). */
export const TRACKING_PATH = '/track/';
export const TRACKING_ACTIONS = {
  approve: '/approve',
  decline: '/decline',
} as const;

/** What a mail tells the customer of; one mail may carry several within the batching window. */
export const MAIL_EVENT_KINDS = ['state', 'estimate', 'message'] as const;
export type MailEventKind = (typeof MAIL_EVENT_KINDS)[number];

/** Where a mail stands: waiting for its window to close, sent, failed (retried), or not sent (mail off). */
export const MAIL_STATUSES = ['pending', 'sent', 'failed', 'skipped'] as const;
export type MailStatus = (typeof MAIL_STATUSES)[number];

/** What a push message is about; absent for a state change (the app opens the order). */
export const PUSH_KINDS = ['message', 'estimate'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];
