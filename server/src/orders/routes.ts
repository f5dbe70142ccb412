import { Type } from '@sinclair/typebox';
import { OrderBody, OrderRecord, PATHS } from '@velmora/protocol';
import type { Api, RouteContext } from '../platform/api.js';
import { currentUser, requireSelf } from '../accounts/auth.js';
import { ApiError, notFound } from '../platform/errors.js';
import { uploadNameOf } from '../uploads/routes.js';
import { SENDS_COMPRESSED, sendSerialised, serialise } from '../platform/answers.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';

export function orderRoutes(app: Api, { store, settings, authenticate, adminEvents }: RouteContext): void {
  app.get(
    `${PATHS.userOrders}:id`,
    {
      ...SENDS_COMPRESSED,
      preHandler: authenticate,
      schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(OrderRecord)) }) },
    },
    async (req, reply) => {
      const user = requireSelf(req, req.params.id);
      // Serialised once: the store keeps the answer until the customer's list changes.
      const answer = await store.orders.listAnswer(user.id, user.lang, (records) => serialise(reply, records));
      return sendSerialised(req, reply, answer);
    },
  );

  // Someone else's order answers exactly like a missing one.
  app.get(
    `${PATHS.orderById}:id`,
    { preHandler: authenticate, schema: { params: IdParams, response: Answers({ 200: Data(OrderRecord) }) } },
    async (req) => {
      const user = currentUser(req);
      const order = await store.orders.get(req.params.id, user.lang);
      if (!order || order.userId !== user.id) throw notFound();
      return { data: order.record };
    },
  );

  app.post(
    PATHS.order,
    { preHandler: authenticate, schema: { body: OrderBody, response: Answers({ 201: Data(OrderRecord) }) } },
    async (req, reply) => {
      const user = currentUser(req);
      for (const address of req.body.images) {
        const name = uploadNameOf(settings.publicUrl, address);
        if (!name || !(await store.uploads.isOwnedBy(name, user.id))) throw new ApiError(400, 'foreignImage');
      }
      const { record, summary } = await store.orders.create(user.id, req.body, user.lang);
      adminEvents.publish({ type: 'order-created', order: summary });
      reply.code(201);
      return { data: record };
    },
  );
}
