// Plain values of the estimates' protocol, which the app imports: no schema library here.

/** Awaiting the customer, decided, or past: its day ended, or a revision replaced it undecided. */
export const ESTIMATE_STATES = ['awaiting', 'approved', 'declined', 'expired', 'replaced'] as const;
export type EstimateStateName = (typeof ESTIMATE_STATES)[number];

/** Where an order's current estimate stands, on the order's records; `none`: never written. */
export const ORDER_ESTIMATE_STATES = ['none', ...ESTIMATE_STATES] as const;
export type OrderEstimateState = (typeof ORDER_ESTIMATE_STATES)[number];

/** What the board filters by: where the current estimate stands (a current one is never "replaced"). */
export const BOARD_ESTIMATE_FILTERS = ['none', 'awaiting', 'approved', 'declined', 'expired'] as const;
export type BoardEstimateFilter = (typeof BOARD_ESTIMATE_FILTERS)[number];

/** Days an estimate holds when staff name no day. */
export const DEFAULT_VALID_DAYS = 7;

/** The customer's paths, after PATHS.orderById and the order's id. */
export const ESTIMATE_PATHS = {
  current: '/estimate',
  approve: '/estimate/approve',
  decline: '/estimate/decline',
} as const;

/** What new estimates are written with (GET, technicians and admins). */
export const ADMIN_ESTIMATE_SETTINGS_PATH = '/admin/estimate-settings';

/** The staff's path, after ADMIN_PATHS.order and the order's id: GET lists every version, POST writes the next. */
export const ADMIN_ESTIMATES_PATH = '/estimates';

/** What the state of a version depends on: whether it is the current one, its decision, its last day. */
export interface EstimateStanding {
  current: boolean;
  decision: 'approved' | 'declined' | null;
  /** "2027-01-11": it holds through that day. */
  validUntil: string;
}

/**
 * Where a version stands on `today` ("2027-01-04"): a decision stays; an undecided one is
 * replaced by a revision, or expires after its last day; otherwise it awaits the customer.
 */
export function estimateState({ current, decision, validUntil }: EstimateStanding, today: string): EstimateStateName {
  if (decision) return decision;
  if (!current) return 'replaced';
  return validUntil < today ? 'expired' : 'awaiting';
}

/** The day (UTC) of an instant in milliseconds, as estimates name days. */
export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The day `days` after `day`. */
export const daysAfter = (day: string, days: number): string => dayOf(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000);
