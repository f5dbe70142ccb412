// Estimates: what a repair will cost, written by staff on an order, approved or declined by its
// customer in the app. Each revision replaces the current one and gets the next version; earlier
// ones stay readable. Amounts are whole minor units (money.ts does the arithmetic).
import { Type, type Static } from '@sinclair/typebox';
import { SINGLE_LINE_PATTERN, MULTI_LINE_PATTERN } from './patterns.js';
import { MAX_QUANTITY, MAX_VAT_RATE, MAX_ESTIMATE_LINES } from './money.js';
import { ESTIMATE_STATES } from './estimate-values.js';

export * from './estimate-values.js';

const Line = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: SINGLE_LINE_PATTERN });
const Paragraph = (maxLength: number) => Type.String({ minLength: 0, maxLength, pattern: MULTI_LINE_PATTERN });
const Instant = Type.String({ format: 'date-time' });
/** A calendar day, "2027-01-11": the estimate holds through its end. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date' });
const Amount = Type.Integer({ minimum: 0 });

/** One line as staff write it; the unit price's cap is a setting of the server. */
export const EstimateLineBody = Type.Object(
  {
    description: Line(200),
    quantity: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }),
    unitPrice: Amount,
  },
  { additionalProperties: false },
);
export type EstimateLineBody = Static<typeof EstimateLineBody>;

/** A new estimate, or a revision of the current one. Without `validUntil` it holds seven days. */
export const EstimateBody = Type.Object(
  {
    lines: Type.Array(EstimateLineBody, { minItems: 1, maxItems: MAX_ESTIMATE_LINES }),
    validUntil: Type.Optional(Day),
    note: Type.Optional(Paragraph(1000)),
  },
  { additionalProperties: false },
);
export type EstimateBody = Static<typeof EstimateBody>;

export const EstimateLineRecord = Type.Object({ ...EstimateLineBody.properties, total: Amount });
export type EstimateLineRecord = Static<typeof EstimateLineRecord>;

/** Awaiting the customer, decided, or past: its day ended or a revision replaced it undecided. */
export const EstimateState = Type.Union(ESTIMATE_STATES.map((s) => Type.Literal(s)));
export type EstimateState = Static<typeof EstimateState>;

export const EstimateDecisionRecord = Type.Object({
  decision: Type.Union([Type.Literal('approved'), Type.Literal('declined')]),
  at: Instant,
  /** The version the customer was shown (the estimate's own: a decision on another is refused). */
  version: Type.Integer(),
  reason: Type.String(),
});
export type EstimateDecisionRecord = Static<typeof EstimateDecisionRecord>;

export const EstimateRecord = Type.Object({
  _id: Type.String(),
  orderId: Type.String(),
  version: Type.Integer({ minimum: 1 }),
  lines: Type.Array(EstimateLineRecord),
  currency: Type.String(),
  /** Hundredths of a percent: 2000 is 20%. */
  vatRate: Type.Integer({ minimum: 0, maximum: MAX_VAT_RATE }),
  net: Amount,
  vat: Amount,
  total: Amount,
  validUntil: Type.String(),
  note: Type.String(),
  createdAt: Instant,
  state: EstimateState,
  decision: Type.Union([EstimateDecisionRecord, Type.Null()]),
});
export type EstimateRecord = Static<typeof EstimateRecord>;

/** What a new estimate is written with: the server's settings. */
export const EstimateSettingsRecord = Type.Object({
  vatRate: Type.Integer(),
  currency: Type.String(),
  maxUnitPrice: Type.Integer(),
  validDays: Type.Integer(),
});
export type EstimateSettingsRecord = Static<typeof EstimateSettingsRecord>;

/** The customer's answer to the estimate they were shown. */
export const EstimateDecisionBody = Type.Object(
  {
    version: Type.Integer({ minimum: 1 }),
    /** Decline only: why, if they say. */
    reason: Type.Optional(Paragraph(500)),
  },
  { additionalProperties: false },
);
export type EstimateDecisionBody = Static<typeof EstimateDecisionBody>;

/** A decision on an estimate that is no longer the one to decide: the current one comes with it. */
export const EstimateConflict = Type.Object({ errors: Type.Array(Type.String()), data: EstimateRecord });
export type EstimateConflict = Static<typeof EstimateConflict>;
