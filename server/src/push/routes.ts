import { FcmDeleteBody, FcmSaveBody, PATHS } from '@velmora/protocol';
import type { Api, RouteContext } from '../platform/api.js';
import { currentUser } from '../accounts/auth.js';
import { Answers, NoData } from '../platform/schemas.js';

export function fcmRoutes(app: Api, { store, authenticate, pushSockets }: RouteContext): void {
  app.post(
    PATHS.fcmSave,
    { preHandler: authenticate, schema: { body: FcmSaveBody, response: Answers({ 200: NoData }) } },
    async (req) => {
      const { id, tokenHash } = currentUser(req);
      await store.pushTokens.save(req.body.token, id, req.body.deviceType, tokenHash);
      await pushSockets.registered(req.body.token, tokenHash);
      return { data: null };
    },
  );

  // Unregistering a token another user holds does nothing: nobody can silence someone else.
  app.post(
    PATHS.fcmDelete,
    { preHandler: authenticate, schema: { body: FcmDeleteBody, response: Answers({ 200: NoData }) } },
    async (req) => {
      await store.pushTokens.removeOwn(req.body.token, currentUser(req).id);
      return { data: null };
    },
  );
}
