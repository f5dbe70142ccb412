// The wire records and request bodies, typed once. The server validates with these schemas;
// the app imports the static types only (`import type`), so no schema code reaches its bundle.
import { Type, type Static } from '@sinclair/typebox';
import { PUSH_KINDS } from './message-values.js';
import { MAX_PHOTOS, PASSWORD_MIN_LENGTH } from './limits.js';
import { EMAIL_REGEXP, MULTI_LINE_PATTERN, RESET_CODE_LENGTH, SINGLE_LINE_PATTERN } from './patterns.js';
import { LANGS } from './lang.js';
import { ORDER_ESTIMATE_STATES } from './estimate-values.js';

const Text = (maxLength: number) => Type.String({ maxLength });
export const OrderEstimateStateSchema = Type.Union(ORDER_ESTIMATE_STATES.map((s) => Type.Literal(s)));
const Filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** Text that people read (in the app, the console, a terminal): no control characters. */
const Line = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: SINGLE_LINE_PATTERN });
/** The same, with line breaks allowed; `minLength` 0 for an optional note. */
const Paragraph = (maxLength: number, minLength = 1) => Type.String({ minLength, maxLength, pattern: MULTI_LINE_PATTERN });
/** A telephone number as typed; the server reads it with `normalisePhone` (phone.ts) and stores E.164. */
const Phone = Type.String({ minLength: 1, maxLength: 32, pattern: SINGLE_LINE_PATTERN });
const Email = Type.String({ minLength: 3, maxLength: 254, pattern: EMAIL_REGEXP });
const NewPassword = Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: 128 });
// Type lists rather than unions: the same values, but the server's serializer writes them
// without trying each branch.
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const TextOrNumber = Type.Unsafe<string | number>({ type: ['string', 'number'] });

export const UserRecord = Type.Object({
  _id: Type.String(),
  token: Type.Optional(Type.String()),
  name: Type.String(),
  email: Type.String(),
  phone: Type.Optional(TextOrNumber),
  isVerified: Type.Optional(Type.Boolean()),
  /** Answered to a login: to be kept and sent with the next logins of this account from this device. */
  deviceToken: Type.Optional(Type.String()),
  /** Whether news of their orders also reaches them by e-mail. */
  mail: Type.Optional(Type.Boolean()),
});
export type UserRecord = Static<typeof UserRecord>;

export const CategoryRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  image: Type.Optional(Type.String()),
  appImage: Type.Optional(Type.String()),
  colorPhone: Type.Optional(Type.String()),
  parent: Type.Optional(TextOrNull),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const SlideRecord = Type.Object({
  _id: Type.Optional(Type.String()),
  image: Type.String(),
  btnUrl: Type.Optional(Type.String()),
});
export type SlideRecord = Static<typeof SlideRecord>;

export const TrackingStatusRecord = Type.Object({
  status: Type.String(),
  statusTr: Type.String(),
  note: Type.String(),
  createdAt: Type.Optional(Type.String({ format: 'date-time' })),
});
export type TrackingStatusRecord = Static<typeof TrackingStatusRecord>;

export const OrderRecord = Type.Object({
  _id: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
  fullName: Type.String(),
  damageType: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  location: Type.String(),
  details: Type.String(),
  images: Type.Array(Type.String()),
  categoryDetailes: Type.Array(CategoryRecord),
  trackingStatus: Type.Array(TrackingStatusRecord),
  /** The short number quoted on the telephone and written on the device ("VLM-10427"). */
  jobNumber: Type.String(),
  /** Where its current estimate stands ("none" before one is written). */
  estimateState: OrderEstimateStateSchema,
  /** On the answer of one order: the parent category of its device type, in the customer's language. */
  parentCategory: Type.Optional(Type.String()),
  /** The workshop's messages on it that the customer has not read. */
  unreadMessages: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type OrderRecord = Static<typeof OrderRecord>;

export const InfoPagesRecord = Type.Object({
  aboutUs: Type.String(),
  policy: Type.String(),
  tearms: Type.String(),
});
export type InfoPagesRecord = Static<typeof InfoPagesRecord>;

export const UploadResult = Type.Object({ images: Type.Array(Type.String()) });
export type UploadResult = Static<typeof UploadResult>;

export const ErrorEnvelope = Type.Object({ errors: Type.Array(Type.String()) });
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

export interface DataEnvelope<T> {
  data: T;
}

// Request bodies.

/**
 * The device token a login on this device was answered with, if it kept one: other clients'
 * failed logins do not hold such a device back.
 */
export const DeviceToken = Type.String({ minLength: 1, maxLength: 200 });

export const LoginBody = Type.Object({ email: Filled(254), password: Filled(128), deviceToken: Type.Optional(DeviceToken) });
export type LoginBody = Static<typeof LoginBody>;

export const SignupBody = Type.Object({
  name: Line(100),
  email: Email,
  phone: Phone,
  password: NewPassword,
  isCompany: Type.Boolean(),
});
export type SignupBody = Static<typeof SignupBody>;

export const EditUserBody = Type.Object({
  name: Line(100),
  email: Email,
  // A profile the server sent with a numeric phone goes back unchanged when untouched.
  phone: Type.Union([Phone, Type.Number()]),
  /** The current password: required (by the server) only when the e-mail address changes. */
  password: Type.Optional(Filled(128)),
});
export type EditUserBody = Static<typeof EditUserBody>;

/** Deletes the customer's account; the current password confirms it. */
export const DeleteAccountBody = Type.Object({ password: Filled(128) });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

export const ResetPasswordBody = Type.Object({
  oldPass: Filled(128),
  newPass: NewPassword,
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** Asks for a reset code by mail; the answer is the same whether or not the address has an account. */
export const ForgotPasswordBody = Type.Object({ email: Filled(254) });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

/** A new password with the mailed code; a success answers as a login does. */
export const RecoverPasswordBody = Type.Object({
  email: Filled(254),
  code: Type.String({ pattern: `^[0-9]{${RESET_CODE_LENGTH}}$` }),
  newPass: NewPassword,
});
export type RecoverPasswordBody = Static<typeof RecoverPasswordBody>;

/** A language as the wire names it (the language header's values). */
export const LangName = Type.Union([Type.Literal(LANGS[0]), Type.Literal(LANGS[1])]);

export const LangBody = Type.Object({ userAppLang: LangName });
export type LangBody = Static<typeof LangBody>;

export const OrderBody = Type.Object({
  fullName: Line(100),
  damageType: Line(100),
  phone: Phone,
  address: Line(500),
  location: Line(500),
  details: Paragraph(2000),
  images: Type.Array(Text(500), { maxItems: MAX_PHOTOS }),
});
export type OrderBody = Static<typeof OrderBody>;

export const DeviceType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
export type DeviceType = Static<typeof DeviceType>;

export const FcmSaveBody = Type.Object({ token: Filled(4096), deviceType: DeviceType });
export type FcmSaveBody = Static<typeof FcmSaveBody>;

export const FcmDeleteBody = Type.Object({ token: Filled(4096) });
export type FcmDeleteBody = Static<typeof FcmDeleteBody>;

/** What a push message carries to the phone. */
export const PushNotification = Type.Object({
  orderId: Type.String(),
  body: Type.String(),
  /** What it is about, when not a new state: "message" opens the order's conversation. */
  kind: Type.Optional(Type.Union(PUSH_KINDS.map((k) => Type.Literal(k)))),
});
export type PushNotification = Static<typeof PushNotification>;

// Staff side.

export const SetStatusBody = Type.Object({ statusTr: Filled(50), note: Type.Optional(Paragraph(1000, 0)) });
export type SetStatusBody = Static<typeof SetStatusBody>;

// Web push transport: what travels over the push socket.

/**
 * Client to server: the first message of a browser, which cannot set headers. The push token is
 * honoured only together with the login (bearer token) that registered it.
 */
export const PushSubscribeMessage = Type.Object({
  type: Type.Literal('subscribe'),
  token: Filled(4096),
  login: Filled(512),
});
export type PushSubscribeMessage = Static<typeof PushSubscribeMessage>;

/** Server to client. */
export type PushServerMessage =
  { type: 'subscribed' } | { type: 'notification'; data: PushNotification } | { type: 'error'; error: string };

/** One place of the reverse geocoder, in the shape of a Nominatim-style `reverse` answer. */
export interface ReverseGeocodeResult {
  display_name: string;
  lat: string;
  lon: string;
  address: {
    suburb?: string;
    road?: string;
    postcode?: string;
    county?: string;
    city?: string;
    country?: string;
    country_code?: string;
  };
}
