// The order board: search, one order, a new state. Technicians and admins.
import { ADMIN_PATHS, AdminOrderDetail, OrderSearchAnswer, OrderSearchQuery, SetStatusBody } from '@velmora/protocol';
import { ORDER_STATES } from '@velmora/protocol/states';
import type { Api, RouteContext } from '../platform/api.js';
import { requestLang } from '../accounts/auth.js';
import { ApiError, notFound } from '../platform/errors.js';
import { decodeCursor, encodeCursor, searchTerms, type SearchFilters } from './search.js';
import { auditActor, currentActor, stateSetter } from '../staff/access.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';

/**
 * Brings an instant to UTC in one fixed format, so that instants compare correctly as text:
 * 2024-05-01T00:00:00+03:00 becomes 2024-04-30T21:00:00.000Z. An absent bound stays undefined, and
 * text that is no date makes toISOString throw.
 */
const utc = (instant: string | undefined) => (instant === undefined ? undefined : new Date(instant).toISOString());

export function orderAdminRoutes(app: Api, { store, notifier, adminEvents }: RouteContext): void {
  app.get(
    ADMIN_PATHS.orders,
    {
      config: { staffAccess: 'technician' },
      schema: { querystring: OrderSearchQuery, response: Answers({ 200: Data(OrderSearchAnswer) }) },
    },
    async (req) => {
      const { q, state, from, to, cursor } = req.query;
      const after = cursor === undefined ? undefined : decodeCursor(cursor);
      // A cursor that does not decode is refused; passed on as undefined, it would quietly give
      // the first page again.
      if (cursor !== undefined && !after) throw new ApiError(400, 'badCursor');
      const filters: SearchFilters = { statusTr: state, from: utc(from), to: utc(to) };
      // Comparing strings is enough here because both went through `utc`. Equal bounds are refused
      // too, and a range open at either end skips the check.
      if (filters.from && filters.to && filters.from >= filters.to) throw new ApiError(400, 'badDateRange');
      // A blank `q` counts as no text filter and lists the board by the other filters, unlike one
      // with characters but no search terms, which gets an empty answer.
      if (q !== undefined && q.trim() !== '') {
        // Only punctuation: nothing can match.
        if (!searchTerms(q)) return { data: { orders: [], total: 0, next: null } };
        filters.text = q;
      }
      // The search yields only ids, the total and the next position; the rows are then read for
      // this page's ids alone.
      const page = await store.search.search(filters, after);
      return {
        data: {
          orders: await store.orders.summaries(page.orderIds),
          total: page.total,
          next: page.next ? encodeCursor(page.next) : null,
        },
      };
    },
  );

  app.get(
    `${ADMIN_PATHS.order}:id`,
    { config: { staffAccess: 'technician' }, schema: { params: IdParams, response: Answers({ 200: Data(AdminOrderDetail) }) } },
    async (req) => {
      const order = await store.orders.detail(req.params.id, requestLang(req));
      if (!order) throw notFound();
      return { data: order };
    },
  );

  // The one road of a state change, for the console and the command line alike: stored with who
  // set it and its audit row together, then the customer is notified and the boards are told.
  app.post(
    `${ADMIN_PATHS.order}:id/status`,
    {
      config: { staffAccess: 'technician' },
      schema: { params: IdParams, body: SetStatusBody, response: Answers({ 200: Data(AdminOrderDetail) }) },
    },
    async (req) => {
      const { statusTr, note = '' } = req.body;
      const orderId = req.params.id;
      // Checked before the transaction opens, so an unknown state writes nothing.
      if (!ORDER_STATES.some((s) => s.statusTr === statusTr)) throw new ApiError(400, 'unknownState');
      const actor = currentActor(req);
      const userId = await store.transaction(async () => {
        // Must be read before `appendState`: the audit row records the state being left and since
        // when it stood.
        const before = await store.orders.summary(orderId);
        if (!before) return undefined;
        const customer = await store.orders.appendState(orderId, statusTr, note, stateSetter(actor));
        await store.audit.add(
          auditActor(actor),
          'order.state',
          orderId,
          { statusTr: before.statusTr, at: before.statusAt },
          { statusTr, note },
        );
        return customer;
      });
      // The transaction gives undefined for an unknown order, having written neither a state nor
      // an audit row.
      if (!userId) throw notFound();
      // Read again after the commit, so the boards and the answer show what is stored, the new
      // state included. The detail is in the requester's language.
      const order = await store.orders.detail(orderId, requestLang(req));
      const summary = await store.orders.summary(orderId);
      const state = order?.trackingStatus.at(-1);
      // Published before the notifier is awaited, so the boards do not wait for the customer's
      // notification.
      if (order && summary && state) adminEvents.publish({ type: 'order-state', order: summary, state });
      await notifier.orderStateChanged(userId, orderId, statusTr);
      // Reached when the order can no longer be read after the commit: the boards were told
      // nothing, but the customer's notification has already gone through the notifier.
      if (!order) throw notFound();
      return { data: order };
    },
  );
}
