// Files served as they are: the seed pictures, the uploaded photos (personal: never kept by a
// cache), and the console's build when there is one.
import { privateDir } from './file-modes.js';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { PATHS } from '@velmora/protocol';
import { consoleRoutes } from './console-files.js';
import { SEED_PICTURES_DIR, type Settings } from './settings.js';

/** Pictures keep a policy of their own that lets the seed SVGs style themselves and run nothing. */
const pictureHeaders = (reply: FastifyReply) => {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
};

export async function staticFiles(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  privateDir(settings.uploadsDir);
  app.register(fastifyStatic, {
    root: SEED_PICTURES_DIR,
    prefix: PATHS.seedFiles,
    decorateReply: false,
    index: false,
    setHeaders: pictureHeaders,
  });
  app.register(fastifyStatic, {
    root: path.resolve(settings.uploadsDir),
    prefix: PATHS.uploadedFiles,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: pictureHeaders,
  });
  consoleRoutes(app, settings);
}
