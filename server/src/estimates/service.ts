// The estimates' flows. Staff write an order's estimate, or revise it (the next version replaces
// the current one), with its audit row in the same transaction; the customer is then told by the
// road of a state change and the boards hear where it stands. The customer approves or declines
// the version they were shown, in one conditional write: a version that was replaced, has expired
// or was decided meanwhile is refused with 409 and the current one.
import type { EstimateBody, EstimateDecisionBody, EstimateRecord, EstimateSettingsRecord } from '@velmora/protocol';
import { DEFAULT_VALID_DAYS, dayOf, daysAfter } from '@velmora/protocol/estimate-values';
import { estimateTotals } from '@velmora/protocol/money';
import type { Transactions } from '../platform/db/contract.js';
import { newId } from '../platform/db/ids.js';
import { ApiError, notFound } from '../platform/errors.js';
import { customersOwn, type OrderFacts } from '../platform/order-facts.js';
import type { EstimateSettings } from '../platform/settings.js';
import { auditActor, type StaffActor } from '../staff/access.js';
import type { AuditStore } from '../staff/store.js';
import { estimateRecord, type EstimateRow } from './estimates.js';
import type { EstimatesStores } from './store.js';

export interface EstimateServiceDeps {
  store: EstimatesStores & { audit: AuditStore } & Transactions;
  settings: EstimateSettings;
  clock: () => number;
  /** The order's customer and job number; undefined for an unknown order. */
  orderFacts: (orderId: string) => Promise<OrderFacts | undefined>;
  /** The customer's lists of orders show where the estimate stands: the order's record is put in anew. */
  ordersChanged: (userId: string, orderId: string) => Promise<void>;
  /** The boards, on every instance: the order's row as it stands now. */
  boardChanged: (orderId: string) => Promise<void>;
  /** The customer's phones and browsers. */
  notifySent: (userId: string, orderId: string, jobNumber: string) => Promise<void>;
}

/** A decision refused because the version shown is no longer the one to decide. */
export class EstimateConflictError extends ApiError {
  constructor(readonly current: EstimateRecord) {
    super(409, 'estimateChanged');
  }
}

/** The customer deciding: who, through which login. */
export interface Decider {
  userId: string;
  loginHash: string;
}

export class EstimateService {
  private readonly store: EstimateServiceDeps['store'];

  constructor(private readonly deps: EstimateServiceDeps) {
    this.store = deps.store;
  }

  private today(): string {
    return dayOf(this.deps.clock());
  }

  private record(row: EstimateRow): EstimateRecord {
    return estimateRecord(row, this.today());
  }

  /**
   * The version as the audit log keeps it: without the customer's words for a decline, which
   * stay on the estimate alone, so that deleting the account erases them everywhere.
   */
  private audited(row: EstimateRow): EstimateRecord {
    const record = this.record(row);
    return record.decision ? { ...record, decision: { ...record.decision, reason: '' } } : record;
  }

  /**
   * Writes the next version of the order's estimate; 404 for an unknown order, 400 naming "lines"
   * for a unit price above the cap, and "validUntil" for a day already past.
   */
  async write(actor: StaffActor, orderId: string, body: EstimateBody): Promise<EstimateRecord> {
    const { settings } = this.deps;
    if (body.lines.some((l) => l.unitPrice > settings.maxUnitPrice)) {
      throw new ApiError(400, 'invalidField', { field: 'lines' });
    }
    const today = this.today();
    const validUntil = body.validUntil ?? daysAfter(today, DEFAULT_VALID_DAYS);
    if (validUntil < today || Number.isNaN(Date.parse(`${validUntil}T00:00:00Z`))) {
      throw new ApiError(400, 'invalidField', { field: 'validUntil' });
    }
    const facts = await this.deps.orderFacts(orderId);
    if (!facts) throw notFound();
    const lines = body.lines.map(({ description, quantity, unitPrice }) => ({ description, quantity, unitPrice }));
    const { store } = this;
    const row = await store.transaction(async () => {
      const written = await store.estimates.add(orderId, {
        id: newId(),
        lines,
        totals: estimateTotals(lines, settings.vatRate),
        currency: settings.currency,
        vatRate: settings.vatRate,
        validUntil,
        note: body.note ?? '',
        createdAt: new Date(this.deps.clock()).toISOString(),
        actor: auditActor(actor),
      });
      if (!written) return undefined;
      // Before: the version replaced, as it stood then (undecided, or decided just before). The
      // store hands it back after retiring it, and retiring changed nothing else.
      const before = written.replaced && this.audited({ ...written.replaced, current: 1 });
      await store.audit.add(auditActor(actor), 'estimate.write', orderId, before, this.audited(written.written));
      await this.deps.ordersChanged(facts.userId, orderId);
      return written.written;
    });
    if (!row) throw notFound();
    await this.deps.boardChanged(orderId);
    await this.deps.notifySent(facts.userId, orderId, facts.jobNumber);
    return this.record(row);
  }

  /** What new estimates are written with. */
  settings(): EstimateSettingsRecord {
    const { vatRate, currency, maxUnitPrice } = this.deps.settings;
    return { vatRate, currency, maxUnitPrice, validDays: DEFAULT_VALID_DAYS };
  }

  /** Every version of the order's estimate, oldest first; 404 for an unknown order. */
  async list(orderId: string): Promise<EstimateRecord[]> {
    if (!(await this.deps.orderFacts(orderId))) throw notFound();
    return (await this.store.estimates.list(orderId)).map((row) => this.record(row));
  }

  /** The order's current estimate, or null (for whoever already knows the order is theirs to see). */
  async current(orderId: string): Promise<EstimateRecord | null> {
    const row = await this.store.estimates.current(orderId);
    return row ? this.record(row) : null;
  }

  /** The customer's own order's current estimate, or null; 404 for someone else's order, as for an unknown one. */
  async currentOf(userId: string, orderId: string): Promise<EstimateRecord | null> {
    await this.ownOrder(userId, orderId);
    const row = await this.store.estimates.current(orderId);
    return row ? this.record(row) : null;
  }

  /**
   * Records the customer's decision on the version they were shown. 404 for someone else's order
   * or one without an estimate; 409 with the current version when the one shown was replaced,
   * has expired or was already decided.
   */
  async decide(
    who: Decider,
    orderId: string,
    decision: 'approved' | 'declined',
    { version, reason }: EstimateDecisionBody,
  ): Promise<EstimateRecord> {
    const facts = await this.ownOrder(who.userId, orderId);
    const { store } = this;
    const decided = await store.transaction(async () => {
      const row = await store.estimates.decide(orderId, {
        version,
        decision,
        reason: decision === 'declined' ? (reason ?? '') : '',
        at: new Date(this.deps.clock()).toISOString(),
        userId: who.userId,
        loginHash: who.loginHash,
        today: this.today(),
      });
      if (row) {
        await store.audit.add({ kind: 'customer', userId: who.userId }, 'estimate.decide', orderId, null, this.audited(row));
        await this.deps.ordersChanged(facts.userId, orderId);
      }
      return row;
    });
    if (!decided) {
      const current = await store.estimates.current(orderId);
      if (!current) throw new ApiError(404, 'noEstimate');
      throw new EstimateConflictError(this.record(current));
    }
    await this.deps.boardChanged(orderId);
    return this.record(decided);
  }

  /**
   * A deleted account's part: its decisions keep who decided (the account's id), what and when,
   * not the words of a decline nor the login it was made from. Inside the deletion's transaction.
   */
  forgetCustomer(userId: string): Promise<void> {
    return this.store.estimates.forgetCustomer(userId);
  }

  private async ownOrder(userId: string, orderId: string): Promise<OrderFacts> {
    return customersOwn(await this.deps.orderFacts(orderId), userId);
  }
}
