// Estimates: for the customer, the current estimate of their order and their decision on it; under
// "/admin", an order's every version and a new one (technicians and admins).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_ESTIMATE_SETTINGS_PATH,
  ADMIN_ESTIMATES_PATH,
  ADMIN_PATHS,
  ESTIMATE_PATHS,
  EstimateBody,
  EstimateConflict,
  EstimateDecisionBody,
  EstimateRecord,
  EstimateSettingsRecord,
  PATHS,
} from '@velmora/protocol';
import { typed } from '../platform/api.js';
import { text } from '../platform/messages.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';
import { currentUser, type Authenticate } from '../accounts/auth.js';
import { currentActor, staffScope, type StaffLogins } from '../staff/access.js';
import { EstimateConflictError, type EstimateService } from './service.js';

/**
 * Each handler turns a request into one call on the service and wraps the result as `data`.
 * Customer routes sit on the instance itself and pass the signed-in user's id along, so that the
 * service can refuse an order that is not theirs; staff routes are registered through `staffScope`
 * and name the access they need in `config`. What the service throws is left to propagate, apart
 * from a decision conflict, which is answered here because its body also carries an estimate.
 */
export interface EstimateRoutesDeps {
  estimates: EstimateService;
  authenticate: Authenticate;
  staffLogins: StaffLogins;
}

const DecisionAnswers = Answers({ 200: Data(EstimateRecord), 409: EstimateConflict });

export async function estimateRoutes(
  instance: FastifyInstance,
  { estimates, authenticate, staffLogins }: EstimateRoutesDeps,
): Promise<void> {
  const app = typed(instance);
  const order = `${PATHS.orderById}:id`;

  // `null` is a normal answer here: the order is the customer's own but no estimate has been
  // written yet. Someone else's order is a 404 from the service.
  app.get(
    `${order}${ESTIMATE_PATHS.current}`,
    {
      preHandler: authenticate,
      schema: { params: IdParams, response: Answers({ 200: Data(Type.Union([EstimateRecord, Type.Null()])) }) },
    },
    async (req) => ({ data: await estimates.currentOf(currentUser(req).id, req.params.id) }),
  );

  // `as const` keeps 'approved' and 'declined' as literal types, which `decide` requires; a plain
  // array would widen them to string.
  for (const [path, decision] of [
    [ESTIMATE_PATHS.approve, 'approved'],
    [ESTIMATE_PATHS.decline, 'declined'],
  ] as const) {
    app.post(
      `${order}${path}`,
      { preHandler: authenticate, schema: { params: IdParams, body: EstimateDecisionBody, response: DecisionAnswers } },
      async (req, reply) => {
        const user = currentUser(req);
        try {
          // The `await` has to stay inside the `try`: a promise handed on unawaited would reject
          // after the block was left, and the conflict would miss the `catch`.
          return {
            data: await estimates.decide({ userId: user.id, loginHash: user.tokenHash }, req.params.id, decision, req.body),
          };
        } catch (err) {
          // Anything else, such as the 404 for an order without an estimate, goes on unchanged.
          if (!(err instanceof EstimateConflictError)) throw err;
          // The version to show now travels with the refusal.
          return reply.code(409).send({ errors: [text(err.key, user.lang)], data: err.current });
        }
      },
    );
  }

  await app.register(
    staffScope(staffLogins, (admin) => {
      admin.get(
        ADMIN_ESTIMATE_SETTINGS_PATH,
        { config: { staffAccess: 'technician' }, schema: { response: Answers({ 200: Data(EstimateSettingsRecord) }) } },
        async () => ({ data: estimates.settings() }),
      );
      const path = `${ADMIN_PATHS.order}:id${ADMIN_ESTIMATES_PATH}`;
      admin.get(
        path,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(EstimateRecord)) }) },
        },
        async (req) => ({ data: await estimates.list(req.params.id) }),
      );
      admin.post(
        path,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, body: EstimateBody, response: Answers({ 201: Data(EstimateRecord) }) },
        },
        async (req, reply) => {
          // The actor comes from the request's staff login, not from the body, and ends up in both
          // the estimate and its audit row.
          const written = await estimates.write(currentActor(req), req.params.id, req.body);
          // Set after the write has succeeded, so a refused body or unknown order does not carry a
          // 201.
          reply.code(201);
          return { data: written };
        },
      );
    }),
  );
}
