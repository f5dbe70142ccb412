// The tracking link of an order and the page behind it. The link is made when first asked for (by
// staff, or for a mail), stays the same in every mail, and ends only when staff renew it. The page
// needs no login: the token is the credential, so it is found by its hash and compared in constant
// time, and whatever it opens is only what the order's customer sees in the app. Decisions on the
// estimate go through the estimates' own flow, with the token's hash standing for the login.
import type { EstimateDecisionBody, EstimateRecord, OrderRecord, TrackingLinkRecord } from '@velmora/protocol';
import { TRACKING_PATH } from '@velmora/protocol/message-values';
import type { Lang } from '@velmora/protocol/lang';
import type { Transactions } from '../platform/db/contract.js';
import { notFound } from '../platform/errors.js';
import { auditActor, type StaffActor } from '../staff/access.js';
import type { AuditStore } from '../staff/store.js';
import { newToken, sameToken, tokenHash, TokenBox } from './tokens.js';
import type { TrackingRow, TrackingStores } from './store.js';

/** What the page shows of an order, as its customer sees it in the app. */
export interface TrackedOrder {
  record: OrderRecord;
  userId: string;
  /** The customer's language: the page speaks it. */
  lang: Lang;
}

export interface TrackingServiceDeps {
  store: TrackingStores & { audit: AuditStore } & Transactions;
  /** The key the tokens are sealed under (tokens.ts). */
  secret: string;
  /** The base of every link, without a trailing slash. */
  baseUrl: string;
  clock: () => number;
  /** The order's customer; undefined for an unknown order. */
  customerOf: (orderId: string) => Promise<string | undefined>;
  /** The order in its customer's language; undefined for an unknown order. */
  order: (orderId: string) => Promise<TrackedOrder | undefined>;
  /** The order's current estimate, as its customer sees it. */
  estimate: (orderId: string) => Promise<EstimateRecord | null>;
  /** The estimates' decision flow (its rules, audit row and events), for the customer. */
  decide: (
    who: { userId: string; loginHash: string },
    orderId: string,
    decision: 'approved' | 'declined',
    body: EstimateDecisionBody,
  ) => Promise<EstimateRecord>;
}

/** An order found by its token, with the hash that stands for the customer's login. */
export interface TrackedToken {
  orderId: string;
  hash: string;
}

export class TrackingService {
  private readonly box: TokenBox;

  constructor(private readonly deps: TrackingServiceDeps) {
    this.box = new TokenBox(deps.secret);
  }

  private row(orderId: string, token: string): TrackingRow {
    return {
      order_id: orderId,
      token_hash: tokenHash(token).toString('hex'),
      sealed: this.box.seal(token),
      created_at: new Date(this.deps.clock()).toISOString(),
    };
  }

  private url(token: string): string {
    return `${this.deps.baseUrl}${TRACKING_PATH}${token}`;
  }

  /**
   * The order's link, made now if it has none; one sealed under another key (a changed secret)
   * cannot be mailed again, so it is replaced. 404 for an unknown order.
   */
  async link(orderId: string): Promise<TrackingLinkRecord> {
    if ((await this.deps.customerOf(orderId)) === undefined) throw notFound();
    const { tracking } = this.deps.store;
    const stored = (await tracking.get(orderId)) ?? (await tracking.add(this.row(orderId, newToken())));
    const token = this.box.open(stored.sealed);
    if (token !== undefined) return { url: this.url(token), createdAt: stored.created_at };
    const fresh = newToken();
    const replaced = await tracking.replace(this.row(orderId, fresh));
    return { url: this.url(fresh), createdAt: replaced.created_at };
  }

  /** A deleted account's links end, inside the deletion's transaction. */
  forgetCustomer(userId: string): Promise<void> {
    return this.deps.store.tracking.forgetCustomer(userId);
  }

  /** A new link for the order, which ends the old one at once; audited. 404 for an unknown order. */
  async renew(actor: StaffActor, orderId: string): Promise<TrackingLinkRecord> {
    if ((await this.deps.customerOf(orderId)) === undefined) throw notFound();
    const { store } = this.deps;
    const token = newToken();
    const row = await store.transaction(async () => {
      const before = await store.tracking.get(orderId);
      const written = await store.tracking.replace(this.row(orderId, token));
      // Never the token itself: the audit log is read by every admin.
      await store.audit.add(auditActor(actor), 'tracking.renew', orderId, before ? { createdAt: before.created_at } : null, {
        createdAt: written.created_at,
      });
      return written;
    });
    return { url: this.url(token), createdAt: row.created_at };
  }

  /**
   * The order a token opens, or undefined. Every token takes the same road whatever it holds
   * (malformed, unknown, renewed or live): one hash, one lookup, one constant-time comparison.
   */
  async resolve(token: string): Promise<TrackedToken | undefined> {
    const hash = tokenHash(token);
    const row = await this.deps.store.tracking.byHash(hash.toString('hex'));
    const live = sameToken(hash, row?.token_hash);
    return live && row ? { orderId: row.order_id, hash: row.token_hash } : undefined;
  }

  /** What the page shows: the order and its current estimate; undefined for a token that opens nothing. */
  async view(token: string): Promise<{ order: TrackedOrder; estimate: EstimateRecord | null } | undefined> {
    const found = await this.resolve(token);
    if (!found) return undefined;
    const [order, estimate] = await Promise.all([this.deps.order(found.orderId), this.deps.estimate(found.orderId)]);
    return order && { order, estimate };
  }

  /**
   * The customer's decision from the page, through the estimates' flow (404 for a token that
   * opens nothing, 409 for a version no longer current); the customer's language with it.
   */
  async decide(token: string, decision: 'approved' | 'declined', body: EstimateDecisionBody): Promise<EstimateRecord> {
    const found = await this.resolve(token);
    const userId = found && (await this.deps.customerOf(found.orderId));
    if (!found || userId === undefined) throw notFound();
    return this.deps.decide({ userId, loginHash: found.hash }, found.orderId, decision, body);
  }
}
