// Which other origins may read the answers in a browser (the app's dev server, Capacitor's web
// views), and the headers they may send. Not access control: that is every route's own check.
import type { FastifyCorsOptions } from '@fastify/cors';
import { LANG_HEADER } from '@velmora/protocol/lang';
import { IDEMPOTENCY_KEY_HEADER } from '@velmora/protocol/paths';

export const corsOptions = (origins: readonly string[]): FastifyCorsOptions => ({
  origin: [...origins],
  methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Content-Type', 'Authorization', LANG_HEADER, IDEMPOTENCY_KEY_HEADER],
  maxAge: 600,
});
