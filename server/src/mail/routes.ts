// The customer's mail preference, and under "/admin" what was mailed about an order (technicians
// and admins).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  MailLogRecord,
  MailPreferenceBody,
  MailPreferenceRecord,
} from '@velmora/protocol';
import { MAIL_PREFERENCE_PATH } from '@velmora/protocol/message-values';
import { typed } from '../platform/api.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';
import { currentUser, type Authenticate } from '../accounts/auth.js';
import { staffScope, type StaffLogins } from '../staff/access.js';
import type { MailService } from './service.js';

/**
 * Three routes turn HTTP calls into `MailService` calls and wrap each result in `data`. The two
 * preference routes run `authenticate` first and take the user id from the request's login, never
 * from the path or body, so customers reach only their own setting. The order's mail log sits in a
 * staff scope built from `staffLogins`. The handlers catch nothing: the service throws the 404 for
 * an unknown user or order.
 */
export interface MailRoutesDeps {
  mail: MailService;
  authenticate: Authenticate;
  staffLogins: StaffLogins;
}

export async function mailRoutes(instance: FastifyInstance, { mail, authenticate, staffLogins }: MailRoutesDeps): Promise<void> {
  const app = typed(instance);
  const answers = Answers({ 200: Data(MailPreferenceRecord) });

  app.get(MAIL_PREFERENCE_PATH, { preHandler: authenticate, schema: { response: answers } }, async (req) => ({
    data: { mail: await mail.preference(currentUser(req).id) },
  }));

  // Turning mail off also reaches mails already queued, because the service reads the preference
  // again when sending and then records them 'skipped'.
  app.put(
    MAIL_PREFERENCE_PATH,
    { preHandler: authenticate, schema: { body: MailPreferenceBody, response: answers } },
    async (req) => ({ data: { mail: await mail.setPreference(currentUser(req).id, req.body.mail) } }),
  );

  await app.register(
    staffScope(staffLogins, (admin) => {
      // A known order without mails answers an empty list; only an unknown order is a 404.
      admin.get(
        `${ADMIN_PATHS.order}:id${ADMIN_ORDER_MESSAGE_PATHS.mail}`,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(MailLogRecord)) }) },
        },
        async (req) => ({ data: await mail.log(req.params.id) }),
      );
    }),
  );
}
