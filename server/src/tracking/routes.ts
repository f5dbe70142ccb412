// The tracking page, for whoever holds the link (no login), and the staff's routes for the link:
// the current one, and a new one that ends it (technicians and admins). The page is HTML with no
// script; its forms post the customer's decision and are answered with a redirect back to it. A
// GET never changes anything, so a link preview cannot decide for the customer.
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance } from 'fastify';
import {
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  MULTI_LINE_PATTERN,
  TrackingLinkRecord,
  type EstimateDecisionBody,
} from '@velmora/protocol';
import { TRACKING_ACTIONS, TRACKING_PATH } from '@velmora/protocol/message-values';
import { typed } from '../platform/api.js';
import { ApiError } from '../platform/errors.js';
import { text, type MessageKey } from '../platform/messages.js';
import type { Limits } from '../platform/settings.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';
import { currentActor, staffScope, type StaffLogins } from '../staff/access.js';
import { EstimateConflictError } from '../estimates/service.js';
import { PAGE_POLICY, renderMessage, renderPage } from './page.js';
import type { TrackingService } from './service.js';

export interface TrackingRoutesDeps {
  tracking: TrackingService;
  staffLogins: StaffLogins;
  limits: Limits;
  /** The workshop's telephone number, on every page. */
  phone: string;
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': PAGE_POLICY,
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex',
  'referrer-policy': 'no-referrer',
};

// Any text: a malformed token takes the road of a wrong one (the router already refuses paths
// past its parameter length).
const TokenParams = Type.Object({ token: Type.String() });
const REASON_MAX = 500;
const REASON_PATTERN = new RegExp(MULTI_LINE_PATTERN, 'u');

/** The decision form's fields as the estimates' flow takes them; undefined for a form that is none. */
function decisionOf(form: unknown, decision: 'approved' | 'declined'): EstimateDecisionBody | undefined {
  if (typeof form !== 'object' || form === null) return undefined;
  const { version, reason } = form as Record<string, unknown>;
  if (typeof version !== 'string' || !/^[1-9]\d{0,8}$/.test(version)) return undefined;
  if (decision === 'approved' || reason === undefined) return { version: Number(version) };
  if (typeof reason !== 'string') return undefined;
  const trimmed = reason.trim();
  if (trimmed.length > REASON_MAX || (trimmed !== '' && !REASON_PATTERN.test(trimmed))) return undefined;
  return trimmed === '' ? { version: Number(version) } : { version: Number(version), reason: trimmed };
}

export async function trackingRoutes(instance: FastifyInstance, deps: TrackingRoutesDeps): Promise<void> {
  const { tracking, staffLogins, limits, phone } = deps;

  await instance.register(
    async (pages) => {
      const app = typed(pages);
      // Forms arrive url-encoded; small, and only here.
      pages.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 4096 },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
      const message = (status: number, key: MessageKey) => ({ status, html: renderMessage(key) });
      // Every refusal here is a page too: a link that opens nothing, too many requests, a broken form.
      pages.setErrorHandler((err: FastifyError, req, reply) => {
        const known = err instanceof ApiError ? err : undefined;
        if (!known && !(err.statusCode && err.statusCode < 500)) req.log.error({ err }, 'request failed');
        const { status, html } =
          known?.statusCode === 404
            ? message(404, 'trackNotFound')
            : known?.statusCode === 429
              ? message(429, 'trackTooMany')
              : err.statusCode && err.statusCode < 500
                ? message(400, 'trackBadForm')
                : message(500, 'serverError');
        if (known) reply.headers(known.headers);
        return reply.code(status).headers(PAGE_HEADERS).send(html);
      });
      // Under the page's prefix, anything else (a token too long for the router) is a link that opens nothing.
      pages.setNotFoundHandler((_req, reply) => reply.code(404).headers(PAGE_HEADERS).send(renderMessage('trackNotFound')));
      const rateLimit = {
        max: limits.trackingPerMinute,
        timeWindow: 60_000,
        errorResponseBuilder: () => new ApiError(429, 'tooManyRequests'),
      };

      app.get('/:token', { config: { rateLimit }, schema: { params: TokenParams } }, async (req, reply) => {
        const found = await tracking.view(req.params.token);
        if (!found) throw new ApiError(404, 'notFound');
        return reply.headers(PAGE_HEADERS).send(renderPage({ token: req.params.token, ...found, phone }));
      });

      for (const [path, decision] of [
        [TRACKING_ACTIONS.approve, 'approved'],
        [TRACKING_ACTIONS.decline, 'declined'],
      ] as const) {
        app.post(`/:token${path}`, { config: { rateLimit }, schema: { params: TokenParams } }, async (req, reply) => {
          const { token } = req.params;
          const body = decisionOf(req.body, decision);
          if (!body) throw new ApiError(400, 'invalidBody');
          try {
            await tracking.decide(token, decision, body);
          } catch (err) {
            if (!(err instanceof EstimateConflictError)) throw err;
            // The page again, with the version to decide now and a word on why.
            const found = await tracking.view(token);
            if (!found) throw new ApiError(404, 'notFound');
            const notice = text('estimateChanged', found.order.lang);
            return reply
              .code(409)
              .headers(PAGE_HEADERS)
              .send(renderPage({ token, ...found, phone, notice }));
          }
          return reply.header('cache-control', 'no-store').redirect(`${TRACKING_PATH}${encodeURIComponent(token)}`, 303);
        });
      }
    },
    { prefix: TRACKING_PATH.slice(0, -1) },
  );

  await instance.register(
    staffScope(staffLogins, (admin) => {
      const path = `${ADMIN_PATHS.order}:id${ADMIN_ORDER_MESSAGE_PATHS.tracking}`;
      const schema = { params: IdParams, response: Answers({ 200: Data(TrackingLinkRecord) }) };
      admin.get(path, { config: { staffAccess: 'technician' }, schema }, async (req) => ({
        data: await tracking.link(req.params.id),
      }));
      admin.post(path, { config: { staffAccess: 'technician' }, schema }, async (req) => ({
        data: await tracking.renew(currentActor(req), req.params.id),
      }));
    }),
  );
}
