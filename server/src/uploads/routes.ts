// The customers' photo upload, and the sweep of the uploads no order cites.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PATHS, UploadResult } from '@velmora/protocol';
import { typed } from '../platform/api.js';
import { ApiError } from '../platform/errors.js';
import { withMultipart } from '../platform/multipart.js';
import { Answers } from '../platform/schemas.js';
import type { JobLock } from '../platform/bus/job-lock.js';
import { currentUser } from '../accounts/auth.js';
import type { UploadService } from './service.js';

export interface UploadRoutesDeps {
  uploads: UploadService;
  authenticate: (req: FastifyRequest) => Promise<void>;
  maxUploadBytes: number;
  /** How often the sweep runs; one instance at a time, through `jobs`. */
  sweepEveryMs: number;
  jobs: JobLock;
}

export async function uploadRoutes(instance: FastifyInstance, deps: UploadRoutesDeps): Promise<void> {
  const app = typed(instance);
  const { uploads, authenticate } = deps;
  withMultipart(app, deps.maxUploadBytes, (scope) =>
    scope.post(PATHS.upload, { preHandler: authenticate, schema: { response: Answers({ 200: UploadResult }) } }, async (req) => {
      const user = currentUser(req);
      if (!req.isMultipart()) throw new ApiError(415, 'unsupportedMedia');
      return { images: await uploads.photos({ userId: user.id, address: req.ip }, req.parts()) };
    }),
  );

  let sweeper: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    // One instance at a time: the others skip their turn while it sweeps.
    sweeper = setInterval(() => {
      deps.jobs
        .alone('upload-sweep', async () => void (await uploads.sweep()))
        .catch((err: Error) => app.log.warn({ reason: err.message }, 'upload sweep failed'));
    }, deps.sweepEveryMs);
    sweeper.unref();
  });
  app.addHook('preClose', async () => clearInterval(sweeper));
}
