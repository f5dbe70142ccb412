// The services one server instance runs with, each given what it stands on: the graph that
// buildApp hands to the domains' routes, and that the command line and tests may use as well.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './platform/settings.js';
import type { Store } from './store/store.js';
import { createBus, type ServerBus } from './platform/bus/topics.js';
import type { LocalHub } from './platform/bus/bus.js';
import { createMailer, type Mailer } from './platform/mail.js';
import { PasswordHasher } from './platform/security.js';
import { Lru } from './platform/lru.js';
import { authenticator, type Authenticate } from './accounts/auth.js';
import { createLogins, type Logins } from './accounts/logins.js';
import { AccountService } from './accounts/service.js';
import { staffLogins, type StaffLogins } from './staff/access.js';
import { StaffService } from './staff/service.js';
import { staffRecord } from './staff/staff.js';
import { UploadService } from './uploads/service.js';
import { CatalogueService } from './catalogue/service.js';
import { OrderService } from './orders/service.js';
import { PushService } from './push/service.js';
import { EstimateService } from './estimates/service.js';
import { MessageService } from './messages/service.js';
import { MailService } from './mail/service.js';
import { TrackingService } from './tracking/service.js';
import { trackingSecret } from './tracking/tokens.js';

export interface Services {
  bus: ServerBus;
  mailer: Mailer;
  passwords: PasswordHasher;
  logins: Logins;
  authenticate: Authenticate;
  accounts: AccountService;
  staffLogins: StaffLogins;
  staff: StaffService;
  uploads: UploadService;
  catalogue: CatalogueService;
  orders: OrderService;
  estimates: EstimateService;
  messages: MessageService;
  push: PushService;
  mail: MailService;
  tracking: TrackingService;
}

export interface ServiceOptions {
  clock: () => number;
  log: FastifyBaseLogger;
  /** Links this instance to others built in the same process on one SQLite file (tests). */
  hub?: LocalHub;
}

/** Orders whose customer the tracking page keeps in memory. */
const TRACKED_OWNERS = 10_000;

/** The command line's stand-in on the boards: it acts as an admin. */
const CLI_STAFF = {
  _id: 'cli',
  name: 'ADMIN_TOKEN',
  email: '',
  role: 'admin',
  active: true,
  createdAt: new Date(0).toISOString(),
} as const;

export function createServices(settings: Settings, store: Store, { clock, log, hub }: ServiceOptions): Services {
  const { limits } = settings;
  const bus = createBus(settings, log, hub);
  const mailer = createMailer(settings, log);
  const passwords = new PasswordHasher(limits.hashConcurrency, limits.hashQueue);
  const logins = createLogins(store, limits, clock, bus);
  const accounts = new AccountService({
    store,
    logins,
    passwords,
    mailer,
    clock,
    // Its target is the account's id: the row the orders kept point to, with nothing personal in it.
    forgetCustomer: async (userId) => {
      await orders.forgetCustomer(userId);
      await uploads.forgetCustomer(userId, (fn) => store.afterCommit(fn));
      await store.pushTokens.forgetUser(userId);
      await estimates.forgetCustomer(userId);
      await messages.forgetCustomer(userId);
      await mail.forgetCustomer(userId);
      await tracking.forgetCustomer(userId);
      await store.audit.add({ kind: 'customer', userId }, 'account.delete', userId, null, null);
    },
  });
  const authenticate = authenticator(logins, (userId, lang) => accounts.rememberLang(userId, lang));
  const staffAccess = staffLogins(store, settings.adminToken, limits, clock);
  const uploads = new UploadService(store, settings, clock);
  const catalogue = new CatalogueService({ store, uploads, publicUrl: settings.publicUrl, clock });
  // The orders tell the boards and the customers through push, which reads board events back from them.
  const push: PushService = new PushService({
    store,
    settings,
    bus,
    log,
    loginLive: async (loginHash) => (await logins.lookup(loginHash)) !== undefined,
    langOf: async (userId) => (await store.users.get(userId))?.lang,
    staffAuth: {
      byToken: (token) => staffAccess.actorOf(token),
      isLive: (actor) => staffAccess.isLive(actor),
      record: (actor) => (actor.kind === 'staff' ? staffRecord(actor.staff) : { ...CLI_STAFF }),
    },
    boardEventOf: (type, orderId) => orders.boardEvent(type, orderId),
    conversationEventOf: (type, orderId, id) => messages.event(type, orderId, id),
  });
  logins.onEnd((hashes) => push.web.loginsEnded(hashes));
  const orders: OrderService = new OrderService({
    store,
    isUploadAddress: (address) => uploads.isUploadAddress(address),
    board: push,
    notifyState: async (userId, orderId, statusTr, jobNumber) => {
      await mail.notify(orderId, 'state');
      await push.notifier.orderStateChanged(userId, orderId, statusTr, jobNumber);
    },
    jobPrefix: settings.jobPrefix,
    clock,
    lateAfterHours: settings.lateAfterHours,
  });
  // The order's customer and job number, for the domains that tell the customer of it.
  const orderFacts = async (orderId: string) => {
    const order = await store.orders.summary(orderId);
    return order && { userId: order.customer._id, jobNumber: order.jobNumber };
  };
  const estimates = new EstimateService({
    store,
    settings: settings.estimates,
    clock,
    orderFacts,
    ordersChanged: (userId, orderId) => store.orders.changedElsewhere(userId, orderId),
    boardChanged: async (orderId) => {
      const order = await store.orders.summary(orderId);
      if (order) push.publish({ type: 'order-estimate', order });
    },
    notifySent: async (userId, orderId, jobNumber) => {
      await mail.notify(orderId, 'estimate');
      await push.notifier.estimateSent(userId, orderId, jobNumber);
    },
  });
  const customerOf = async (orderId: string) => (await orderFacts(orderId))?.userId;
  // The order as its customer reads it in the app, in their language. An order's customer never
  // changes, so it is kept once known; before that the order is read in Turkish, which names the
  // customer, and again for a customer who reads Arabic.
  const owners = new Lru<string, string>(TRACKED_OWNERS);
  const trackedOrder = async (orderId: string) => {
    const owner = owners.get(orderId);
    const known = owner === undefined ? undefined : await store.users.langOf(owner);
    const first = await store.orders.get(orderId, known ?? 'TR');
    const lang = known ?? (first && (await store.users.langOf(first.userId)));
    if (!first || !lang) return undefined;
    owners.set(orderId, first.userId);
    const found = lang === (known ?? 'TR') ? first : await store.orders.get(orderId, lang);
    return found && { record: found.record, userId: found.userId, lang };
  };
  const tracking = new TrackingService({
    store,
    secret: trackingSecret(settings.trackingSecret, settings.trackingKeyFile),
    baseUrl: settings.trackingUrl,
    clock,
    customerOf,
    order: trackedOrder,
    estimate: (orderId) => estimates.current(orderId),
    decide: (who, orderId, decision, body) => estimates.decide(who, orderId, decision, body),
  });
  const mail: MailService = new MailService({
    store,
    mailer,
    settings: settings.mail,
    clock,
    log,
    orderFacts,
    orderMail: async (orderId, lang) => {
      const found = await store.orders.get(orderId, lang);
      if (!found) return undefined;
      return {
        jobNumber: found.record.jobNumber,
        states: found.record.trackingStatus,
        estimate: await estimates.current(orderId),
        link: (await tracking.link(orderId)).url,
      };
    },
    secrets: [settings.smtp?.password ?? ''],
  });
  const messages: MessageService = new MessageService({
    store,
    clock,
    messagesPerHour: limits.messagesPerHour,
    orderFacts,
    customerName: async (userId) => (await store.users.get(userId))?.name ?? '',
    isUploadAddress: (address) => uploads.isUploadAddress(address),
    citePhotos: (userId, addresses) => uploads.cite(userId, addresses),
    ordersChanged: (userId, orderId) => store.orders.changedElsewhere(userId, orderId),
    boardRow: (orderId) => store.orders.summary(orderId),
    publish: (event) => push.publish(event),
    notifyMessage: (userId, orderId, jobNumber) => push.notifier.messageSent(userId, orderId, jobNumber),
  });
  // A workshop message reaches the customer's mail too.
  messages.onStaffMessage((orderId) => mail.notify(orderId, 'message'));
  const staff = new StaffService({
    store,
    logins: staffAccess,
    passwords,
    loginsEnded: (ended) => push.board.endLogins(ended),
    clock,
  });
  return {
    bus,
    mailer,
    passwords,
    logins,
    authenticate,
    accounts,
    staffLogins: staffAccess,
    staff,
    uploads,
    catalogue,
    orders,
    estimates,
    messages,
    push,
    mail,
    tracking,
  };
}
