// What the estimates domain asks of the store: every version of an order's estimates, the one
// current version among them, and the customer's decision on it.
import type { EstimateRow, NewEstimate, NewDecision } from './estimates.js';

export interface EstimatesStore {
  /**
   * Stores the next version of the order's estimate, which replaces the current one (decided or
   * not). Undefined for an unknown order. Versions of one order are written in turn: the order's
   * row is held (PostgreSQL) or the database is (SQLite), and (order, version) is unique. With
   * the new row comes the one it replaced, as it was when replaced.
   */
  add(orderId: string, estimate: NewEstimate): Promise<{ written: EstimateRow; replaced?: EstimateRow } | undefined>;
  /** The order's current version, or undefined before one is written. */
  current(orderId: string): Promise<EstimateRow | undefined>;
  /** Every version of the order's estimate, oldest first. */
  list(orderId: string): Promise<EstimateRow[]>;
  /**
   * Records the decision on version `decision.version` in one conditional write: only while it is
   * still the current version, undecided, and holds on `decision.today`. The row after it, or
   * undefined when any of that no longer holds (nothing is written then).
   */
  decide(orderId: string, decision: NewDecision): Promise<EstimateRow | undefined>;
  /** Empties the reason and the login of every decision the customer made; the decisions stay. */
  forgetCustomer(userId: string): Promise<void>;
}

export interface EstimatesStores {
  estimates: EstimatesStore;
}
