// The staff side of the protocol: what the console and the command line send to "/admin" and what
// they get back. The server validates with these schemas; the console imports the static types.
import { Type, type Static } from '@sinclair/typebox';
import { EMAIL_REGEXP, SLIDE_LINK_PATTERN } from './patterns.js';
import {
  DeviceToken,
  InfoPagesRecord,
  LangName,
  OrderEstimateStateSchema,
  OrderRecord,
  TrackingStatusRecord,
} from './records.js';
import { ORDER_STATES } from './states.js';
import type { Lang } from './lang.js';
import { AUDIT_ACTIONS, BOARD_SORTS, ORDER_PAGE_DIGITS, STAFF_PASSWORD_MIN } from './admin-values.js';
import { BOARD_ESTIMATE_FILTERS } from './estimate-values.js';
import type { AdminMessageRecord, NoteRecord } from './messages.js';

export * from './admin-values.js';

const Text = (maxLength: number) => Type.String({ maxLength });
const Filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const Email = Type.String({ minLength: 3, maxLength: 254, pattern: EMAIL_REGEXP });
const Instant = Type.String({ format: 'date-time' });
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const Id = Type.String({ minLength: 1, maxLength: 64 });

// Staff accounts and logins.

export const StaffRole = Type.Union([Type.Literal('admin'), Type.Literal('technician')]);
export type StaffRole = Static<typeof StaffRole>;

export const StaffRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  role: StaffRole,
  active: Type.Boolean(),
  createdAt: Instant,
});
export type StaffRecord = Static<typeof StaffRecord>;

export const StaffLoginBody = Type.Object({ email: Filled(254), password: Filled(128), deviceToken: Type.Optional(DeviceToken) });
export type StaffLoginBody = Static<typeof StaffLoginBody>;

/** A staff login: the bearer token for "Authorization" (and the live events), with its account. */
export const StaffLoginRecord = Type.Object({
  token: Type.String(),
  staff: StaffRecord,
  /** To be kept and sent with the next logins of this account from this device (as the app's). */
  deviceToken: Type.Optional(Type.String()),
});
export type StaffLoginRecord = Static<typeof StaffLoginRecord>;

const StaffPassword = Type.String({ minLength: STAFF_PASSWORD_MIN, maxLength: 128 });

/** Without a password the server makes one and answers it once. */
export const StaffCreateBody = Type.Object({
  name: Filled(100),
  email: Email,
  role: StaffRole,
  password: Type.Optional(StaffPassword),
});
export type StaffCreateBody = Static<typeof StaffCreateBody>;

/** Deactivating an account (active: false) ends its logins at once. */
export const StaffEditBody = Type.Object({
  name: Filled(100),
  email: Email,
  role: StaffRole,
  active: Type.Boolean(),
});
export type StaffEditBody = Static<typeof StaffEditBody>;

/** A password reset by an admin; without a password the server makes one. Ends the account's logins. */
export const StaffPasswordBody = Type.Object({ password: Type.Optional(StaffPassword) });
export type StaffPasswordBody = Static<typeof StaffPasswordBody>;

/** The account, and the password only when the server made it (shown once, never stored in clear). */
export const StaffPasswordAnswer = Type.Object({ staff: StaffRecord, password: Type.Optional(Type.String()) });
export type StaffPasswordAnswer = Static<typeof StaffPasswordAnswer>;

/** A staff member changing their own password: every other login of theirs ends. */
export const StaffOwnPasswordBody = Type.Object({ oldPass: Filled(128), newPass: StaffPassword });
export type StaffOwnPasswordBody = Static<typeof StaffOwnPasswordBody>;

// Who did something: a staff account, the command line (ADMIN_TOKEN), or the customer (an order's
// first state).

export const ActorKind = Type.Union([Type.Literal('staff'), Type.Literal('cli'), Type.Literal('customer')]);
export type ActorKind = Static<typeof ActorKind>;

export const ActorRecord = Type.Object({
  kind: ActorKind,
  /** Set for kind "staff". */
  staffId: Type.Optional(Type.String()),
  /** The staff member's name, for kind "staff". */
  name: Type.Optional(Type.String()),
});
export type ActorRecord = Static<typeof ActorRecord>;

// Orders.

export const OrderStateName = Type.Union(ORDER_STATES.map((s) => Type.Literal(s.statusTr)));

/** Filters of the board, as query parameters. `from` is inclusive, `to` exclusive (instants). */
export const OrderSearchQuery = Type.Object(
  {
    q: Type.Optional(Text(200)),
    state: Type.Optional(OrderStateName),
    /** Where the order's current estimate stands. */
    estimate: Type.Optional(Type.Union(BOARD_ESTIMATE_FILTERS.map((s) => Type.Literal(s)))),
    from: Type.Optional(Instant),
    to: Type.Optional(Instant),
    /** The `next` of the previous page. */
    cursor: Type.Optional(Text(200)),
    /** Whose orders: "mine" (the staff login's own), "none" (unassigned), or a staff member's id. */
    assignee: Type.Optional(Text(64)),
    /** A page by its number (from 1), for a jump or a reload; `cursor`, when given too, takes the lead. */
    page: Type.Optional(Type.String({ pattern: `^[1-9][0-9]{0,${String(ORDER_PAGE_DIGITS - 1)}}$` })),
    /** "true": only orders with customer messages no staff member has read. */
    unread: Type.Optional(Type.Literal('true')),
    /** The order of the rows (BOARD_SORTS); newest first when absent. A cursor holds for the sort it was given with. */
    sort: Type.Optional(Type.Union(BOARD_SORTS.map((s) => Type.Literal(s)))),
  },
  { additionalProperties: false },
);
export type OrderSearchQuery = Static<typeof OrderSearchQuery>;

/** The board's filters for its export: every page of them at once. */
export const OrderExportQuery = Type.Omit(OrderSearchQuery, ['cursor', 'page'], { additionalProperties: false });
export type OrderExportQuery = Static<typeof OrderExportQuery>;

export const AdminCustomerRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  /** The customer deleted their account: the other fields are empty. */
  deleted: Type.Optional(Type.Boolean()),
});
export type AdminCustomerRecord = Static<typeof AdminCustomerRecord>;

/** A staff member as an order names them: who works it. */
export const StaffRef = Type.Object({ _id: Type.String(), name: Type.String() });
export type StaffRef = Static<typeof StaffRef>;

const Assignee = Type.Union([StaffRef, Type.Null()]);

/** One row of the board. */
export const AdminOrderSummary = Type.Object({
  _id: Type.String(),
  createdAt: Instant,
  fullName: Type.String(),
  damageType: Type.String(),
  /** The names of the device type the order was filed under, now; null when it names none. */
  categoryTr: TextOrNull,
  categoryAr: TextOrNull,
  phone: Type.String(),
  address: Type.String(),
  details: Type.String(),
  /** The current state and when it was set. */
  statusTr: Type.String(),
  statusAt: Instant,
  photoCount: Type.Integer(),
  customer: AdminCustomerRecord,
  /** As OrderRecord's. */
  jobNumber: Type.String(),
  estimateState: OrderEstimateStateSchema,
  /** Who works the order, and when it was promised to the customer. */
  assignee: Assignee,
  promisedAt: TextOrNull,
  /** The customer's messages on it that no staff member has read. */
  unreadMessages: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type AdminOrderSummary = Static<typeof AdminOrderSummary>;

/** A page of the board, newest first; `next` is null on the last page; `total` counts every match. */
export const OrderSearchAnswer = Type.Object({
  orders: Type.Array(AdminOrderSummary),
  total: Type.Integer(),
  next: TextOrNull,
  /** An unfinished order waiting in one state longer than this is late (the workshop's setting). */
  lateAfterHours: Type.Integer(),
});
export type OrderSearchAnswer = Static<typeof OrderSearchAnswer>;

export const AdminStateRecord = Type.Object({ ...TrackingStatusRecord.properties, setBy: ActorRecord });
export type AdminStateRecord = Static<typeof AdminStateRecord>;

/** The device type an order names, with its parent category, in the request's language. */
export const AdminOrderCategory = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  parentId: TextOrNull,
  parentName: TextOrNull,
});
export type AdminOrderCategory = Static<typeof AdminOrderCategory>;

/** One order as staff work it. `images` are the full-size photo addresses. */
export const AdminOrderDetail = Type.Object({
  ...Type.Omit(OrderRecord, ['trackingStatus']).properties,
  category: Type.Union([AdminOrderCategory, Type.Null()]),
  trackingStatus: Type.Array(AdminStateRecord),
  customer: AdminCustomerRecord,
  assignee: Assignee,
  promisedAt: TextOrNull,
});
export type AdminOrderDetail = Static<typeof AdminOrderDetail>;

/** Who works an order and the day promised to the customer; null for none. The promise may not lie in the past. */
export const OrderWorkBody = Type.Object(
  { assigneeId: Type.Union([Id, Type.Null()]), promisedAt: Type.Union([Instant, Type.Null()]) },
  { additionalProperties: false },
);
export type OrderWorkBody = Static<typeof OrderWorkBody>;

/** The report's period: orders that arrived from `from` (inclusive) to `to` (exclusive); the last eight weeks by default. */
export const ReportQuery = Type.Object(
  { from: Type.Optional(Instant), to: Type.Optional(Instant) },
  { additionalProperties: false },
);
export type ReportQuery = Static<typeof ReportQuery>;

/** Orders that arrived in a period, counted by their state now, who works them, their device type and the week they came in. */
export const ReportAnswer = Type.Object({
  from: Instant,
  to: Instant,
  total: Type.Integer(),
  byState: Type.Array(Type.Object({ statusTr: Type.String(), count: Type.Integer() })),
  /** `assignee` null: nobody works them yet. */
  byTechnician: Type.Array(Type.Object({ assignee: Assignee, count: Type.Integer() })),
  /** Names null: filed under no device type of the catalogue. */
  byCategory: Type.Array(Type.Object({ nameTr: TextOrNull, nameAr: TextOrNull, count: Type.Integer() })),
  /** Weeks by their Monday (UTC, "YYYY-MM-DD"), every week of the period, empty ones too. */
  byWeek: Type.Array(Type.Object({ week: Type.String(), count: Type.Integer() })),
});
export type ReportAnswer = Static<typeof ReportAnswer>;

/** The staff members an order can be given to (active accounts), for every staff login. */
export const TechniciansAnswer = Type.Array(StaffRef);
export type TechniciansAnswer = Static<typeof TechniciansAnswer>;

// Live events of the board: WebSocket at ADMIN_PATHS.events. The first client message carries the
// staff login's token; the socket closes with 1008 when the login is unknown or ends.

export interface AdminEventsAuthMessage {
  type: 'auth';
  token: string;
}

export type AdminEventMessage =
  | { type: 'ready'; staff: StaffRecord }
  | { type: 'order-created'; order: AdminOrderSummary }
  | { type: 'order-state'; order: AdminOrderSummary; state: AdminStateRecord }
  /** An estimate written, or decided by the customer: the row carries where it stands now. */
  | { type: 'order-estimate'; order: AdminOrderSummary }
  /** Who works the order or its promised day changed. */
  | { type: 'order-work'; order: AdminOrderSummary }
  /** A message on the order, from either side; the row carries the unread count. */
  | { type: 'order-message'; order: AdminOrderSummary; message: AdminMessageRecord }
  /** A staff note on the order. */
  | { type: 'order-note'; orderId: string; note: NoteRecord }
  | { type: 'error'; error: string };

/** What the board hears of the orders: a new one, a new state, estimate or work of one. */
export type BoardEvent = Extract<AdminEventMessage, { type: 'order-created' | 'order-state' | 'order-estimate' | 'order-work' }>;

/** What the board and the order's page hear of its conversation and notes. */
export type ConversationEvent = Extract<AdminEventMessage, { type: 'order-message' | 'order-note' }>;

// Catalogue.

const Colour = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' });
/** A picture address the server handed out (a seed picture or an upload through ADMIN_PATHS.pictures). */
const Picture = Filled(500);

/** A category as staff edit it: both names, the picture, the colour, the place and whether the app shows it. */
export const AdminCategoryRecord = Type.Object({
  _id: Type.String(),
  parent: TextOrNull,
  nameTr: Type.String(),
  nameAr: Type.String(),
  image: Type.String(),
  colorPhone: Type.String(),
  position: Type.Integer(),
  hidden: Type.Boolean(),
  /** Orders naming this device type; a category in use cannot be deleted. */
  orderCount: Type.Integer(),
});
export type AdminCategoryRecord = Static<typeof AdminCategoryRecord>;

export const CategoryEditBody = Type.Object({
  nameTr: Filled(100),
  nameAr: Filled(100),
  image: Picture,
  colorPhone: Colour,
  hidden: Type.Boolean(),
});
export type CategoryEditBody = Static<typeof CategoryEditBody>;

/** A new category goes last among its siblings; `parent` null makes a parent category. */
export const CategoryCreateBody = Type.Object({ ...CategoryEditBody.properties, parent: Type.Union([Id, Type.Null()]) });
export type CategoryCreateBody = Static<typeof CategoryCreateBody>;

/** Every sibling's id, in the new order. */
export const CategoryOrderBody = Type.Object({
  parent: Type.Union([Id, Type.Null()]),
  ids: Type.Array(Id, { maxItems: 500 }),
});
export type CategoryOrderBody = Static<typeof CategoryOrderBody>;

// Slides.

export const AdminSlideRecord = Type.Object({
  _id: Type.String(),
  imageTr: Type.String(),
  imageAr: Type.String(),
  btnUrl: Type.String(),
  position: Type.Integer(),
  hidden: Type.Boolean(),
});
export type AdminSlideRecord = Static<typeof AdminSlideRecord>;

export const SlideBody = Type.Object({
  imageTr: Picture,
  imageAr: Picture,
  btnUrl: Type.String({ maxLength: 500, pattern: SLIDE_LINK_PATTERN }),
  hidden: Type.Boolean(),
});
export type SlideBody = Static<typeof SlideBody>;

export const SlideOrderBody = Type.Object({ ids: Type.Array(Id, { maxItems: 500 }) });
export type SlideOrderBody = Static<typeof SlideOrderBody>;

// Information pages: the HTML as the admin wrote it, stored as given and sanitised wherever shown.

export const PageLang = LangName;
export type PageLang = Lang;

export const AdminPagesRecord = Type.Object({ TR: InfoPagesRecord, AR: InfoPagesRecord });
export type AdminPagesRecord = Static<typeof AdminPagesRecord>;

const PageHtml = Text(200_000);
export const PagesBody = Type.Object({ aboutUs: PageHtml, policy: PageHtml, tearms: PageHtml });
export type PagesBody = Static<typeof PagesBody>;

/** Answer of a picture upload (multipart, one file in field "picture"). */
export const PictureUploadResult = Type.Object({ image: Type.String() });
export type PictureUploadResult = Static<typeof PictureUploadResult>;

// Audit log.

export const AuditAction = Type.Union(AUDIT_ACTIONS.map((a) => Type.Literal(a)));
export type AuditAction = Static<typeof AuditAction>;

/** One staff write: who, when, what (the action and the record's id), the record before and after. */
export const AuditRecord = Type.Object({
  _id: Type.String(),
  at: Instant,
  actor: ActorRecord,
  action: AuditAction,
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditRecord = Static<typeof AuditRecord>;

export const AuditQuery = Type.Object(
  { cursor: Type.Optional(Text(200)), action: Type.Optional(AuditAction) },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

/** Newest first; `next` is null on the last page. */
export const AuditAnswer = Type.Object({ rows: Type.Array(AuditRecord), next: TextOrNull });
export type AuditAnswer = Static<typeof AuditAnswer>;
