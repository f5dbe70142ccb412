// Failures: the error envelope for each class, ownership refusals, token revocation, and a table
// of bad bodies against every endpoint that takes one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, PATHS, type OrderRecord, type UserRecord } from '@velmora/protocol';
import {
  ADMIN_TOKEN,
  JPEG,
  bearer,
  countEach,
  multipart,
  signup,
  startTestServer,
  validOrder,
  type RequestOptions,
  type TestServer,
  type TestUser,
} from './helpers.js';

/**
 * One server and its two customers serve all the tests below, and nothing resets the database
 * between them. Tests that revoke tokens or change a password therefore sign up a user of their
 * own; doing that to alice or bob would break later tests that still send their tokens.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;
/**
 * Set in beforeAll, like the variables above, so code that runs while the tests are being
 * collected must not read it yet.
 */
let aliceOrder: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signup(server);
  bob = await signup(server);
  // Placed with alice's token, so the order belongs to her. The ownership tests ask for it as bob,
  // and the staff endpoint in the table of bad bodies needs the id of an order that exists.
  const res = await server.request({ method: 'POST', url: PATHS.order, headers: bearer(alice.token), payload: validOrder() });
  aliceOrder = res.json<{ data: OrderRecord }>().data._id;
});
afterAll(() => server.close());

/**
 * Checks the status and that the body has "errors" as its sole key, holding exactly one message.
 * The message is returned so that a caller can go on to compare its wording.
 */
function expectEnvelope(res: { statusCode: number; json: () => unknown }, status: number) {
  expect(res.statusCode).toBe(status);
  const body = res.json() as { errors: unknown };
  expect(Object.keys(body)).toEqual(['errors']);
  // One non-blank character is enough here: the table tests check the shape for many failures
  // without fixing the text of each.
  expect(body.errors).toEqual([expect.stringMatching(/\S/)]);
  return (body.errors as string[])[0];
}

describe('error envelope', () => {
  it('words messages in the language of "zeroLang", Arabic by default', async () => {
    const tr = await server.request({ url: PATHS.me, headers: { zerolang: 'TR' } });
    const ar = await server.request({ url: PATHS.me, headers: { zerolang: 'AR' } });
    const none = await server.request({ url: PATHS.me });
    expect(expectEnvelope(tr, 401)).toBe('Lütfen tekrar giriş yapın.');
    expect(expectEnvelope(ar, 401)).toBe('يرجى تسجيل الدخول مرة أخرى.');
    // The reply without a language header is compared with the Arabic reply itself, so the default
    // stays tied to it if the wording changes.
    expect(expectEnvelope(none, 401)).toBe(expectEnvelope(ar, 401));
  });

  // A function, because the table below is built while tests are collected, before beforeAll has
  // run. Reading alice.token directly at that point would throw, as alice is still undefined.
  const token = () => alice.token;
  // Sends a real JPEG with a login, so that the type of the body is the one reason left to refuse
  // it. The headers that describe the multipart body are merged with the login, since the request
  // needs both.
  const multipartTo = (url: string, bearerToken: string): RequestOptions => {
    const { payload, headers } = multipart([{ bytes: JPEG }]);
    return { method: 'POST', url, payload, headers: { ...headers, ...bearer(bearerToken) } };
  };
  // A row is a label, a function that builds the request, and the expected status. The "another
  // scheme" row carries alice's working token under Basic, so the scheme alone makes it fail; the
  // wrong password and the unknown e-mail share one status, 401.
  it.each<[string, () => RequestOptions, number]>([
    ['no token', () => ({ url: PATHS.me }), 401],
    ['an unknown token', () => ({ url: PATHS.me, headers: { authorization: 'bearer not-a-token' } }), 401],
    ['another scheme', () => ({ url: PATHS.me, headers: { authorization: `Basic ${token()}` } }), 401],
    [
      'wrong credentials',
      () => ({ method: 'POST', url: PATHS.login, payload: { email: alice.email, password: 'nope-nope' } }),
      401,
    ],
    ['an unknown e-mail', () => ({ method: 'POST', url: PATHS.login, payload: { email: 'x@y.zz', password: 'nope-nope' } }), 401],
    [
      'malformed JSON',
      () => ({ method: 'POST', url: PATHS.login, headers: { 'content-type': 'application/json' }, payload: '{"email":' }),
      400,
    ],
    ['a missing member', () => ({ method: 'POST', url: PATHS.login, payload: { email: alice.email } }), 400],
    [
      'a plain-text body',
      () => ({ method: 'POST', url: PATHS.login, headers: { 'content-type': 'text/plain' }, payload: 'hello' }),
      400,
    ],
    [
      'an unknown content type',
      () => ({ method: 'POST', url: PATHS.login, headers: { 'content-type': 'application/xml' }, payload: '<a/>' }),
      415,
    ],
    ['an unknown path', () => ({ url: '/nothing/here' }), 404],
    ['an unknown parent category', () => ({ url: `${PATHS.subCategories}0000` }), 404],
    ['a JSON upload', () => ({ method: 'POST', url: PATHS.upload, headers: bearer(token()), payload: { images: [] } }), 415],
    // Only the upload routes read multipart bodies; elsewhere one is an unsupported type like any other.
    ['a multipart order', () => multipartTo(PATHS.order, token()), 415],
  ])('answers %s with the envelope', async (_, request, status) => {
    // The request is built here, inside the test, when alice already exists.
    expectEnvelope(await server.request(request()), status);
  });

  // Upper-casing the whole address changes no more than its letter case, so a plain text
  // comparison with the stored e-mail would let this signup through. The other members are well
  // formed, which leaves the e-mail as the reason for the 409.
  it('refuses a second signup with the same e-mail in another letter case', async () => {
    const res = await server.request({
      method: 'POST',
      url: PATHS.signup,
      headers: { zerolang: 'TR' },
      payload: { name: 'Kopya', email: alice.email.toUpperCase(), phone: '05321234567', password: 'abcdef', isCompany: false },
    });
    expect(expectEnvelope(res, 409)).toBe('Bu e-posta adresi zaten kayıtlı.');
  });

  // Bob writes to his own profile with his own token, so the ownership check passes and the
  // conflict comes from the e-mail. The Turkish wording follows from the headers that bearer
  // builds, since a request without a language is answered in Arabic.
  it('refuses a profile update to an e-mail another customer uses', async () => {
    const res = await server.request({
      method: 'PUT',
      url: PATHS.editUser + bob.id,
      headers: bearer(bob.token),
      payload: { name: 'Bob Yeni', email: alice.email, phone: '05321234567', password: bob.password },
    });
    expect(expectEnvelope(res, 409)).toBe('Bu e-posta adresi zaten kayıtlı.');
    // Nothing of the refused profile is saved, the name included.
    const me = await server.request({ url: PATHS.me, headers: bearer(bob.token) });
    // The refused body carried the name "Bob Yeni". Finding "Yeni" here would mean that the name
    // was saved before the e-mail was checked.
    expect(me.json<{ data: UserRecord }>().data).toMatchObject({ email: bob.email, name: expect.not.stringMatching('Yeni') });
  });
});

describe('ownership', () => {
  // The list and the profile have a user id in their URL and are refused with 403. An order URL
  // has an order id, and someone else's order gets the same 404 as a missing one, so the status
  // does not tell bob that the order exists.
  it.each<[string, () => RequestOptions, number]>([
    ["another user's order list", () => ({ url: PATHS.userOrders + alice.id, headers: bearer(bob.token) }), 403],
    [
      "another user's profile update",
      () => ({
        method: 'PUT',
        url: PATHS.editUser + alice.id,
        headers: bearer(bob.token),
        payload: { name: 'X', email: 'x@example.com', phone: '05321234567' },
      }),
      403,
    ],
    ["another user's order", () => ({ url: PATHS.orderById + aliceOrder, headers: bearer(bob.token) }), 404],
    ['a missing order', () => ({ url: `${PATHS.orderById}ffffffffffffffffffffffff`, headers: bearer(bob.token) }), 404],
  ])('refuses %s', async (_, request, status) => {
    expectEnvelope(await server.request(request()), status);
  });

  // The table above compares statuses and the envelope's shape; this compares the raw bodies, so a
  // difference in wording would show as well.
  it("answers someone else's order exactly like a missing one", async () => {
    const theirs = await server.request({ url: PATHS.orderById + aliceOrder, headers: bearer(bob.token) });
    const missing = await server.request({ url: `${PATHS.orderById}ffffffffffffffffffffffff`, headers: bearer(bob.token) });
    expect(theirs.body).toBe(missing.body);
  });

  it('left the refused profile unchanged', async () => {
    const me = await server.request({ url: PATHS.me, headers: bearer(alice.token) });
    expect(me.json<{ data: UserRecord }>().data.email).toBe(alice.email);
  });
});

describe('token revocation', () => {
  it('logout revokes the token used and only that one', async () => {
    // A user of its own, because alice's token has to keep working for the tests further down.
    const user = await signup(server);
    const second = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: user.email, password: user.password },
    });
    // The login gives the same user a second token beside the one from signup, which is what shows
    // whether logout ends one login or all of them.
    const otherToken = second.json<{ data: UserRecord }>().data.token ?? '';
    const out = await server.request({ url: PATHS.logout, headers: bearer(user.token) });
    // A successful logout answers with null data, not with an empty body.
    expect(out.json()).toEqual({ data: null });
    expectEnvelope(await server.request({ url: PATHS.me, headers: bearer(user.token) }), 401);
    expect((await server.request({ url: PATHS.me, headers: bearer(otherToken) })).statusCode).toBe(200);
  });

  it('a password change checks the old password, revokes earlier tokens and returns a working new one', async () => {
    const user = await signup(server);
    const second = await server.request({
      method: 'POST',
      url: PATHS.login,
      payload: { email: user.email, password: user.password },
    });
    const otherToken = second.json<{ data: UserRecord }>().data.token ?? '';

    // The refused attempt goes first, with the same token that the successful change uses
    // afterwards. The 200 further down thus also shows that a wrong old password does not end the
    // login.
    const wrong = await server.request({
      method: 'POST',
      url: PATHS.resetPassword,
      headers: bearer(user.token),
      payload: { oldPass: 'not-it', newPass: 'brand-new' },
    });
    // Not 401: the app would log the customer out for a typo.
    expect(expectEnvelope(wrong, 400)).toBe('Mevcut şifreniz hatalı.');

    const res = await server.request({
      method: 'POST',
      url: PATHS.resetPassword,
      headers: bearer(user.token),
      payload: { oldPass: user.password, newPass: 'brand-new' },
    });
    expect(res.statusCode).toBe(200);
    const record = res.json<{ data: UserRecord }>().data;
    // The full list of keys is compared, so any extra member of the user's row that slipped into
    // the answer would fail the test. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(record).sort()).toEqual(['_id', 'email', 'isVerified', 'mail', 'name', 'phone', 'token']);
    // Both earlier tokens must fail, including the one that made the change; the customer goes on
    // with the token from the answer.
    for (const old of [user.token, otherToken]) {
      expectEnvelope(await server.request({ url: PATHS.me, headers: bearer(old) }), 401);
    }
    expect((await server.request({ url: PATHS.me, headers: bearer(record.token ?? '') })).statusCode).toBe(200);
    // Logging in again checks the stored password itself: the old one gets 401 and the new one
    // 200, which the token checks above would not show.
    const login = (password: string) =>
      server.request({ method: 'POST', url: PATHS.login, payload: { email: user.email, password } });
    expect((await login(user.password)).statusCode).toBe(401);
    expect((await login('brand-new')).statusCode).toBe(200);
  });
});

describe('bad bodies', () => {
  // Long enough to go past the limit for a name while still being ordinary text.
  const long = 'x'.repeat(5000);
  // Bodies that are wrong for every endpoint.
  const everywhere: [string, string | object | null | undefined, string?][] = [
    ['malformed JSON', '{"a":', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['no body at all', undefined],
    ['a list', []],
    ['a bare text', '"text"', 'application/json'],
    ['null', 'null', 'application/json'],
    ['an empty object', {}],
  ];
  // The url is a function because some addresses contain alice's id or her order's id, known only
  // after beforeAll. The auth member chooses the login to send, so that a bad body is not refused
  // with 401 first. The bad list holds the bodies that are wrong for this endpoint in particular.
  const endpoints: {
    name: string;
    method: 'POST' | 'PUT';
    url: () => string;
    auth: 'user' | 'admin' | 'none';
    bad: [string, object][];
  }[] = [
    {
      name: 'login',
      method: 'POST',
      url: () => PATHS.login,
      auth: 'none',
      bad: [
        ['a numeric password', { email: 'a@b.cc', password: 123456 }],
        ['an empty e-mail', { email: '', password: 'x' }],
      ],
    },
    {
      name: 'signup',
      method: 'POST',
      // In the rows below one member is wrong and the others are well formed, so a 400 can be put
      // down to the member the label names.
      url: () => PATHS.signup,
      auth: 'none',
      bad: [
        ['a bad e-mail', { name: 'A', email: 'no-at-sign', phone: '05321234567', password: 'abcdef', isCompany: false }],
        ['a phone with letters', { name: 'A', email: 'a@b.cc', phone: '12ab', password: 'abcdef', isCompany: false }],
        ['Arabic-Indic digits', { name: 'A', email: 'a@b.cc', phone: '٠١٢٣', password: 'abcdef', isCompany: false }],
        ['isCompany as text', { name: 'A', email: 'a@b.cc', phone: '05321234567', password: 'abcdef', isCompany: 'false' }],
        ['a short password', { name: 'A', email: 'a@b.cc', phone: '05321234567', password: 'abc', isCompany: false }],
        ['an overlong name', { name: long, email: 'a@b.cc', phone: '05321234567', password: 'abcdef', isCompany: false }],
      ],
    },
    {
      name: 'editUser',
      method: 'PUT',
      url: () => PATHS.editUser + alice.id,
      auth: 'user',
      bad: [
        ['a phone list', { name: 'A', email: 'a@b.cc', phone: ['1'] }],
        ['no name', { email: 'a@b.cc', phone: '05321234567' }],
      ],
    },
    {
      name: 'resetPassword',
      method: 'POST',
      url: () => PATHS.resetPassword,
      auth: 'user',
      bad: [
        ['a numeric new password', { oldPass: 'secret-pass', newPass: 1234567 }],
        ['a short new password', { oldPass: 'secret-pass', newPass: 'a' }],
      ],
    },
    {
      name: 'lang',
      method: 'PUT',
      url: () => PATHS.lang,
      auth: 'user',
      bad: [
        ['an unknown language', { userAppLang: 'EN' }],
        ['lower case', { userAppLang: 'tr' }],
      ],
    },
    {
      name: 'order',
      method: 'POST',
      // The row that sets images to undefined does send a body without that member: JSON.stringify
      // leaves out undefined values. The last two rows hold well-formed addresses, refused for
      // where they point and not for their shape.
      url: () => PATHS.order,
      auth: 'user',
      bad: [
        ['four images', validOrder(['a', 'b', 'c', 'd'])],
        ['a numeric image', { ...validOrder(), images: [1] }],
        ['images missing', { ...validOrder(), images: undefined }],
        ['an empty name', { ...validOrder(), fullName: '' }],
        ['a bad phone', { ...validOrder(), phone: '555-1234' }],
        ['a numeric detail', { ...validOrder(), details: 5 }],
        ['an image from elsewhere', validOrder(['https://elsewhere.example/a.jpg'])],
        [
          'an address of this server never uploaded',
          validOrder(['http://127.0.0.1:3699/files/uploads/00000000000000000000000000000000.jpg']),
        ],
      ],
    },
    {
      name: 'fcm/save',
      method: 'POST',
      url: () => PATHS.fcmSave,
      auth: 'user',
      bad: [
        ['device type as text', { token: 't', deviceType: '1' }],
        ['device type 3', { token: 't', deviceType: 3 }],
        ['an empty token', { token: '', deviceType: 0 }],
      ],
    },
    { name: 'fcm/delete', method: 'POST', url: () => PATHS.fcmDelete, auth: 'user', bad: [['a numeric token', { token: 7 }]] },
    {
      name: 'admin status',
      method: 'POST',
      // Uses alice's real order, so that the answer is about the body and not a 404 for the order.
      url: () => `${ADMIN_PATHS.order}${aliceOrder}/status`,
      auth: 'admin',
      bad: [
        ['an unknown state', { statusTr: 'beklemede' }],
        ['a numeric note', { statusTr: 'İşleniyor', note: 3 }],
      ],
    },
  ];

  // Pairs every endpoint with all the shared bodies and then with its own. With 9 endpoints and 7
  // shared bodies that makes 63 cases, and the 28 particular ones bring the total to 91. The
  // particular bodies are objects and carry no content type here; the test adds it.
  const cases = endpoints.flatMap((endpoint) => [
    ...everywhere.map(([label, body, type]) => ({ endpoint, label, body, type })),
    ...endpoint.bad.map(([label, body]) => ({ endpoint, label, body, type: undefined })),
  ]);
  // Tables whose row counts are compared before and after a refusal. An endpoint that writes to
  // another table needs that table added here, or a stray row in it would go unnoticed.
  const tables = ['users', 'auth_tokens', 'orders', 'order_states', 'push_tokens', 'uploads'];

  // The title is put first in the row so that %s prints it; the case itself follows as the second
  // argument.
  it.each(cases.map((c) => [`${c.endpoint.name}: ${c.label}`, c] as const))('%s is refused with 400', async (_, c) => {
    const before = await countEach(server, tables);
    const headers: Record<string, string> = { zerolang: 'TR' };
    // The customer's scheme is written in lower case and the staff one below with a capital, so
    // both spellings are exercised.
    if (c.endpoint.auth === 'user') headers.authorization = `bearer ${alice.token}`;
    if (c.endpoint.auth === 'admin') headers.authorization = `Bearer ${ADMIN_TOKEN}`;
    // Set for the bodies given as raw text, which need it to reach the JSON parser.
    if (c.type) headers['content-type'] = c.type;
    // Text goes out as it stands, so '{"a":' arrives broken; other bodies are serialised here. The
    // later spread replaces the headers with a copy that adds the JSON type. An undefined body
    // sends neither payload nor content type, unlike the empty text, which is sent as JSON.
    const res = await server.request({
      method: c.endpoint.method,
      url: c.endpoint.url(),
      headers,
      ...(c.body === undefined ? {} : { payload: typeof c.body === 'string' ? c.body : JSON.stringify(c.body) }),
      ...(c.body !== undefined && typeof c.body !== 'string'
        ? { headers: { ...headers, 'content-type': 'application/json' } }
        : {}),
    });
    expectEnvelope(res, 400);
    // A refusal has to come before any insert: a row left behind in one of the tables changes its
    // count.
    expect(await countEach(server, tables)).toEqual(before);
  });
});

describe('control characters and e-mail addresses', () => {
  // The random e-mail keeps a signup from failing with 409 for an address already taken. The given
  // members are spread last, so they replace the valid ones.
  const signupBody = (over: object) => ({
    name: 'Ada',
    email: `cc-${Math.random().toString(36).slice(2)}@example.com`,
    phone: '05321234567',
    password: 'abcdef',
    isCompany: false,
    ...over,
  });
  const ESC = '\u001b';
  // The third column is the field that the error message must name.
  it.each<[string, () => RequestOptions, string]>([
    [
      'ESC in a signup name',
      () => ({ method: 'POST', url: PATHS.signup, payload: signupBody({ name: `${ESC}]0;owned${String.fromCharCode(7)}` }) }),
      'name',
    ],
    [
      'a C1 character in a profile name',
      () => ({
        method: 'PUT',
        url: `${PATHS.editUser}${alice.id}`,
        headers: bearer(alice.token),
        payload: { name: 'A\u009bB', email: alice.email, phone: '05321234567' },
      }),
      'name',
    ],
    [
      'a line break in an order name',
      () => ({
        method: 'POST',
        url: PATHS.order,
        headers: bearer(alice.token),
        payload: { ...validOrder(), fullName: 'Ayşe\nFake line' },
      }),
      'fullName',
    ],
    [
      'BEL in a device type',
      () => ({
        method: 'POST',
        url: PATHS.order,
        headers: bearer(alice.token),
        payload: { ...validOrder(), damageType: `Buzdolabı${String.fromCharCode(7)}` },
      }),
      'damageType',
    ],
    [
      'DEL in an address',
      () => ({
        method: 'POST',
        url: PATHS.order,
        headers: bearer(alice.token),
        payload: { ...validOrder(), address: 'Moda\u007f' },
      }),
      'address',
    ],
    [
      'ESC in a description',
      () => ({
        method: 'POST',
        url: PATHS.order,
        headers: bearer(alice.token),
        payload: { ...validOrder(), details: `Soğutmuyor${ESC}[2J` },
      }),
      'details',
    ],
    [
      'markup around a signup e-mail',
      () => ({ method: 'POST', url: PATHS.signup, payload: signupBody({ email: '<b>x@y.test</b>' }) }),
      'email',
    ],
    [
      'a stray character after a profile e-mail',
      () => ({
        method: 'PUT',
        url: `${PATHS.editUser}${alice.id}`,
        headers: bearer(alice.token),
        payload: { name: 'Alice', email: 'x@y.test>', phone: '05321234567' },
      }),
      'email',
    ],
  ])('refuses %s with 400 naming the field, storing nothing', async (_, request, field) => {
    // Counting rows catches a signup or an order that was stored. A profile update changes no
    // count, so alice's name and e-mail are read as well and compared afterwards.
    const before = await countEach(server, ['users', 'orders']);
    const profile = await server.sql.get('SELECT name, email FROM users WHERE id = ?', [alice.id]);
    // Requests without headers of their own ask for Turkish; those with headers keep theirs, as
    // they are spread last. The builder runs twice, and from the second call only the headers are
    // used, so a different random e-mail there does no harm.
    const res = await server.request({ ...request(), headers: { zerolang: 'TR', ...request().headers } });
    expect(res.statusCode).toBe(400);
    // The field stands in the message under its name in the request: for "fullName" the text is
    // 'Lütfen "fullName" alanını kontrol edin.'
    expect(res.json()).toEqual({ errors: [`Lütfen "${field}" alanını kontrol edin.`] });
    expect(await countEach(server, ['users', 'orders'])).toEqual(before);
    expect(await server.sql.get('SELECT name, email FROM users WHERE id = ?', [alice.id])).toEqual(profile);
  });

  // The counterpart to the table above: a line break that is refused in an order's name is
  // accepted in its description and comes back unchanged, the carriage return included.
  it('takes line breaks in a description and an address with spaces around it', async () => {
    const order = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(alice.token),
      payload: { ...validOrder(), details: 'Soğutmuyor.\r\nKapı kapanmıyor.' },
    });
    expect(order.statusCode).toBe(201);
    expect(order.json<{ data: OrderRecord }>().data.details).toBe('Soğutmuyor.\r\nKapı kapanmıyor.');
    // Two spaces before and one after. The signup succeeds and the answer holds the trimmed
    // address, so the spaces are removed and not merely tolerated.
    const email = `  spaced-${Math.random().toString(36).slice(2)}@example.com `;
    const res = await server.request({ method: 'POST', url: PATHS.signup, payload: signupBody({ email }) });
    expect(res.statusCode).toBe(201);
    expect(res.json<{ data: UserRecord }>().data.email).toBe(email.trim());
  });

  // PostgreSQL's text cannot hold U+0000: a lookup with one must still answer as for any unknown value.
  const NUL = '\u0000';
  // The expected status is the one an ordinary unknown value gets: 401 for a login, 404 for an
  // order, and 200 with an empty page for a search. In the two URLs the character travels
  // percent-encoded, as %00.
  it.each<[string, () => RequestOptions, number]>([
    [
      'a customer login',
      () => ({ method: 'POST', url: PATHS.login, payload: { email: `a${NUL}@example.com`, password: 'abcdef' } }),
      401,
    ],
    [
      'a staff login',
      () => ({ method: 'POST', url: ADMIN_PATHS.login, payload: { email: `a${NUL}@example.com`, password: 'abcdef' } }),
      401,
    ],
    ['an order id', () => ({ url: `${PATHS.orderById}ab%00cd`, headers: bearer(alice.token) }), 404],
    [
      'a board search',
      () => ({
        url: `${ADMIN_PATHS.orders}?q=${encodeURIComponent(`a${NUL}b`)}`,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      }),
      200,
    ],
  ])('answers NUL in %s as any value that matches nothing', async (_, request, status) => {
    const res = await server.request({ ...request(), headers: { zerolang: 'TR', ...request().headers } });
    expect(res.statusCode).toBe(status);
    // Only the search succeeds, so it alone has a page to look at: no orders, a total of zero and
    // no next page.
    if (status === 200) expect(res.json()).toMatchObject({ data: { orders: [], total: 0, next: null } });
  });
});
