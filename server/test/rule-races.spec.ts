// Every rule that a read then a write guards, tried by requests that arrive at once: exactly the
// allowed number pass, the others get the rule's answer, and the rows agree afterwards. The rules
// hold in the database (a conditional write, a row or advisory lock, a unique index), which is
// what counts on PostgreSQL, where the requests run side by side on several connections.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, PATHS, type AdminCategoryRecord, type StaffPasswordAnswer, type StaffRecord } from '@velmora/protocol';
import { ORDER_STATES } from '@velmora/protocol/states';
import { issueCode } from '../src/accounts/password-reset.js';
import { text } from '../src/platform/messages.js';
import {
  ADMIN_TOKEN,
  bearer,
  multipart,
  PNG,
  signup,
  startTestServer,
  validOrder,
  type HttpReply,
  type TestServer,
} from './helpers.js';

/**
 * The size of every race. Expected counts are derived from it, for instance one success and
 * AT_ONCE - 1 refusals, so it can be changed in this one place.
 */
const AT_ONCE = 8;
/**
 * Used both to configure the server and to work out the expected answers. It has to stay below
 * AT_ONCE, or no upload would be refused and the quota would go untested.
 */
const UPLOADS_PER_HOUR = 3;

let server: TestServer;
const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, zerolang: 'TR' };

beforeAll(async () => {
  // The general limits are raised far beyond what these tests send, so that a refusal comes from
  // the rule under test and not from a rate limit or a full queue. The upload quota is the
  // exception, as it is itself a rule raced here. The pool holds more connections than a race has
  // requests, so they need not wait for one another to get one.
  server = await startTestServer({
    LOGIN_ATTEMPTS_PER_MINUTE: '10000',
    RATE_LIMIT_PER_MINUTE: '100000',
    UPLOAD_FILES_PER_HOUR: String(UPLOADS_PER_HOUR),
    UPLOADS_IN_PROGRESS_PER_CLIENT: '100',
    HASH_QUEUE: '100',
    DATABASE_POOL_SIZE: '12',
  });
});
afterAll(() => server.close());

/**
 * Calls make with 0 to n - 1. Where make itself returns a function, as in the request lists,
 * nothing is sent yet: the list only holds what is to be sent.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
/**
 * Sorted because which request wins is not fixed, only how many do. The default sort compares as
 * text, which gives numeric order for three-digit status codes.
 */
const statuses = (answers: HttpReply[]) => answers.map((a) => a.statusCode).sort();
const errorOf = (answer: HttpReply) => answer.json<{ errors: string[] }>().errors[0];

/**
 * Creates the account through the API and fails at once if that is refused. The password is fixed,
 * so a race can log in as the new member without being told it.
 */
async function newStaff(role: 'admin' | 'technician', email: string): Promise<StaffRecord> {
  const res = await server.request({
    method: 'POST',
    url: ADMIN_PATHS.staff,
    headers: admin,
    payload: { name: email, email, role, password: 'staff-password' },
  });
  expect(res.statusCode).toBe(201);
  return res.json<{ data: StaffPasswordAnswer }>().data.staff;
}

/** The passwords that log in, tried one at a time (logins of one account are worked on a few at once). */
async function working(passwords: string[], logsInWith: (password: string) => Promise<boolean>): Promise<string[]> {
  const found: string[] = [];
  // One login at a time, and the order of the candidates is kept, so the result can be compared
  // with an exact list.
  for (const password of passwords) if (await logsInWith(password)) found.push(password);
  return found;
}

const logsIn = async (email: string, password: string) =>
  (await server.request({ method: 'POST', url: PATHS.login, payload: { email, password } })).statusCode === 200;

/**
 * Borrows the picture of the first category the server already has, because a new category is sent
 * with an image. It relies on the test server starting with at least one category.
 */
async function picture(): Promise<string> {
  return (await server.request({ method: 'GET', url: ADMIN_PATHS.categories, headers: admin })).json<{
    data: AdminCategoryRecord[];
  }>().data[0].image;
}

/**
 * A null parent makes a top-level category; the id of such a category makes a device type under
 * it.
 */
async function newCategory(parent: string | null, nameTr: string): Promise<AdminCategoryRecord> {
  const res = await server.request({
    method: 'POST',
    url: ADMIN_PATHS.categories,
    headers: admin,
    payload: { parent, nameTr, nameAr: `${nameTr} ع`, image: await picture(), colorPhone: '#123456', hidden: false },
  });
  expect(res.statusCode).toBe(201);
  return res.json<{ data: AdminCategoryRecord }>().data;
}

/**
 * Returns the reply unchecked, since depending on the race a deletion may rightly be answered with
 * 200, 404 or 409.
 */
const removeCategory = (id: string) => server.request({ method: 'DELETE', url: `${ADMIN_PATHS.category}${id}`, headers: admin });
/**
 * Asks the table directly, so the check does not depend on what the API chooses to show. No row
 * comes back as undefined.
 */
const categoryExists = async (id: string) => (await server.sql.get('SELECT 1 FROM categories WHERE id = ?', [id])) !== undefined;

/** Accounts made at once under one address, in alternating letter case. */
const createdAtOnce = (
  url: string,
  headers: Record<string, string>,
  email: string,
  body: (i: number, address: string) => object,
) =>
  times(
    AT_ONCE,
    (i) => () => server.request({ method: 'POST', url, headers, payload: body(i, i % 2 ? email.toUpperCase() : email) }),
  );

/**
 * One rule and the way to race it. setUp does all the preparing and hands back unsent requests
 * together with a check that can still see what was prepared. The check gets the answers in the
 * order of the requests, so an answer's position tells which request it belongs to.
 */
interface Race {
  rule: string;
  /** Makes what the requests meet and returns them, to be sent at once. */
  setUp(): Promise<{ requests: (() => Promise<HttpReply>)[]; check(answers: HttpReply[]): Promise<void> }>;
}

/**
 * The entries share one shape: prepare, send at once, then check two things, the answers given and
 * the rows left behind. Both matter, since a server could answer correctly and still have written
 * twice. They all run on one server, so each entry uses its own accounts, orders or categories and
 * counts only those.
 */
const RACES: Race[] = [
  {
    rule: 'at least one active admin stays',
    // Makes seven admins beside the one the server starts with, then asks for all eight to be
    // deactivated at once. Checked one by one against a stale count, each request would see seven
    // others still active and pass.
    async setUp() {
      const others = await Promise.all(times(AT_ONCE - 1, (i) => newStaff('admin', `race-admin${i}@velmora.test`)));
      const admins = (await server.request({ url: ADMIN_PATHS.staff, headers: admin }))
        .json<{ data: StaffRecord[] }>()
        .data.filter((s) => s.role === 'admin' && s.active);
      expect(admins.map((s) => s._id)).toEqual(expect.arrayContaining(others.map((s) => s._id)));
      // Confirms the starting point. With one admin more or fewer than there are requests, the
      // counts expected below would mean something else.
      expect(admins).toHaveLength(AT_ONCE);
      // The requests carry the command line's token and not that of one of these admins, so no
      // deactivation takes away the right to send the next.
      return {
        requests: admins.map(
          (s) => () =>
            server.request({
              method: 'PUT',
              url: `${ADMIN_PATHS.staffMember}${s._id}`,
              headers: admin,
              payload: { name: s.name, email: s.email, role: 'admin', active: false },
            }),
        ),
        async check(answers) {
          // Seven pass and one is refused. In the sorted list 409 comes after 200.
          expect(statuses(answers)).toEqual([...times(AT_ONCE - 1, () => 200), 409]);
          expect(errorOf(answers.find((a) => a.statusCode === 409)!)).toBe(text('lastAdmin', 'TR'));
          // Counted in the table. Which admin is left depends on the order the requests were
          // handled in, so only the number is checked.
          const active = await server.sql.all("SELECT id FROM staff WHERE role = 'admin' AND active = 1");
          expect(active).toHaveLength(1);
        },
      };
    },
  },
  {
    rule: 'a reset code is used once',
    // The code is issued and stored directly, so the test knows it in plain form without having to
    // read a message. All eight requests then present the same valid code.
    async setUp() {
      const customer = await signup(server);
      const issued = issueCode(Date.now());
      await server.store.resetCodes.put({ userId: customer.id, ...issued });
      // Each request asks for a different password, so a later login shows which of them took
      // effect.
      const passwords = times(AT_ONCE, (i) => `recovered-pass-${i}`);
      return {
        requests: passwords.map(
          (newPass) => () =>
            server.request({
              method: 'POST',
              url: PATHS.recoverPassword,
              headers: { zerolang: 'TR' },
              payload: { email: customer.email, code: issued.code, newPass },
            }),
        ),
        async check(answers) {
          expect(statuses(answers)).toEqual([200, ...times(AT_ONCE - 1, () => 400)]);
          // The answers are in the order of the requests, so the index of the one 200 is also the
          // index of the password it set.
          const winner = passwords[answers.findIndex((a) => a.statusCode === 200)];
          // Exactly the winner's password logs in. A refused request that had still written its
          // password would either add an entry here or replace the expected one.
          expect(await working(passwords, (p) => logsIn(customer.email, p))).toEqual([winner]);
          // Using the code removes its row, so nothing is left for a later attempt to match.
          expect(await server.sql.get('SELECT 1 FROM reset_codes WHERE user_id = ?', [customer.id])).toBeUndefined();
        },
      };
    },
  },
  {
    rule: 'a password changes once for the current one',
    // All eight requests give the password that is correct when they are sent. Once one of them
    // has changed it, the same value is wrong for the other seven, which is the answer they must
    // get even if they compared it before the change.
    async setUp() {
      const customer = await signup(server);
      const passwords = times(AT_ONCE, (i) => `changed-pass-${i}`);
      return {
        requests: passwords.map(
          (newPass) => () =>
            server.request({
              method: 'POST',
              url: PATHS.resetPassword,
              headers: bearer(customer.token),
              payload: { oldPass: customer.password, newPass },
            }),
        ),
        async check(answers) {
          expect(statuses(answers)).toEqual([200, ...times(AT_ONCE - 1, () => 400)]);
          expect(errorOf(answers.find((a) => a.statusCode === 400)!)).toBe(text('wrongOldPassword', 'TR'));
          const winner = passwords[answers.findIndex((a) => a.statusCode === 200)];
          // The old password is tried along with the new ones, which also shows that it stopped
          // working.
          expect(await working([customer.password, ...passwords], (p) => logsIn(customer.email, p))).toEqual([winner]);
        },
      };
    },
  },
  {
    rule: 'a staff member changes their password once for the current one',
    // The change applies to whoever the token belongs to, so the member logs in first for a token
    // of their own. The command line's token stands for no staff account.
    async setUp() {
      const email = 'race-own-password@velmora.test';
      await newStaff('technician', email);
      const login = await server.request({
        method: 'POST',
        url: ADMIN_PATHS.login,
        payload: { email, password: 'staff-password' },
      });
      // The token is fetched before the race and shared by all eight requests, so each of them
      // starts out as the same logged-in member.
      const token = login.json<{ data: { token: string } }>().data.token;
      const passwords = times(AT_ONCE, (i) => `staff-changed-${i}`);
      const staffLogsIn = async (password: string) =>
        (await server.request({ method: 'POST', url: ADMIN_PATHS.login, payload: { email, password } })).statusCode === 200;
      return {
        requests: passwords.map(
          (newPass) => () =>
            server.request({
              method: 'POST',
              url: ADMIN_PATHS.mePassword,
              headers: bearer(token),
              payload: { oldPass: 'staff-password', newPass },
            }),
        ),
        async check(answers) {
          expect(statuses(answers)).toEqual([200, ...times(AT_ONCE - 1, () => 400)]);
          const winner = passwords[answers.findIndex((a) => a.statusCode === 200)];
          expect(await working(passwords, staffLogsIn)).toEqual([winner]);
        },
      };
    },
  },
  {
    rule: "a customer's hourly upload quota",
    // The uploads directory is shared by the whole server, so the files in it are counted
    // beforehand and the check looks at the difference.
    async setUp() {
      const customer = await signup(server);
      const before = fs.readdirSync(server.settings.uploadsDir).length;
      // One encoded body serves all eight requests. The files are identical, yet each accepted
      // upload counts and is stored separately.
      const body = multipart([{ bytes: PNG, type: 'image/png', filename: 'p.png' }]);
      return {
        requests: times(
          AT_ONCE,
          () => () =>
            server.request({
              method: 'POST',
              url: PATHS.upload,
              headers: { ...bearer(customer.token), ...body.headers },
              payload: body.payload,
            }),
        ),
        async check(answers) {
          // With a quota of 3 and eight requests, three uploads pass and five get 429.
          expect(statuses(answers)).toEqual([
            ...times(UPLOADS_PER_HOUR, () => 200),
            ...times(AT_ONCE - UPLOADS_PER_HOUR, () => 429),
          ]);
          expect(errorOf(answers.find((a) => a.statusCode === 429)!)).toBe(text('uploadQuota', 'TR'));
          // Rows and files have to agree: a refused upload may leave neither a row nor a file on
          // disk.
          const rows = await server.sql.all('SELECT name FROM uploads WHERE user_id = ?', [customer.id]);
          expect(rows).toHaveLength(UPLOADS_PER_HOUR);
          expect(fs.readdirSync(server.settings.uploadsDir)).toHaveLength(before + UPLOADS_PER_HOUR);
        },
      };
    },
  },
  {
    rule: 'one customer account per e-mail',
    // The odd requests write the address in capitals, the even ones in small letters. A uniqueness
    // check on the address as typed would let one account of each spelling through.
    async setUp() {
      const email = 'race-signup@example.com';
      return {
        requests: createdAtOnce(PATHS.signup, { zerolang: 'TR' }, email, (i, address) => ({
          name: `Race ${i}`,
          email: address,
          phone: '+905550001122',
          password: 'secret-pass',
          isCompany: false,
        })),
        async check(answers) {
          expect(statuses(answers)).toEqual([201, ...times(AT_ONCE - 1, () => 409)]);
          expect(errorOf(answers.find((a) => a.statusCode === 409)!)).toBe(text('emailTaken', 'TR'));
          // Looked up by email_key, which holds the address in small letters whichever spelling
          // won. The search therefore finds the one account in either case.
          expect(await server.sql.all('SELECT id FROM users WHERE email_key = ?', [email])).toHaveLength(1);
        },
      };
    },
  },
  {
    rule: 'one staff account per e-mail',
    // The same race as for customers, on the staff table. The accounts are made with the command
    // line's token, so no staff member has to be logged in.
    async setUp() {
      const email = 'race-staff@velmora.test';
      return {
        requests: createdAtOnce(ADMIN_PATHS.staff, admin, email, (i, address) => ({
          name: `Race ${i}`,
          email: address,
          role: 'technician',
          password: 'staff-password',
        })),
        async check(answers) {
          expect(statuses(answers)).toEqual([201, ...times(AT_ONCE - 1, () => 409)]);
          expect(await server.sql.all('SELECT id FROM staff WHERE email_key = ?', [email])).toHaveLength(1);
        },
      };
    },
  },
  {
    rule: "an order's states are numbered in turn",
    // The order starts with one state, number 1. States alternate and each note differs, so no
    // request repeats another and the rule against setting the same state twice does not come into
    // play.
    async setUp() {
      const customer = await signup(server);
      const { record: order } = await server.store.orders.create(customer.id, validOrder(), 'TR');
      return {
        requests: times(
          AT_ONCE,
          (i) => () =>
            server.request({
              method: 'POST',
              url: `${ADMIN_PATHS.order}${order._id}/status`,
              headers: admin,
              payload: { statusTr: i % 2 ? 'Tamir Edildi' : 'İşleniyor', note: `n${i}` },
            }),
        ),
        async check(answers) {
          // Nothing is refused here: a request that finds its number taken has to get another one
          // and not fail.
          expect(statuses(answers)).toEqual(times(AT_ONCE, () => 200));
          const seqs = await server.sql.all<{ seq: number }>('SELECT seq FROM order_states WHERE order_id = ? ORDER BY seq', [
            order._id,
          ]);
          // The first state plus eight more give exactly 1 to 9. A gap, a repeat or a lost state
          // would each break the comparison.
          expect(seqs.map((s) => s.seq)).toEqual(times(AT_ONCE + 1, (i) => i + 1));
        },
      };
    },
  },
  {
    rule: 'the same state twice in a row needs a new note',
    // Every request sends the same state and the same note. The first is a change from the
    // starting state and passes; for the rest it repeats what is now the latest entry.
    async setUp() {
      const customer = await signup(server);
      const { record: order } = await server.store.orders.create(customer.id, validOrder(), 'TR');
      const payload = { statusTr: 'İşleniyor', note: 'aynı' };
      return {
        requests: times(
          AT_ONCE,
          () => () => server.request({ method: 'POST', url: `${ADMIN_PATHS.order}${order._id}/status`, headers: admin, payload }),
        ),
        async check(answers) {
          expect(statuses(answers)).toEqual([200, ...times(AT_ONCE - 1, () => 409)]);
          expect(errorOf(answers.find((a) => a.statusCode === 409)!)).toBe(text('sameState', 'TR'));
          const states = await server.sql.all<{ status_tr: string }>(
            'SELECT status_tr FROM order_states WHERE order_id = ? ORDER BY seq',
            [order._id],
          );
          // Two rows remain, the starting state and a single new one, so the refused requests
          // added nothing.
          expect(states.map((s) => s.status_tr)).toEqual([ORDER_STATES[0].statusTr, 'İşleniyor']);
        },
      };
    },
  },
  {
    rule: 'only an active staff account takes an order',
    // Seven assignments race one deactivation of the technician they name. The orders are created
    // before the race so that only the assignment itself is contested.
    async setUp() {
      const technician = await newStaff('technician', 'race-technician@velmora.test');
      const customer = await signup(server);
      const orders = await Promise.all(
        times(AT_ONCE - 1, async () => (await server.store.orders.create(customer.id, validOrder(), 'TR')).record._id),
      );
      // The deactivation is the first request, so the check can take its answer apart from the
      // others by position.
      return {
        requests: [
          () =>
            server.request({
              method: 'PUT',
              url: `${ADMIN_PATHS.staffMember}${technician._id}`,
              headers: admin,
              payload: { name: technician.name, email: technician.email, role: 'technician', active: false },
            }),
          ...orders.map(
            (id) => () =>
              server.request({
                method: 'POST',
                url: `${ADMIN_PATHS.order}${id}/work`,
                headers: admin,
                payload: { assigneeId: technician._id, promisedAt: null },
              }),
          ),
        ],
        async check([deactivated, ...assigned]) {
          expect(deactivated.statusCode).toBe(200);
          for (const answer of assigned) {
            // How many assignments get in before the deactivation is open, anywhere from none to
            // seven. What is fixed is the kind of answer: taken, or refused because the technician
            // is no longer available.
            expect([200, 400]).toContain(answer.statusCode);
            if (answer.statusCode === 400) expect(errorOf(answer)).toBe(text('unknownTechnician', 'TR'));
          }
          // Every order the account took, it took while active: its audit row comes before the deactivation's.
          const rows = await server.sql.all<{ action: string; target: string; seq: number }>(
            "SELECT action, target, seq FROM audit_log WHERE (action = 'staff.update' AND target = ?) OR action = 'order.work' ORDER BY seq",
            [technician._id],
          );
          const taken = await server.sql.all<{ id: string }>('SELECT id FROM orders WHERE assignee_id = ?', [technician._id]);
          // As many orders name the technician as assignments were answered with 200, so no
          // refused request left its mark on an order.
          expect(taken).toHaveLength(assigned.filter((a) => a.statusCode === 200).length);
          const deactivation = rows.find((r) => r.action === 'staff.update');
          // Other tests on this server may log assignments too, so only those whose target is one
          // of the seven orders are counted.
          const works = rows.filter((r) => r.action === 'order.work' && orders.includes(r.target));
          expect(works).toHaveLength(taken.length);
          // Converted to numbers because a database driver may hand a large integer back as text,
          // and as text "10" sorts before "9".
          for (const work of works) expect(Number(work.seq)).toBeLessThan(Number(deactivation!.seq));
        },
      };
    },
  },
  {
    rule: 'a device type that an order was filed under is never deleted',
    // One order for the new device type races seven deletions of it. The order names the type by
    // its Turkish name, so the server has to look the category up and file the order under it
    // while it may be disappearing.
    async setUp() {
      const parent = await newCategory(null, 'Yarış Ana');
      const child = await newCategory(parent._id, 'Yarış Cihazı');
      const customer = await signup(server);
      return {
        requests: [
          () =>
            server.request({
              method: 'POST',
              url: PATHS.order,
              headers: bearer(customer.token),
              payload: { ...validOrder(), damageType: child.nameTr },
            }),
          ...times(AT_ONCE - 1, () => () => removeCategory(child._id)),
        ],
        async check([order, ...removals]) {
          // The order is accepted whichever side comes first. Only the category it is filed under
          // depends on the race.
          expect(order.statusCode).toBe(201);
          // The customer was created for this race and has a single order, so the user id is
          // enough to find it.
          const filed = await server.sql.get<{ category_id: string | null }>('SELECT category_id FROM orders WHERE user_id = ?', [
            customer.id,
          ]);
          // Both outcomes are correct, and each fixes all the answers that go with it. What may
          // not happen is a mixture, such as an order filed under a category that is gone.
          if (filed?.category_id === child._id) {
            // filed first: the category stays, every deletion is refused as in use
            expect(await categoryExists(child._id)).toBe(true);
            expect(statuses(removals)).toEqual(times(AT_ONCE - 1, () => 409));
          } else {
            // deleted first, once; the order is filed under none
            expect(filed?.category_id).toBeNull();
            expect(await categoryExists(child._id)).toBe(false);
            expect(statuses(removals)).toEqual([200, ...times(AT_ONCE - 2, () => 404)]);
          }
        },
      };
    },
  },
  {
    rule: 'a parent with device types is never deleted',
    // The parent starts without device types and could be deleted. One request adds the first
    // child while seven try to delete the parent.
    async setUp() {
      const parent = await newCategory(null, 'Yarış Boş Ana');
      // Built before the race because picture() sends a request of its own, which would otherwise
      // hold the creation back behind the deletions.
      const body = {
        parent: parent._id,
        nameTr: 'Yeni Alt',
        nameAr: 'فرعي',
        image: await picture(),
        colorPhone: '#123456',
        hidden: false,
      };
      return {
        requests: [
          () => server.request({ method: 'POST', url: ADMIN_PATHS.categories, headers: admin, payload: body }),
          ...times(AT_ONCE - 1, () => () => removeCategory(parent._id)),
        ],
        async check([created, ...removals]) {
          const children = await server.sql.all('SELECT id FROM categories WHERE parent_id = ?', [parent._id]);
          // Again either side may win. If the child was created, the parent is in use and all
          // seven deletions are refused.
          if (created.statusCode === 201) {
            expect(children).toHaveLength(1);
            expect(await categoryExists(parent._id)).toBe(true);
            expect(statuses(removals)).toEqual(times(AT_ONCE - 1, () => 409));
          } else {
            // The parent was deleted first, so it is unknown by the time the child names it: the
            // creation fails with 400 and leaves no row. Of the seven deletions one succeeds and
            // six find nothing.
            expect(created.statusCode).toBe(400);
            expect(children).toHaveLength(0);
            expect(await categoryExists(parent._id)).toBe(false);
            expect(statuses(removals)).toEqual([200, ...times(AT_ONCE - 2, () => 404)]);
          }
        },
      };
    },
  },
];

describe('rules under requests at once', () => {
  // Each race is paired with its rule, so that the rule becomes the name of the test.
  it.each(RACES.map((race) => [race.rule, race] as const))('%s', async (_, race) => {
    const { requests, check } = await race.setUp();
    // The requests are functions until this line and are all started in one go, with none awaited
    // before the next is sent. Promise.all returns the answers in the order of the list, which the
    // checks rely on.
    await check(await Promise.all(requests.map((send) => send())));
  });
});
