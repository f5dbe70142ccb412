// The orders: a customer's list, one order and a new one; under "/admin", the board's search,
// one order as staff work it, and a new state (technicians and admins).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_PATHS,
  AdminOrderDetail,
  OrderBody,
  OrderExportQuery,
  OrderRecord,
  OrderSearchAnswer,
  OrderSearchQuery,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_KEY_PATTERN,
  PATHS,
  OrderWorkBody,
  ReportAnswer,
  ReportQuery,
  SetStatusBody,
  TechniciansAnswer,
} from '@velmora/protocol';
import { ApiError } from '../platform/errors.js';
import { typed } from '../platform/api.js';
import { SENDS_COMPRESSED, sendSerialised, serialise } from '../platform/answers.js';
import { requestLang } from '../platform/lang.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';
import { currentUser, requireSelf, type Authenticate } from '../accounts/auth.js';
import { currentActor, staffScope, type StaffLogins } from '../staff/access.js';
import type { OrderService } from './service.js';

/**
 * The customer routes use `authenticate` as their preHandler, while `staffLogins` goes to
 * `staffScope` for the admin routes. `technicians` is a function, called anew for each request, so
 * the list isn't fixed at registration.
 */
export interface OrderRoutesDeps {
  orders: OrderService;
  /** The active staff accounts an order can be given to. */
  technicians: () => Promise<TechniciansAnswer>;
  authenticate: Authenticate;
  staffLogins: StaffLogins;
}

/** The request's idempotency key, if it sends one; 400 for one of another form or sent twice. */
function idempotencyKey(header: string | string[] | undefined): string | undefined {
  // Only a missing header counts as no key. An empty one is still a string, so it goes on to the
  // pattern test below.
  if (header === undefined) return undefined;
  // The type test comes first: a header that arrives as an array is refused before the pattern is
  // tried.
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header)) {
    throw new ApiError(400, 'invalidField', { field: IDEMPOTENCY_KEY_HEADER });
  }
  return header;
}

/**
 * Customer routes sit directly on the instance and each names `authenticate` itself; no hook here
 * covers them all, so a new one must name it too. Staff routes go inside the `staffScope` plugin
 * instead.
 */
export async function orderRoutes(
  instance: FastifyInstance,
  { orders, technicians, authenticate, staffLogins }: OrderRoutesDeps,
): Promise<void> {
  const app = typed(instance);
  app.get(
    `${PATHS.userOrders}:id`,
    {
      ...SENDS_COMPRESSED,
      preHandler: authenticate,
      schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(OrderRecord)) }) },
    },
    async (req, reply) => {
      // The list is read with the id of the user that `requireSelf` returns, not with the one from
      // the path.
      const user = requireSelf(req, req.params.id);
      // The callback lets the service turn records into an answer for this reply, so the handler
      // returns no `{ data }` object as the others do.
      const answer = await orders.listAnswer(user.id, user.lang, (records) => serialise(reply, records));
      return sendSerialised(req, reply, answer);
    },
  );

  app.get(
    `${PATHS.orderById}:id`,
    { preHandler: authenticate, schema: { params: IdParams, response: Answers({ 200: Data(OrderRecord) }) } },
    async (req) => {
      // The path names an order here, not a user, so there is no `requireSelf`; the user's id goes
      // to `ownOrder` along with the order's.
      const user = currentUser(req);
      return { data: await orders.ownOrder(user.id, req.params.id, user.lang) };
    },
  );

  app.post(
    PATHS.order,
    { preHandler: authenticate, schema: { body: OrderBody, response: Answers({ 201: Data(OrderRecord) }) } },
    async (req, reply) => {
      const user = currentUser(req);
      // The key is checked while the arguments are evaluated, so a malformed one ends in a 400
      // before `create` is called.
      const record = await orders.create(user.id, req.body, user.lang, idempotencyKey(req.headers[IDEMPOTENCY_KEY_HEADER]));
      // Set once `create` has resolved, whichever record it returned; a rejection never gets this
      // far. The schema describes the record under 201, so the code has to match.
      reply.code(201);
      return { data: record };
    },
  );

  // Each route in this scope states its level in `config.staffAccess`; a new one should do the
  // same. Awaiting the registration has Fastify load the scope before `orderRoutes` resolves.
  await app.register(
    staffScope(staffLogins, (admin) => {
      admin.get(
        ADMIN_PATHS.orders,
        {
          config: { staffAccess: 'technician' },
          schema: { querystring: OrderSearchQuery, response: Answers({ 200: Data(OrderSearchAnswer) }) },
        },
        async (req) => ({ data: await orders.search(req.query, currentActor(req)) }),
      );

      // The one route here at level 'admin'. It declares no response schema, as it sends CSV
      // instead of a `{ data }` object.
      admin.get(
        ADMIN_PATHS.ordersExport,
        { config: { staffAccess: 'admin' }, schema: { querystring: OrderExportQuery } },
        async (req, reply) => {
          // Awaited before the headers are set, so a failed export isn't sent as a CSV attachment.
          const csv = await orders.exportCsv(currentActor(req), req.query, requestLang(req));
          void reply
            .header('content-type', 'text/csv; charset=utf-8')
            .header('content-disposition', 'attachment; filename="velmora-orders.csv"');
          // Returning the reply tells Fastify that this async handler has sent its answer itself.
          return reply.send(csv);
        },
      );

      // Staff get the language of the request, whereas the customer routes use the one of the
      // user's account.
      admin.get(
        `${ADMIN_PATHS.order}:id`,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, response: Answers({ 200: Data(AdminOrderDetail) }) },
        },
        async (req) => ({ data: await orders.detail(req.params.id, requestLang(req)) }),
      );

      admin.post(
        `${ADMIN_PATHS.order}:id/status`,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, body: SetStatusBody, response: Answers({ 200: Data(AdminOrderDetail) }) },
        },
        async (req) => {
          // A body without a note passes on an empty string, so `setState` never gets undefined
          // for it.
          const { statusTr, note = '' } = req.body;
          return { data: await orders.setState(currentActor(req), req.params.id, statusTr, note, requestLang(req)) };
        },
      );

      admin.post(
        `${ADMIN_PATHS.order}:id/work`,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, body: OrderWorkBody, response: Answers({ 200: Data(AdminOrderDetail) }) },
        },
        async (req) => ({ data: await orders.setWork(currentActor(req), req.params.id, req.body, requestLang(req)) }),
      );

      admin.get(
        ADMIN_PATHS.report,
        {
          config: { staffAccess: 'technician' },
          schema: { querystring: ReportQuery, response: Answers({ 200: Data(ReportAnswer) }) },
        },
        async (req) => ({ data: await orders.report(req.query) }),
      );

      admin.get(
        ADMIN_PATHS.technicians,
        { config: { staffAccess: 'technician' }, schema: { response: Answers({ 200: Data(TechniciansAnswer) }) } },
        async () => ({ data: await technicians() }),
      );
    }),
  );
}
