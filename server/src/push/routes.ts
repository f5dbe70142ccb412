// Push: the registration of a phone's or browser's token (FCM save and delete), and, in a scope
// of their own with the WebSocket plugin, the browsers' push socket and the boards' live events.
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { FcmDeleteBody, FcmSaveBody, PATHS } from '@velmora/protocol';
import { typed } from '../platform/api.js';
import { Answers, NoData } from '../platform/schemas.js';
import { currentUser, type Authenticate } from '../accounts/auth.js';
import type { PushService } from './service.js';

export interface PushRoutesDeps {
  push: PushService;
  authenticate: Authenticate;
}

export async function pushRoutes(instance: FastifyInstance, { push, authenticate }: PushRoutesDeps): Promise<void> {
  const app = typed(instance);
  app.post(
    PATHS.fcmSave,
    { preHandler: authenticate, schema: { body: FcmSaveBody, response: Answers({ 200: NoData }) } },
    async (req) => {
      const { id, tokenHash } = currentUser(req);
      await push.save(req.body.token, id, req.body.deviceType, tokenHash);
      return { data: null };
    },
  );

  app.post(
    PATHS.fcmDelete,
    { preHandler: authenticate, schema: { body: FcmDeleteBody, response: Answers({ 200: NoData }) } },
    async (req) => {
      await push.remove(req.body.token, currentUser(req).id);
      return { data: null };
    },
  );
}

/** The sockets, outside the compressed scope: the WebSocket plugin wraps every route handler of its scope. */
export async function pushSockets(app: FastifyInstance, { push }: Pick<PushRoutesDeps, 'push'>): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } });
  push.web.register(app);
  push.board.register(app);
  app.addHook('onReady', () => push.start());
}
