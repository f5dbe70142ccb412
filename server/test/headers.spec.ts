// Security headers on every class of answer, and which answers a cache may keep.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, PATHS, type CategoryRecord, type UploadResult } from '@velmora/protocol';
import { ADMIN_TOKEN, JPEG, bearer, multipart, signup, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Set once in beforeAll and only read by the tests, so the rows below share one server, one
 * customer and one uploaded photo.
 */
let server: TestServer;
let user: TestUser;
let seedPicture: string;
let upload: string;
beforeAll(async () => {
  server = await startTestServer();
  user = await signup(server);
  // The record holds an absolute URL, while `request` puts the server's own base in front of
  // whatever it is given, so only the path is kept.
  seedPicture = new URL(
    (await server.request({ url: PATHS.parentCategory })).json<{ data: CategoryRecord[] }>().data[0].image ?? '',
  ).pathname;
  const body = multipart([{ bytes: JPEG }]);
  // Needs the token from the signup above. The headers from `multipart` must go along, because
  // they name the boundary that separates the parts of the payload.
  const uploaded = await server.request({
    method: 'POST',
    url: PATHS.upload,
    headers: { ...bearer(user.token), ...body.headers },
    payload: body.payload,
  });
  upload = new URL(uploaded.json<UploadResult>().images[0]).pathname;
});
afterAll(() => server.close());

const API_CSP = "default-src 'none';frame-ancestors 'none'";
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

describe('security headers', () => {
  // Each row gives a title, a request, the status, the Cache-Control value and the content policy.
  // The request is a function because vitest builds the table while collecting tests, before
  // beforeAll has run; reading `user.token` at that point would throw.
  it.each<[string, () => { url: string; headers?: Record<string, string> }, number, string, string]>([
    // the catalogue and the slider are kept and revalidated by their ETag
    ['the public catalogue', () => ({ url: PATHS.parentCategory }), 200, 'no-cache', API_CSP],
    ['the slider', () => ({ url: PATHS.slider }), 200, 'no-cache', API_CSP],
    ['the information pages', () => ({ url: PATHS.settings }), 200, 'public, max-age=300', API_CSP],
    ['the own profile', () => ({ url: PATHS.me, headers: bearer(user.token) }), 200, 'no-store', API_CSP],
    ['the own orders', () => ({ url: `${PATHS.userOrders}${user.id}`, headers: bearer(user.token) }), 200, 'no-store', API_CSP],
    ['a refused login', () => ({ url: PATHS.me, headers: bearer('wrong') }), 401, 'no-store', API_CSP],
    ['an unknown path', () => ({ url: '/nothing/here' }), 404, 'no-store', API_CSP],
    [
      'the staff API',
      () => ({ url: ADMIN_PATHS.orders, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } }),
      200,
      'no-store',
      API_CSP,
    ],
    ['a seed picture', () => ({ url: seedPicture }), 200, 'public, max-age=0', PICTURE_CSP],
    ['an uploaded photo', () => ({ url: upload }), 200, 'no-store', PICTURE_CSP],
  ])('%s', async (_, request, status, cache, csp) => {
    // Called inside the test, when the setup has filled in the user and the picture paths.
    const res = await server.request(request());
    expect(res.statusCode).toBe(status);
    // Other headers may be present, but these must match exactly. The keys are lower case because
    // `send` takes them from a fetch Headers object, which lowercases names.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'cross-origin',
      'content-security-policy': csp,
      'cache-control': cache,
    });
    // A no-cache answer may be stored but must be revalidated before reuse, which takes an ETag;
    // the W/ prefix marks a weak one.
    if (cache === 'no-cache') expect(res.headers.etag).toMatch(/^W\//);
    // Applies to the catalogue, the slider and the information pages: a cache may keep these, so
    // it has to store them per `zeroLang` value or one language could be served for another. The
    // no-store rows are exempt, and so is the seed picture, whose value is "public, max-age=0".
    if (cache === 'no-cache' || cache.startsWith('public, max-age=300')) expect(res.headers.vary).toMatch(/zeroLang/i);
  });
});
