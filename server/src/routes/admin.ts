// The staff side: list orders and append states. Mounted only when an admin token is set.
import { Type } from '@sinclair/typebox';
import { AdminOrderRecord, OrderRecord, PATHS, SetStatusBody } from '@velmora/protocol';
import { ORDER_STATES } from '@velmora/protocol/states';
import type { Api, RouteContext } from '../context.js';
import { requestLang } from '../auth.js';
import { ApiError, notFound, unauthorized } from '../errors.js';
import { secretsEqual } from '../security.js';
import { Data, IdParams } from './schemas.js';

/**
 * The scheme matches in any letter case and spaces after the token are tolerated: "bearer  abc "
 * yields "abc". "Bearer a b" does not match at all, since the token may hold no whitespace.
 */
const BEARER = /^bearer +(\S+) *$/i;

export function adminRoutes(app: Api, { store, notifier }: RouteContext, adminToken: string): void {
  app.addHook('onRequest', async (req) => {
    // A missing header and a malformed one both end as an empty string, so the single comparison
    // below decides every case.
    const given = BEARER.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!secretsEqual(given, adminToken)) throw unauthorized();
  });

  app.get(PATHS.adminOrders, { schema: { response: { 200: Data(Type.Array(AdminOrderRecord)) } } }, async (req) => ({
    data: store.orders.all(requestLang(req)),
  }));

  app.post(
    `${PATHS.adminOrder}:id/status`,
    { schema: { params: IdParams, body: SetStatusBody, response: { 200: Data(OrderRecord) } } },
    async (req) => {
      const { statusTr, note = '' } = req.body;
      if (!ORDER_STATES.some((s) => s.statusTr === statusTr)) throw new ApiError(400, 'unknownState');
      // The customer's id comes back from the append. Without one there is nobody to notify, so
      // the request ends as not found before the notifier runs.
      const userId = store.orders.appendState(req.params.id, statusTr, note);
      if (!userId) throw notFound();
      await notifier.orderStateChanged(userId, req.params.id, statusTr);
      // Read after the append, so that the answer already carries the new state.
      const order = store.orders.get(req.params.id, requestLang(req));
      if (!order) throw notFound();
      return { data: order.record };
    },
  );
}
