// The workshop's console: its production build under "/console/", the entry page for every path of
// the console that is no file (the console routes in the browser). Mounted only when it was built.
// The entry page goes with a strict Content-Security-Policy: scripts only from here, styles only
// from here or with the nonce made for that answer (Angular puts it on the styles it adds), no
// base element (its files are named by absolute paths instead), nothing framed, no plug-ins.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CONSOLE_PATH } from '@velmora/protocol';
import type { Settings } from './settings.js';

const ENTRY = 'index.html';
/** Copies the console's build writes beside its text files (console/scripts/precompress.mjs). */
const COMPRESSED_COPY = /\.(br|gz)$/;
const NONCE = '__CSP_NONCE__';

/**
 * The built entry page made ready for the policy: the base element dropped, the paths of its
 * files made absolute, the nonce's place marked on the root element (`ngCspNonce`).
 */
export function entryTemplate(html: string): string {
  return html
    .replace(/<base\b[^>]*>\s*/i, '')
    .replace(
      /\b(src|href)="(?![a-z][a-z0-9+.-]*:|\/|#)([^"]*)"/gi,
      (_, attribute: string, file: string) => `${attribute}="${CONSOLE_PATH}${file}"`,
    )
    .replace(/<vc-root\b/, `<vc-root ngCspNonce="${NONCE}"`);
}

/** The entry page of one answer. */
export const withNonce = (template: string, nonce: string): string => template.replaceAll(NONCE, nonce);

/** The entry page's policy, with its nonce; pictures may also come from the public address. */
export function consolePolicy(nonce: string, publicUrl: string): string {
  const pictures = new URL(publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    `img-src 'self' data: blob: ${pictures}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function consoleRoutes(app: FastifyInstance, settings: Settings): void {
  const root = settings.consoleDir;
  const entryFile = path.join(root, ENTRY);
  if (!fs.existsSync(entryFile)) return;
  const template = entryTemplate(fs.readFileSync(entryFile, 'utf8'));
  const sendEntry = (req: FastifyRequest, reply: FastifyReply) => {
    const nonce = randomBytes(16).toString('base64');
    const page = Buffer.from(withNonce(template, nonce));
    // A page of its own each time (its nonce): compressed here, a kilobyte, rather than copied at build.
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', consolePolicy(nonce, settings.publicUrl))
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (!encoding) return reply.send(page);
    return reply
      .header('content-encoding', encoding)
      .send(encoding === 'br' ? zlib.brotliCompressSync(page) : zlib.gzipSync(page));
  };
  const prefix = CONSOLE_PATH.replace(/\/$/, '');
  app.get(prefix, (_req, reply) => reply.redirect(CONSOLE_PATH));
  app.register(
    async (scope) => {
      // The entry page is made per answer (its nonce), never read from the folder as it is.
      scope.route({ method: 'GET', url: '/', prefixTrailingSlash: 'slash', handler: sendEntry });
      scope.get(`/${ENTRY}`, sendEntry);
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        index: false,
        // Brotli or gzip copies made at build time, sent to clients that accept them.
        preCompressed: true,
        allowedPath: (file) => path.basename(file).replace(COMPRESSED_COPY, '') !== ENTRY,
      });
      scope.setNotFoundHandler((req, reply) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send();
        return sendEntry(req, reply);
      });
    },
    { prefix },
  );
}
