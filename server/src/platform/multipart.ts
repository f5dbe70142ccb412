// Routes that read multipart bodies get a scope of their own with the multipart parser: its hooks
// run on every request of the scope it is registered in, and no other route reads one (a
// multipart body elsewhere is an unsupported type, as any other).
import multipart from '@fastify/multipart';
import { MAX_PHOTOS } from '@velmora/protocol';
import { typed, type Api } from './api.js';

export function withMultipart(app: Api, maxFileBytes: number, routes: (scope: Api) => void): void {
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { files: MAX_PHOTOS, fileSize: maxFileBytes, fields: 10, parts: MAX_PHOTOS + 10, fieldSize: 1024 },
    });
    routes(typed(scope));
  });
}
