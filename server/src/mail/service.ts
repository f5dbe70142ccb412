// News of an order by e-mail. An event (a new state, a new estimate, a workshop message) goes into
// the order's open mail in the store, or starts one that is due a batching window later; every
// instance then looks for due mails, claims them in the database (no mail is claimed twice, nor
// lost by a restart: the outbox is a table), and sends each in the customer's language as it is
// when sending, or records it 'skipped' when the customer turned mail off. A failed sending is
// recorded with its error and tried again later, a bounded number of times, each wait twice the
// one before.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { MailLogRecord } from '@velmora/protocol';
import type { MailEventKind } from '@velmora/protocol/message-values';
import type { Lang } from '@velmora/protocol/lang';
import type { Transactions } from '../platform/db/contract.js';
import { newId } from '../platform/db/ids.js';
import { notFound } from '../platform/errors.js';
import type { OrderFacts } from '../platform/order-facts.js';
import type { Mailer } from '../platform/mail.js';
import type { MailSettings } from '../platform/settings.js';
import type { UsersStore } from '../accounts/store.js';
import { composeMail, mailSubject, type MailOrder } from './compose.js';
import { eventsOf, mailLogRecord } from './outbox.js';
import type { MailOutcome, MailRow, MailStores } from './store.js';

/** Mails one claim takes at a time. */
const CLAIM_BATCH = 20;
/** How long a claim holds: longer than one sending may take (the transport's timeouts). */
const CLAIM_MS = 5 * 60_000;
/** The longest error text kept for staff. */
const ERROR_MAX = 300;

export interface MailServiceDeps {
  store: MailStores & { users: UsersStore } & Transactions;
  mailer: Mailer;
  settings: MailSettings;
  clock: () => number;
  log: FastifyBaseLogger;
  /** The order's customer and job number; undefined for an unknown order. */
  orderFacts: (orderId: string) => Promise<OrderFacts | undefined>;
  /** What the mail tells of the order, in that language (its tracking link with it). */
  orderMail: (orderId: string, lang: Lang) => Promise<MailOrder | undefined>;
  /** Secrets that must never reach the log of a failure (the SMTP password). */
  secrets: readonly string[];
}

export class MailService {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(private readonly deps: MailServiceDeps) {}

  /** The customer's preference: on unless they turned it off. */
  async preference(userId: string): Promise<boolean> {
    const user = await this.deps.store.users.get(userId);
    if (!user) throw notFound();
    return user.mail !== 0;
  }

  async setPreference(userId: string, on: boolean): Promise<boolean> {
    if (!(await this.deps.store.users.setMail(userId, on))) throw notFound();
    return on;
  }

  /**
   * An event of the order for its customer's mail. Never throws: the change it tells of is made
   * already, and a mail that could not be queued is logged.
   */
  async notify(orderId: string, kind: MailEventKind): Promise<void> {
    try {
      const facts = await this.deps.orderFacts(orderId);
      if (!facts) return;
      const user = await this.deps.store.users.get(facts.userId);
      const now = this.deps.clock();
      await this.deps.store.mail.collect({
        id: newId(),
        orderId,
        kind,
        to: user?.email ?? '',
        subject: mailSubject(facts.jobNumber, user?.lang ?? 'TR'),
        now,
        dueAt: now + this.deps.settings.batchMs,
      });
    } catch (err) {
      this.deps.log.error({ err, orderId, kind }, 'mail event not stored');
    }
  }

  /** A deleted account's part, inside the deletion's transaction. */
  forgetCustomer(userId: string): Promise<void> {
    return this.deps.store.mail.forgetCustomer(userId);
  }

  /** What was mailed about the order (and what waits), newest first; 404 for an unknown order. */
  async log(orderId: string): Promise<MailLogRecord[]> {
    if (!(await this.deps.orderFacts(orderId))) throw notFound();
    return (await this.deps.store.mail.ofOrder(orderId)).map(mailLogRecord);
  }

  /** Sends every mail that is due now; how many were taken. One run at a time per instance. */
  deliver(): Promise<number> {
    this.running ??= this.deliverDue().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Looks for due mails every `pollMs`, until `stop`. */
  start(): void {
    this.timer ??= setInterval(() => {
      this.deliver().catch((err: unknown) => this.deps.log.error({ err }, 'mail delivery failed'));
    }, this.deps.settings.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  private async deliverDue(): Promise<number> {
    const claim = randomBytes(12).toString('hex');
    let taken = 0;
    // Bounded: a flood of due mails is worked off over several runs.
    for (let round = 0; round < 10; round++) {
      const now = this.deps.clock();
      const rows = await this.deps.store.mail.claimDue(now, claim, now + CLAIM_MS, CLAIM_BATCH);
      for (const row of rows) {
        try {
          await this.send(row, claim);
        } catch (err) {
          // Not the mail server's refusal (that is recorded): the claim runs out and the mail is tried again.
          this.deps.log.error({ err, mailId: row.id, orderId: row.order_id }, 'mail not sent');
        }
      }
      taken += rows.length;
      if (rows.length < CLAIM_BATCH) break;
    }
    return taken;
  }

  private async send(row: MailRow, claim: string): Promise<void> {
    const { store, settings, clock } = this.deps;
    const ended = (outcome: MailOutcome) => store.mail.finish(row.id, claim, outcome);
    const facts = await this.deps.orderFacts(row.order_id);
    const user = facts && (await store.users.get(facts.userId));
    const order = user && (await this.deps.orderMail(row.order_id, user.lang));
    const unsent = { to: user?.email ?? row.to_address, subject: row.subject, error: null, dueAt: null, sentAt: null };
    // Off, an erased account, or an order gone: nothing to send, and the log says so.
    if (!user || !order || user.mail === 0 || user.deleted_at !== null || user.email === '') {
      await ended({ status: 'skipped', ...unsent });
      return;
    }
    const mail = composeMail(eventsOf(row), order, { name: user.name, lang: user.lang });
    try {
      await this.deps.mailer.send({ to: user.email, subject: mail.subject, text: mail.text, html: mail.html });
    } catch (err) {
      const last = row.attempts >= settings.maxAttempts;
      const error = this.errorText(err);
      this.deps.log.warn({ mailId: row.id, orderId: row.order_id, attempts: row.attempts, error }, 'mail not sent');
      await ended({
        status: 'failed',
        to: user.email,
        subject: mail.subject,
        error,
        dueAt: last ? null : clock() + settings.retryMs * 2 ** (row.attempts - 1),
        sentAt: null,
      });
      return;
    }
    await ended({ status: 'sent', to: user.email, subject: mail.subject, error: null, dueAt: null, sentAt: clock() });
  }

  /** The error as staff may read it: the server's answer, without any secret or address credentials. */
  private errorText(err: unknown): string {
    let message = err instanceof Error ? err.message : String(err);
    message = message.replace(/\/\/[^/\s@]*@/g, '//');
    for (const secret of this.deps.secrets) if (secret) message = message.split(secret).join('***');
    return message.slice(0, ERROR_MAX);
  }
}
