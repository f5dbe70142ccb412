import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings.js';
import type { Store } from '../store/open.js';
import type { Notifier } from '../push/notifier.js';
import type { Mailer } from './mail.js';
import type { Logins } from '../accounts/logins.js';
import type { PasswordHasher } from './security.js';
import type { WebPushTransport } from '../push/web-transport.js';
import type { AdminEvents } from '../push/admin-events.js';
import type { StaffLogins } from '../staff/access.js';

/** The Fastify instance with TypeBox typing, as every route module receives it. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What route modules need besides the instance. */
export interface RouteContext {
  settings: Settings;
  store: Store;
  notifier: Notifier;
  mailer: Mailer;
  /** The order board's live events. */
  adminEvents: AdminEvents;
  staffLogins: StaffLogins;
  authenticate: (req: FastifyRequest) => Promise<void>;
  logins: Logins;
  passwords: PasswordHasher;
  pushSockets: Pick<WebPushTransport, 'registered'>;
  /** Milliseconds since the epoch; tests move it. */
  clock: () => number;
}
