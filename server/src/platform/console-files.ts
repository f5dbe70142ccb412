// The workshop's console: its production build under "/console/", the entry page for every path of
// the console that is no file (the console routes in the browser). Mounted only when it was built.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CONSOLE_PATH } from '@velmora/protocol';
import type { Settings } from './settings.js';

const ENTRY = 'index.html';
/** Copies the console's build writes beside its text files (console/scripts/precompress.mjs). */
const COMPRESSED_COPY = /\.(br|gz)$/;

export function consoleRoutes(app: FastifyInstance, settings: Settings): void {
  const root = settings.consoleDir;
  if (!fs.existsSync(path.join(root, ENTRY))) return;
  const prefix = CONSOLE_PATH.replace(/\/$/, '');
  app.get(prefix, (_req, reply) => reply.redirect(CONSOLE_PATH));
  app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        index: [ENTRY],
        // Brotli or gzip copies made at build time, sent to clients that accept them.
        preCompressed: true,
        // The entry page names the hashed bundles of the current build: always asked for afresh.
        setHeaders: (reply, file) => {
          if (path.basename(file).replace(COMPRESSED_COPY, '') === ENTRY) reply.header('cache-control', 'no-cache');
        },
      });
      scope.setNotFoundHandler((req, reply) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send();
        return reply.header('cache-control', 'no-cache').sendFile(ENTRY);
      });
    },
    { prefix },
  );
}
