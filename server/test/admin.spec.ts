// The staff API: who may use which route, staff logins and their end, the audit log, bad bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAdmin } from '../src/cli/admin.js';
import {
  ADMIN_PATHS,
  PATHS,
  PICTURE_FIELD,
  type AdminOrderDetail,
  type AuditAnswer,
  type AuditRecord,
  type OrderRecord,
  type StaffPasswordAnswer,
  type StaffRecord,
} from '@velmora/protocol';
import {
  ADMIN_TOKEN,
  FIRST_ADMIN,
  PNG,
  addStaff,
  multipart,
  bearer,
  countEach,
  countRows,
  signup,
  staffLogin,
  startTestServer,
  validOrder,
  type RequestOptions,
  type TestServer,
  type TestStaff,
} from './helpers.js';
import type { Lang } from '@velmora/protocol/lang';

/**
 * The four callers that the access table tries: no token, a technician's login, an admin's login,
 * and the fixed `ADMIN_TOKEN` that the command line sends. As the key of `Record<Who, number>`, it
 * makes the compiler demand a status for all four from each route row.
 */
type Who = 'none' | 'technician' | 'admin' | 'cli';
/**
 * The compiler does not check this list for completeness: a caller added to `Who` but left out
 * here would compile and simply never be tested.
 */
const WHO: Who[] = ['none', 'technician', 'admin', 'cli'];

/**
 * One server serves most of the tests below, and nothing is reset between them. Rows written by
 * one test are still there for the next, so tests look up ids they made themselves, or compare
 * counts taken before and after.
 */
let server: TestServer;
/**
 * The logins behind `technician` and `admin` have to stay valid to the end, because `auth` hands
 * out their tokens everywhere. Tests that end logins or deactivate someone therefore make their
 * own account with `addStaff`.
 */
let technician: TestStaff;
let admin: TestStaff;
/**
 * A shared order whose state history keeps growing as tests append to it. A test that compares a
 * whole history needs an order of its own.
 */
let orderId: string;

/**
 * Builds the headers for a caller. The staff tokens are read at the moment of the call, so
 * `auth('admin')` and `auth('technician')` work only after the `beforeAll` below has run, not
 * while a `describe` body is being collected. With 'none' the language still goes along, so a
 * refusal can be answered in it.
 */
const auth = (who: Who, lang: Lang = 'TR'): Record<string, string> => {
  if (who === 'none') return { zerolang: lang };
  const token = who === 'cli' ? ADMIN_TOKEN : who === 'admin' ? admin.token : technician.token;
  return { authorization: `Bearer ${token}`, zerolang: lang };
};

/**
 * Signs up a new customer for each order and returns the order's id. The status is not checked
 * here: a refused order has no `data`, so it shows up as a TypeError on this last line.
 */
async function placeOrder(): Promise<string> {
  const customer = await signup(server);
  const res = await server.request({ method: 'POST', url: PATHS.order, headers: bearer(customer.token), payload: validOrder() });
  return res.json<{ data: OrderRecord }>().data._id;
}

/**
 * Reads one page of the log as the command line, newest row first, and ignores the cursor to the
 * next page. That is enough for callers who want the row just written, which is at index 0.
 */
const audit = async (action?: string): Promise<AuditRecord[]> => {
  const res = await server.request({ url: `${ADMIN_PATHS.audit}${action ? `?action=${action}` : ''}`, headers: auth('cli') });
  return res.json<{ data: AuditAnswer }>().data.rows;
};

// The order matters: the logins and the order all need the running server, and `addStaff` and
// `placeOrder` fill variables that the tests read later through `auth` and `orderId`.
beforeAll(async () => {
  server = await startTestServer();
  admin = await staffLogin(server, FIRST_ADMIN.email, FIRST_ADMIN.password);
  technician = await addStaff(server, 'technician');
  orderId = await placeOrder();
});
afterAll(() => server.close());

describe('access to every staff route', () => {
  // A fresh fixture per request where the request changes it, so that each row stands alone.
  const newStaffId = async () => (await addStaff(server, 'technician')).id;
  // Can be a plain constant because `ADMIN_TOKEN` is an import and known before the server starts,
  // unlike the staff tokens.
  const asCli = { authorization: `Bearer ${ADMIN_TOKEN}` };
  // A function, not a constant: this `describe` body runs while tests are being collected, when
  // `server` is still undefined.
  const seedImage = () => `${server.settings.publicUrl}/files/seed/fridge.svg`;
  const category = () => ({
    parent: null,
    nameTr: 'Deneme',
    nameAr: 'تجربة',
    image: seedImage(),
    colorPhone: '#112233',
    hidden: false,
  });
  const slide = () => ({ imageTr: seedImage(), imageAr: seedImage(), btnUrl: '', hidden: false });
  // Creates the fixture as the command line, whoever sends the request under test. Even the rows
  // for 'none' and the technician thus aim at a category that exists, so their 401 or 403 is about
  // the caller and not about a missing id.
  const newCategoryId = async () =>
    (await server.request({ method: 'POST', url: ADMIN_PATHS.categories, headers: asCli, payload: category() })).json<{
      data: { _id: string };
    }>().data._id;
  const newSlideId = async () =>
    (await server.request({ method: 'POST', url: ADMIN_PATHS.slides, headers: asCli, payload: slide() })).json<{
      data: { _id: string };
    }>().data._id;
  // Ids in the order the server lists them. Without `parent` every row is kept, as for slides;
  // with null only the top-level rows are, as for categories.
  const listed = async (url: string, parent?: null) =>
    (await server.request({ url, headers: asCli }))
      .json<{ data: { _id: string; parent?: string | null }[] }>()
      .data.filter((r) => parent === undefined || r.parent === parent)
      .map((r) => r._id);
  // Raised each time the 'append a state' row builds its request, so its four callers send 'not 1'
  // to 'not 4' and none of them repeats the note before it.
  let notes = 0;
  // One row per route with the status each caller should get. `request` is a function because most
  // rows need something that exists only at run time, such as `orderId` or a fixture id; building
  // the URLs here would freeze 'undefined' into them.
  const routes: { name: string; request: () => Promise<RequestOptions>; expect: Record<Who, number> }[] = [
    {
      name: 'search orders',
      // The query is 'Ayşe' in percent-encoded UTF-8: the two bytes C5 9F are the letter ş.
      request: async () => ({ url: `${ADMIN_PATHS.orders}?q=Ay%C5%9Fe` }),
      expect: { none: 401, technician: 200, admin: 200, cli: 200 },
    },
    {
      name: 'one order',
      request: async () => ({ url: ADMIN_PATHS.order + orderId }),
      expect: { none: 401, technician: 200, admin: 200, cli: 200 },
    },
    {
      name: 'set who works an order',
      // Both fields are sent as null, so the row needs no technician's id to be a valid body.
      request: async () => ({
        method: 'POST',
        url: `${ADMIN_PATHS.order}${orderId}/work`,
        payload: { assigneeId: null, promisedAt: null },
      }),
      expect: { none: 401, technician: 200, admin: 200, cli: 200 },
    },
    {
      name: 'list the technicians',
      request: async () => ({ url: ADMIN_PATHS.technicians }),
      expect: { none: 401, technician: 200, admin: 200, cli: 200 },
    },
    {
      name: 'append a state',
      // A new note each time: the same state again without one is refused.
      request: async () => ({
        method: 'POST',
        url: `${ADMIN_PATHS.order}${orderId}/status`,
        payload: { statusTr: 'İşleniyor', note: `not ${(notes += 1)}` },
      }),
      expect: { none: 401, technician: 200, admin: 200, cli: 200 },
    },
    {
      name: 'who am I',
      // The command line gets 403 here and not 401: its token is accepted on other routes, but it
      // stands for no staff account, as the audit log's `{ kind: 'cli' }` without a `staffId` also
      // shows.
      request: async () => ({ url: ADMIN_PATHS.me }),
      expect: { none: 401, technician: 200, admin: 200, cli: 403 },
    },
    {
      name: 'change my password',
      // A wrong current password: the route is reached (400) without ending the test's logins.
      request: async () => ({
        method: 'POST',
        url: ADMIN_PATHS.mePassword,
        payload: { oldPass: 'wrong', newPass: 'a-new-password' },
      }),
      expect: { none: 401, technician: 400, admin: 400, cli: 403 },
    },
    {
      name: 'list staff',
      request: async () => ({ url: ADMIN_PATHS.staff }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'create staff',
      // The random part keeps the address unique. Two callers succeed on this row, and the second
      // would otherwise get 409 for an e-mail that is already taken.
      request: async () => ({
        method: 'POST',
        url: ADMIN_PATHS.staff,
        payload: { name: 'New', email: `new-${Math.random().toString(36).slice(2)}@velmora.test`, role: 'technician' },
      }),
      expect: { none: 401, technician: 403, admin: 201, cli: 201 },
    },
    {
      name: 'edit staff',
      // Edits a member made for this request alone, with a new random address, so the admin's and
      // the command line's runs cannot collide on the e-mail.
      request: async () => ({
        method: 'PUT',
        url: ADMIN_PATHS.staffMember + (await newStaffId()),
        payload: {
          name: 'Renamed',
          email: `renamed-${Math.random().toString(36).slice(2)}@velmora.test`,
          role: 'technician',
          active: true,
        },
      }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'reset a password',
      // Aims at a throwaway member because a reset ends the logins of its account; resetting the
      // shared technician would break later tests. An empty body asks the server to make the
      // password.
      request: async () => ({ method: 'POST', url: `${ADMIN_PATHS.staffMember}${await newStaffId()}/password`, payload: {} }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'read the pages',
      request: async () => ({ url: ADMIN_PATHS.pages }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'write a page',
      request: async () => ({
        method: 'PUT',
        url: `${ADMIN_PATHS.page}TR`,
        payload: { aboutUs: '<p>a</p>', policy: '', tearms: '' },
      }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'list categories',
      request: async () => ({ url: ADMIN_PATHS.categories }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'create a category',
      request: async () => ({ method: 'POST', url: ADMIN_PATHS.categories, payload: category() }),
      expect: { none: 401, technician: 403, admin: 201, cli: 201 },
    },
    {
      name: 'edit a category',
      // Setting `parent` to undefined takes it out of the body, since JSON leaves such keys out.
      // The edit is thus sent without a parent, unlike the create above.
      request: async () => ({
        method: 'PUT',
        url: ADMIN_PATHS.category + (await newCategoryId()),
        payload: { ...category(), parent: undefined },
      }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'reorder categories',
      // The ids are read just before sending, because other rows add and delete categories.
      // Reversing the current top-level list gives exactly the same ids in another order, matching
      // the `parent: null` in the body.
      request: async () => ({
        method: 'PUT',
        url: ADMIN_PATHS.categoriesOrder,
        payload: { parent: null, ids: (await listed(ADMIN_PATHS.categories, null)).reverse() },
      }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'delete a category',
      // Deletes a category created a moment earlier, so no seeded one is lost to other tests.
      request: async () => ({ method: 'DELETE', url: ADMIN_PATHS.category + (await newCategoryId()) }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'list slides',
      request: async () => ({ url: ADMIN_PATHS.slides }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'create a slide',
      request: async () => ({ method: 'POST', url: ADMIN_PATHS.slides, payload: slide() }),
      expect: { none: 401, technician: 403, admin: 201, cli: 201 },
    },
    {
      name: 'edit a slide',
      request: async () => ({ method: 'PUT', url: ADMIN_PATHS.slide + (await newSlideId()), payload: slide() }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'reorder slides',
      // Slides have no parent, so the whole list is read and reversed.
      request: async () => ({
        method: 'PUT',
        url: ADMIN_PATHS.slidesOrder,
        payload: { ids: (await listed(ADMIN_PATHS.slides)).reverse() },
      }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'delete a slide',
      request: async () => ({ method: 'DELETE', url: ADMIN_PATHS.slide + (await newSlideId()) }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
    {
      name: 'upload a picture',
      // The headers from `multipart` belong to this payload, as they name the boundary between its
      // parts, so they have to travel with it.
      request: async () => {
        const body = multipart([{ field: PICTURE_FIELD, bytes: PNG }]);
        return { method: 'POST', url: ADMIN_PATHS.pictures, headers: body.headers, payload: body.payload };
      },
      expect: { none: 401, technician: 403, admin: 201, cli: 201 },
    },
    {
      name: 'read the audit log',
      request: async () => ({ url: ADMIN_PATHS.audit }),
      expect: { none: 401, technician: 403, admin: 200, cli: 200 },
    },
  ];

  // Crosses each route with each caller. 'list staff', for example, becomes four tests that expect
  // 401, 403, 200 and 200. The status is copied to `status` so that the test can take it without
  // hiding vitest's `expect`.
  const cases = routes.flatMap((route) => WHO.map((who) => ({ ...route, who, status: route.expect[who] })));
  it.each(cases)('$name as $who: $status', async ({ request, who, status }) => {
    // Runs first because it may create fixtures; the request under test is sent only once they
    // exist.
    const options = await request();
    // The route's own headers come last and are added to the caller's, which keeps the upload's
    // content type next to the token.
    const res = await server.request({ ...options, headers: { ...auth(who), ...options.headers } });
    // The body is passed as the message, so a failing row shows what the server answered and not
    // just two numbers.
    expect(res.statusCode, res.body).toBe(status);
    // A refusal has to hold `errors` and no other key, which also proves that no `data` slips out
    // with a 401 or 403.
    if (status >= 400) expect(Object.keys(res.json<object>())).toEqual(['errors']);
  });

  it('refuses a customer token, a revoked staff login and a made-up token', async () => {
    const customer = await signup(server);
    // This admin's token worked until the logout below, so its 401 comes from the ended login and
    // not from the role.
    const gone = await addStaff(server, 'admin');
    await server.request({ method: 'POST', url: ADMIN_PATHS.logout, headers: { authorization: `Bearer ${gone.token}` } });
    for (const token of [customer.token, gone.token, 'x'.repeat(43)]) {
      const res = await server.request({ url: ADMIN_PATHS.orders, headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('staff logins', () => {
  it('logs in by e-mail in any letter case and with spaces around, as customers do', async () => {
    const login = await staffLogin(server, `  ${FIRST_ADMIN.email.toUpperCase()} `, FIRST_ADMIN.password);
    const me = await server.request({ url: ADMIN_PATHS.me, headers: { authorization: `Bearer ${login.token}` } });
    // The answer carries the stored address, not the spelling typed at login.
    expect(me.json<{ data: StaffRecord }>().data).toMatchObject({ email: FIRST_ADMIN.email, role: 'admin', active: true });
  });

  it('refuses a wrong password and an unknown e-mail alike, in the request language', async () => {
    // The first address has an account and the second has none. Status and text must be the same
    // for both, so that the answer does not tell which addresses exist.
    for (const email of [FIRST_ADMIN.email, 'nobody@velmora.test']) {
      const res = await server.request({
        method: 'POST',
        url: ADMIN_PATHS.login,
        headers: { zerolang: 'AR' },
        payload: { email, password: 'not-the-password' },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ errors: ['البريد الإلكتروني أو كلمة المرور غير صحيحة.'] });
    }
  });

  it('ends every login of an account at once when it is deactivated, and refuses new ones', async () => {
    const member = await addStaff(server, 'technician');
    // A second login of the same account, to show that deactivating ends all of them and not just
    // the latest.
    const second = await staffLogin(server, member.email, member.password);
    const headersOf = (s: TestStaff) => ({ authorization: `Bearer ${s.token}` });
    // Proves that the token worked before the change; without this, the 401 further down could
    // have another cause.
    expect((await server.request({ url: ADMIN_PATHS.orders, headers: headersOf(second) })).statusCode).toBe(200);

    const res = await server.request({
      method: 'PUT',
      url: ADMIN_PATHS.staffMember + member.id,
      headers: auth('admin'),
      payload: { name: 'Gone', email: member.email, role: 'technician', active: false },
    });
    expect(res.json<{ data: StaffRecord }>().data.active).toBe(false);
    for (const login of [member, second]) {
      expect((await server.request({ url: ADMIN_PATHS.orders, headers: headersOf(login) })).statusCode).toBe(401);
    }
    // The password is right this time, so the answer is 403 with a text of its own, not the 401
    // for wrong credentials.
    const again = await server.request({
      method: 'POST',
      url: ADMIN_PATHS.login,
      headers: { zerolang: 'TR' },
      payload: { email: member.email, password: member.password },
    });
    expect(again.statusCode).toBe(403);
    expect(again.json()).toEqual({ errors: ['Bu hesap devre dışı bırakılmış.'] });
  });

  it('ends the logins of an account whose password an admin resets; the new password works', async () => {
    const member = await addStaff(server, 'technician');
    const res = await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.staffMember}${member.id}/password`,
      headers: auth('admin'),
      payload: {},
    });
    // The generated password comes back in this answer, which is how the admin learns it.
    const { password } = res.json<{ data: StaffPasswordAnswer }>().data;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(
      (await server.request({ url: ADMIN_PATHS.orders, headers: { authorization: `Bearer ${member.token}` } })).statusCode,
    ).toBe(401);
    // The fallback only satisfies the type, where the password is optional: the pattern above has
    // already failed the test if there is none.
    await staffLogin(server, member.email, password ?? '');
  });

  it('changes one\u2019s own password: the other logins end, the answer carries a working login', async () => {
    const member = await addStaff(server, 'technician');
    const other = await staffLogin(server, member.email, member.password);
    const res = await server.request({
      method: 'POST',
      url: ADMIN_PATHS.mePassword,
      headers: { authorization: `Bearer ${member.token}` },
      payload: { oldPass: member.password, newPass: 'another-password' },
    });
    expect(res.statusCode).toBe(200);
    // The request's own login ends too, so a client has to switch to this token or it is locked
    // out by its own change.
    const { token } = res.json<{ data: { token: string } }>().data;
    const status = async (t: string) =>
      (await server.request({ url: ADMIN_PATHS.me, headers: { authorization: `Bearer ${t}` } })).statusCode;
    // In order: the login that made the change, the other one, and the new one. Only the last
    // still works.
    expect([await status(member.token), await status(other.token), await status(token)]).toEqual([401, 401, 200]);
  });

  it('never leaves the workshop without an active admin', async () => {
    // Read as the command line, whose token does not depend on any staff account that this test
    // changes.
    const list = (await server.request({ url: ADMIN_PATHS.staff, headers: auth('cli') })).json<{ data: StaffRecord[] }>().data;
    // Admins left active by earlier tests count too. They have to be demoted first, otherwise the
    // first admin would not be the last and the server would have no reason to refuse.
    const admins = list.filter((s) => s.role === 'admin' && s.active);
    // Every admin but the first is demoted; demoting the last is refused.
    for (const other of admins.filter((s) => s._id !== admin.id)) {
      await server.request({
        method: 'PUT',
        url: ADMIN_PATHS.staffMember + other._id,
        headers: auth('cli'),
        payload: { ...pick(other), role: 'technician' },
      });
    }
    const me = admins.find((s) => s._id === admin.id);
    if (!me) throw new Error('first admin missing');
    // Two ways to lose the last admin, tried one at a time: switching the account off, and
    // lowering its role. Each is sent over the otherwise unchanged record.
    for (const change of [{ active: false }, { role: 'technician' }]) {
      const res = await server.request({
        method: 'PUT',
        url: ADMIN_PATHS.staffMember + admin.id,
        headers: auth('admin'),
        payload: { ...pick(me), ...change },
      });
      expect(res.statusCode).toBe(409);
    }
    // The admin's own token still answers, so the refused changes altered neither the record nor
    // its logins.
    expect(
      (await server.request({ url: ADMIN_PATHS.me, headers: auth('admin') })).json<{ data: StaffRecord }>().data,
    ).toMatchObject({ role: 'admin', active: true });
  });

  it('refuses a second account with the same e-mail in another letter case', async () => {
    const res = await server.request({
      method: 'POST',
      url: ADMIN_PATHS.staff,
      headers: auth('cli'),
      payload: { name: 'Twin', email: FIRST_ADMIN.email.toUpperCase(), role: 'technician' },
    });
    expect(res.statusCode).toBe(409);
  });
});

/**
 * Cuts a staff record down to the four fields sent in a staff edit, leaving out `_id` and the
 * rest. It is declared below its first use, which works because the tests run only after the whole
 * module has been evaluated.
 */
const pick = (s: StaffRecord) => ({ name: s.name, email: s.email, role: s.role, active: s.active });

describe('the first admin', () => {
  it('is created once with a generated password kept owner-only in the data folder, made if missing', async () => {
    // Whichever the store: on PostgreSQL no database file makes the folder on the way.
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-new-'));
    // `mkdtempSync` made only the parent, so the 'data' folder does not exist yet and the server
    // has to create it.
    const fresh = await startTestServer({ FIRST_ADMIN_PASSWORD: '', DATA_DIR: path.join(parent, 'data') });
    try {
      const file = fresh.settings.firstAdminFile;
      // The file has the e-mail on its first line and the password on its second; `trim` drops a
      // line break at the end.
      const [email, password] = fs.readFileSync(file, 'utf8').trim().split('\n');
      expect(email).toBe('admin@velmora.test');
      // `mode` also holds the file type, so the mask keeps just the permission bits: 0o100600 &
      // 0o777 is 0o600, read and write for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      await staffLogin(fresh, email, password);
      expect(await countRows(fresh, 'staff')).toBe(1);
    } finally {
      // The server is closed before its data folder is deleted, and both happen even when an
      // expectation fails.
      await fresh.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('states set by staff', () => {
  it('records who set each state: the customer, a staff member, the command line', async () => {
    // Needs an order of its own, as the whole history is compared and the shared order has states
    // from other tests.
    const id = await placeOrder();
    const post = (who: Who, statusTr: string, note: string) =>
      server.request({
        method: 'POST',
        url: `${ADMIN_PATHS.order}${id}/status`,
        headers: auth(who),
        payload: { statusTr, note },
      });
    await post('technician', 'İşleniyor', 'Parça bekleniyor');
    const res = await post('cli', 'Tamir Edildi', 'Hazır');
    // The answer to the last change carries the full history, oldest first. The 'Beklemede' at its
    // start was never posted here: it came with the order and counts as set by the customer.
    const history = res.json<{ data: AdminOrderDetail }>().data.trackingStatus;
    expect(history.map((s) => [s.statusTr, s.note, s.setBy])).toEqual([
      ['Beklemede', '', { kind: 'customer' }],
      ['İşleniyor', 'Parça bekleniyor', { kind: 'staff', staffId: technician.id, name: expect.any(String) }],
      ['Tamir Edildi', 'Hazır', { kind: 'cli' }],
    ]);
  });

  it('shows an order with its customer, photos, category and history', async () => {
    const res = await server.request({ url: ADMIN_PATHS.order + orderId, headers: auth('technician', 'TR') });
    const order = res.json<{ data: AdminOrderDetail }>().data;
    expect(order.customer).toMatchObject({
      name: expect.stringMatching(/^Customer/),
      email: expect.stringContaining('@'),
      phone: '+905550001122',
    });
    expect(order.category).toMatchObject({ name: 'Buzdolabı', parentName: 'Beyaz Eşya' });
    expect(order.images).toEqual([]);
    // The id has the right form but belongs to no order, so the answer is 404 and not a complaint
    // about the id.
    expect(
      (await server.request({ url: `${ADMIN_PATHS.order}ffffffffffffffffffffffff`, headers: auth('technician') })).statusCode,
    ).toBe(404);
  });
});

describe('the audit log', () => {
  it('has a row for each kind of write, with who, what, before and after', async () => {
    const member = await addStaff(server, 'technician');
    await server.request({
      method: 'PUT',
      url: ADMIN_PATHS.staffMember + member.id,
      headers: auth('admin'),
      payload: { name: 'Renamed', email: member.email, role: 'admin', active: true },
    });
    // A typed password this time, so that the test has a known text to search for in the log row.
    await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.staffMember}${member.id}/password`,
      headers: auth('admin'),
      payload: { password: 'typed-password' },
    });
    await server.request({
      method: 'PUT',
      url: `${ADMIN_PATHS.page}AR`,
      headers: auth('admin'),
      payload: { aboutUs: '<p>جديد</p>', policy: 'p', tearms: 't' },
    });
    await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${orderId}/status`,
      headers: auth('technician'),
      payload: { statusTr: 'Tamir Edilmedi', note: 'Parça yok' },
    });

    // The newest row of an action is the one this test caused, as long as nothing else writes the
    // same action in between. This one comes from `addStaff`, which works as the command line,
    // hence the actor.
    const [created] = await audit('staff.create');
    expect(created).toMatchObject({
      actor: { kind: 'cli' },
      target: member.id,
      before: null,
      after: { email: member.email, role: 'technician' },
    });
    // `before` still has the old role and `after` the new one, so a row shows the change without
    // looking at any other row.
    const [updated] = await audit('staff.update');
    expect(updated).toMatchObject({
      actor: { kind: 'staff', staffId: admin.id },
      target: member.id,
      before: { name: expect.any(String), role: 'technician' },
      after: { name: 'Renamed', role: 'admin' },
    });
    const [password] = await audit('staff.password');
    expect(password).toMatchObject({ target: member.id, before: null, after: null });
    // Searches the whole row as text, so the password would be found in whichever field it ended
    // up.
    expect(JSON.stringify(password)).not.toContain('typed-password');
    const [page] = await audit('pages.update');
    expect(page).toMatchObject({ target: 'AR', after: { aboutUs: '<p>جديد</p>' }, before: { aboutUs: expect.any(String) } });
    const [state] = await audit('order.state');
    expect(state).toMatchObject({
      actor: { kind: 'staff', staffId: technician.id },
      target: orderId,
      after: { statusTr: 'Tamir Edilmedi', note: 'Parça yok' },
      before: { statusTr: expect.any(String) },
    });
    // Shows that `at` can be parsed as a date and lies no more than a minute back; NaN from a bad
    // date would fail the comparison as well.
    expect(Date.now() - Date.parse(state.at)).toBeLessThan(60_000);
  });

  it('pages newest first without gaps or repeats', async () => {
    // Gives the log at least 60 rows of one action, with the text counting from v0 to v59 so that
    // the newest can be recognised.
    for (let i = 0; i < 60; i++) {
      await server.request({
        method: 'PUT',
        url: `${ADMIN_PATHS.page}TR`,
        headers: auth('cli'),
        payload: { aboutUs: `v${i}`, policy: '', tearms: '' },
      });
    }
    const seen: string[] = [];
    // The empty string stands for the first page and sends no cursor; null from the server means
    // there are no more pages and ends the loop.
    let cursor: string | null = '';
    while (cursor !== null) {
      const res = await server.request({
        url: `${ADMIN_PATHS.audit}?action=pages.update${cursor ? `&cursor=${cursor}` : ''}`,
        headers: auth('cli'),
      });
      const page: AuditAnswer = res.json<{ data: AuditAnswer }>().data;
      seen.push(...page.rows.map((r) => r._id));
      cursor = page.next;
    }
    // A set drops duplicates, so equal sizes mean that no row was seen twice.
    expect(new Set(seen).size).toBe(seen.length);
    // The count in the table is the other half: as many distinct rows as are stored means that
    // none was skipped. Rows from earlier tests are in both numbers.
    expect(seen.length).toBe(await countRows(server, "audit_log WHERE action = 'pages.update'"));
    const newest = (await audit('pages.update'))[0];
    expect(newest.after).toMatchObject({ aboutUs: 'v59' });
  });
});

describe('bad bodies', () => {
  // `tr` has to match the Turkish text, mostly by the name of the faulty field. The unknown state
  // is sent for an order that does not exist and still expects 400, not 404, so the body is
  // checked before the order is looked up.
  const cases: { name: string; request: RequestOptions; status: number; tr: RegExp }[] = [
    {
      name: 'login without a password',
      request: { method: 'POST', url: ADMIN_PATHS.login, payload: { email: 'a@b.co' } },
      status: 400,
      tr: /password/,
    },
    {
      name: 'staff with an unknown role',
      request: { method: 'POST', url: ADMIN_PATHS.staff, payload: { name: 'A', email: 'r@velmora.test', role: 'owner' } },
      status: 400,
      tr: /role/,
    },
    {
      name: 'staff with a short password',
      request: {
        method: 'POST',
        url: ADMIN_PATHS.staff,
        payload: { name: 'A', email: 's@velmora.test', role: 'admin', password: 'short' },
      },
      status: 400,
      tr: /password/,
    },
    {
      name: 'staff with a bad e-mail',
      request: { method: 'POST', url: ADMIN_PATHS.staff, payload: { name: 'A', email: 'no-at-sign', role: 'admin' } },
      status: 400,
      tr: /email/,
    },
    {
      name: 'a page in an unknown language',
      request: { method: 'PUT', url: `${ADMIN_PATHS.page}EN`, payload: { aboutUs: '', policy: '', tearms: '' } },
      status: 400,
      tr: /lang/,
    },
    {
      name: 'a page with a missing part',
      request: { method: 'PUT', url: `${ADMIN_PATHS.page}TR`, payload: { aboutUs: '' } },
      status: 400,
      tr: /policy/,
    },
    {
      name: 'an unknown state',
      request: { method: 'POST', url: `${ADMIN_PATHS.order}ffffffffffffffffffffffff/status`, payload: { statusTr: 'Bitti' } },
      status: 400,
      tr: /Bilinmeyen/,
    },
    {
      name: 'malformed JSON',
      request: { method: 'POST', url: ADMIN_PATHS.staff, headers: { 'content-type': 'application/json' }, payload: '{"name":' },
      status: 400,
      tr: /kontrol/,
    },
  ];

  it.each(cases)('refuses $name and stores nothing', async ({ request, status, tr }) => {
    // The tables a bad body could have touched: the account itself, its audit row, or a state of
    // an order.
    const tables = ['staff', 'audit_log', 'order_states'];
    const before = await countEach(server, tables);
    // Each body is sent once per language. Malformed JSON is given as a string with its own
    // content type, so it reaches the server as it stands.
    const tr1 = await server.request({ ...request, headers: { ...auth('cli', 'TR'), ...request.headers } });
    const ar = await server.request({ ...request, headers: { ...auth('cli', 'AR'), ...request.headers } });
    expect(tr1.statusCode).toBe(status);
    expect(ar.statusCode).toBe(status);
    const [trText] = tr1.json<{ errors: string[] }>().errors;
    const [arText] = ar.json<{ errors: string[] }>().errors;
    expect(trText).toMatch(tr);
    // One letter from the Arabic block is enough, because the text may also contain a field name
    // in Latin letters.
    expect(arText).toMatch(/[\u0600-\u06FF]/);
    // Compared after both requests, so neither of them may have left a row behind.
    expect(await countEach(server, tables)).toEqual(before);
  });
});

describe('staff logins under the customers\u2019 limits', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The server reads its time through a closure over this variable, so raising it moves the
  // server's clock at once and no test has to wait.
  let now = Date.now();
  // A server of its own, because the low failure limit and the shifted clock would disturb the
  // logins of the shared one.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer(
      { LOGIN_MAX_AGE_DAYS: '180', LOGIN_IDLE_DAYS: '60', LOGIN_FAILURES_PER_ACCOUNT: '3' },
      { clock: () => now },
    );
  });
  afterAll(() => limited.close());

  // The numbers are days between requests. 50+50+50 is 150, under the lifetime of 180 with no gap
  // over 60, so 200. A single gap of 61 is over the idle limit, so 401. 50+50+50+31 is 181, past
  // the lifetime although each gap is short enough, so 401.
  it.each<[string, number, number[]]>([
    ['used every 50 days, within its lifetime', 200, [50, 50, 50]],
    ['idle for 61 days', 401, [61]],
    ['used every 50 days past 180 days', 401, [50, 50, 50, 31]],
  ])('a staff login %s answers %i', async (_, status, steps) => {
    // The case before left the clock weeks or months ahead; each case starts again from the real
    // time with a new login.
    now = Date.now();
    const login = await staffLogin(limited, FIRST_ADMIN.email, FIRST_ADMIN.password);
    let last = 0;
    // Each step moves the clock and then uses the login, which restarts the idle count but not the
    // lifetime. Only the last answer is compared.
    for (const days of steps) {
      now += days * DAY;
      last = (await limited.request({ url: ADMIN_PATHS.me, headers: { authorization: `Bearer ${login.token}` } })).statusCode;
    }
    expect(last).toBe(status);
  });

  it('refuses an account after its failed logins with 429, before checking the password', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await limited.request({
        method: 'POST',
        url: ADMIN_PATHS.login,
        payload: { email: 'someone@velmora.test', password: 'guess' },
      });
      statuses.push(res.statusCode);
    }
    // Three failures are allowed by the setting, so tries one to three answer 401 and the fourth
    // and fifth 429. The address has no account on this server, so failures are counted by the
    // address typed.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // Another account is not affected.
    await staffLogin(limited, FIRST_ADMIN.email, FIRST_ADMIN.password);
  });
});

describe('the command line', () => {
  // A function, since the server's address is known only once it has started.
  const env = () => ({ SERVER_URL: server.base, ADMIN_TOKEN });

  it('adds staff with a password the server makes, shown once, or one typed on the terminal', async () => {
    // No way to ask for a password is passed in, so the server makes one and the command prints
    // it; the next line takes it from the output.
    const made = await runAdmin(['add-staff', 'cli-made@velmora.test', '--role', 'technician', '--name', 'Cem Usta'], env(), {});
    const password = /password: (\S+)/.exec(made)?.[1] ?? '';
    expect(made).toMatch(/^technician cli-made@velmora\.test created/);
    await staffLogin(server, 'cli-made@velmora.test', password);

    const typed = await runAdmin(['add-staff', 'cli-typed@velmora.test', '--role', 'admin'], env(), {
      // Stands in for the prompt on the terminal.
      askPassword: async () => 'typed-password',
    });
    // A password that was typed is not echoed, nor is there a password line at all.
    expect(typed).not.toContain('password');
    const login = await staffLogin(server, 'cli-typed@velmora.test', 'typed-password');
    const me = await server.request({ url: ADMIN_PATHS.me, headers: { authorization: `Bearer ${login.token}` } });
    // Without `--name` the account is named after the part of the address before the @.
    expect(me.json<{ data: StaffRecord }>().data).toMatchObject({ role: 'admin', name: 'cli-typed' });
  });

  // In turn: no role, no e-mail, a role that does not exist, and an option the command does not
  // know. The pattern checks that the message names the actual mistake.
  it.each([
    [['add-staff', 'x@velmora.test'], /--role/],
    [['add-staff', '--role', 'admin'], /needs <email>/],
    [['add-staff', 'x@velmora.test', '--role', 'owner'], /--role/],
    [['orders', '--colour', 'red'], /unknown option/],
  ])('refuses %j', async (args, message) => {
    await expect(runAdmin(args, env(), {})).rejects.toThrow(message);
  });

  it('lists the newest orders, filtered like the board', async () => {
    // Placed right before listing, so it has to be the first row if the newest really come first.
    const fresh = await placeOrder();
    const listed = await runAdmin(['orders', '--search', 'Ayşe', '--state', 'Beklemede'], env(), {});
    expect(listed).toMatch(/\(\d+ of \d+, newest first\)$/);
    // One order per line with tab-separated columns; the last line is the summary matched above
    // and is cut off. Column 0 is the id and column 2 the state.
    const rows = listed
      .split('\n')
      .slice(0, -1)
      .map((line) => line.split('\t'));
    expect(rows[0][0]).toBe(fresh);
    expect(rows.every((row) => row[2] === 'Beklemede')).toBe(true);
  });
});

describe('the console build', () => {
  it('is served under /console/ with the entry page for its own routes, only when it exists', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-console-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><base href="/console/"><app-root></app-root>');
    fs.writeFileSync(path.join(dir, 'main-ABC123.js'), 'console.log(1)');
    const withConsole = await startTestServer({ CONSOLE_DIR: dir });
    try {
      // Redirects are not followed, otherwise the `location` header checked on the next line would
      // be lost.
      const get = (url: string) => fetch(withConsole.base + url, { redirect: 'manual' });
      expect((await get('/console')).headers.get('location')).toBe('/console/');
      // Only the first is the folder itself; the other two match no file and still get the entry
      // page, so that reloading a page deep inside the console works.
      for (const url of ['/console/', '/console/orders/0123', '/console/staff']) {
        const res = await get(url);
        expect(res.status, url).toBe(200);
        expect(await res.text()).toContain('<app-root>');
        // Makes the browser ask again before it reuses the entry page, so a new build's script
        // names are picked up.
        expect(res.headers.get('cache-control')).toBe('no-cache');
      }
      // A file that does exist is served as itself and not replaced by the entry page.
      const script = await get('/console/main-ABC123.js');
      expect(await script.text()).toBe('console.log(1)');
      // The API keeps its own answers.
      expect((await get(ADMIN_PATHS.orders)).status).toBe(401);
    } finally {
      await withConsole.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The folder does not exist, yet the server still starts and merely answers 404 under
    // /console/.
    const without = await startTestServer({ CONSOLE_DIR: path.join(os.tmpdir(), 'no-console-here') });
    try {
      expect((await fetch(`${without.base}/console/`)).status).toBe(404);
    } finally {
      await without.close();
    }
  });
});
