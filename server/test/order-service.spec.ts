// The orders' flows without HTTP, on the store under test: a new state is stored with who set it
// and its audit row in one transaction, then the boards and the customer hear of it; a refusal
// or a failed write leaves nothing behind and tells nobody.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isLate, type BoardEvent } from '@velmora/protocol';
import { ORDER_STATES } from '@velmora/protocol/states';
import { loadSettings } from '../src/platform/settings.js';
import { openStore } from '../src/store/open.js';
import type { Store } from '../src/store/store.js';
import { OrderService } from '../src/orders/service.js';
import type { StaffActor } from '../src/staff/access.js';
import { freshDatabase, onPostgres, type TestDatabase } from './databases.js';
import { validOrder } from './helpers.js';

/** The state every new order starts in. */
const FIRST = ORDER_STATES[0].statusTr;

/**
 * One store, customer and technician serve the whole file, so orders pile up from test to test.
 * That is why tests compare with a count taken beforehand or filter by their own order id instead
 * of expecting an empty store.
 */
let store: Store;
let database: TestDatabase | undefined;
let dataDir: string;
let customerId: string;
let technician: StaffActor;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-order-service-'));
  // Without onPostgres this stays undefined and the settings below get no DATABASE_URL, so the
  // same tests run over whichever store openStore picks from the settings.
  database = onPostgres ? await freshDatabase() : undefined;
  store = await openStore(
    loadSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...(database ? { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '2' } : {}),
    }),
  );
  const customer = await store.users.create({
    name: 'Ayşe Yılmaz',
    email: 'ayse.service@example.com',
    phone: '+905551112233',
    isCompany: false,
    passwordHash: 'unused',
    lang: 'AR',
  });
  const staff = await store.staff.create({
    name: 'Kemal Usta',
    email: 'kemal@example.com',
    role: 'technician',
    passwordHash: 'unused',
  });
  // Both create calls may come back empty. Throwing here stops the suite at its cause, and it also
  // lets the lines below use customer and staff without further checks.
  if (!customer || !staff) throw new Error('fixtures not stored');
  customerId = customer.id;
  // The actor is put together by hand from the stored staff record, with no login behind it. The
  // service takes the name it writes into a state's setBy from such an actor.
  technician = { kind: 'staff', staff, tokenHash: 'a-login' };
});

afterAll(async () => {
  // The store is closed first, so that it no longer holds the database being dropped or the files
  // being removed. When no database was made, the optional call does nothing.
  await store.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * What the two fakes in service() were called with, in call order. Each notified entry holds the
 * user id, the order id, the Turkish state and the job number, in that order.
 */
interface Heard {
  board: BoardEvent[];
  notified: [string, string, string, string][];
}

/** Where this server's uploads are (the store checks whose they are). */
const UPLOADS = 'http://127.0.0.1:3000/files/uploads/';

/** The clock the services read: a fixed instant, so promises "in the past" are the test's own. */
const NOW = Date.parse('2027-01-04T12:00:00.000Z');

/**
 * Each call makes a new service with its own empty record but over the shared store, so a test can
 * prepare an order through one service and listen on another. The parts in over replace whole
 * parts of the store. To change a single method, the caller has to spread the original part first,
 * as the failing audit further down does.
 */
function service(over: Partial<Store> = {}, clock: () => number = () => NOW): { orders: OrderService; heard: Heard } {
  const heard: Heard = { board: [], notified: [] };
  const orders = new OrderService({
    store: { ...store, ...over },
    // Looks at the prefix alone. An address under UPLOADS passes here even when the customer did
    // not upload it, and has to be refused by the check on its owner.
    isUploadAddress: (address) => address.startsWith(UPLOADS),
    board: { publish: (event) => void heard.board.push(event) },
    notifyState: async (userId, orderId, statusTr, jobNumber) => void heard.notified.push([userId, orderId, statusTr, jobNumber]),
    jobPrefix: 'VLM-',
    clock,
    lateAfterHours: 48,
  });
  return { orders, heard };
}

/**
 * Reads the states back from the store rather than from the service's answer, so it shows what was
 * really stored. An order that is not there gives undefined, which equals no list of states.
 */
const history = async (orderId: string) => (await store.orders.detail(orderId, 'TR'))?.trackingStatus.map((s) => s.statusTr);
/**
 * The audit is shared by every order in this file, so its rows are narrowed to the one order under
 * test before they are compared or counted.
 */
const auditOf = async (orderId: string) =>
  (await store.audit.page(undefined, 'order.state')).rows.filter((row) => row.target === orderId);

describe('a new order', () => {
  it('is stored with its first state, and the boards hear of it', async () => {
    const { orders, heard } = service();
    const record = await orders.create(customerId, validOrder(), 'TR');
    expect(await history(record._id)).toEqual([FIRST]);
    // Comparing the whole array also proves that exactly one event was published, while
    // objectContaining leaves the order's other fields open.
    expect(heard.board).toEqual([
      expect.objectContaining({ type: 'order-created', order: expect.objectContaining({ _id: record._id }) }),
    ]);
  });

  // The first address has the same path ending but another host, so the prefix check fails it. The
  // second starts with UPLOADS and passes that check, yet no upload with that name was made for
  // this customer. Both must end in the same foreignImage refusal.
  it.each([
    ['an address of no upload of this server', 'https://elsewhere.example/files/uploads/photo.jpg'],
    ['an upload of this server the customer did not make', `${UPLOADS}${'e'.repeat(32)}.jpg`],
  ])('citing %s is refused, and nothing is stored or told', async (_case, address) => {
    const { orders, heard } = service();
    // The customer already has orders from other tests, so the proof that nothing was stored is an
    // unchanged count, not an empty list.
    const before = (await store.orders.ofUser(customerId, 'TR')).length;
    const refused = orders.create(customerId, validOrder([address]), 'TR');
    await expect(refused).rejects.toMatchObject({ statusCode: 400, key: 'foreignImage' });
    expect(await store.orders.ofUser(customerId, 'TR')).toHaveLength(before);
    expect(heard.board).toEqual([]);
  });
});

describe('a new state', () => {
  let orderId: string;
  beforeEach(async () => {
    // The order is made through a service of its own, whose record is thrown away. Its
    // order-created event therefore does not appear in what a test hears afterwards.
    orderId = (await service().orders.create(customerId, validOrder(), 'TR'))._id;
  });

  // Actors are wrapped in functions because the table is built while tests are being collected,
  // before beforeAll has set technician. A plain value would be undefined here.
  it.each<[string, () => StaffActor, () => object]>([
    ['a technician', () => technician, () => ({ kind: 'staff', name: 'Kemal Usta' })],
    ['the command line', () => ({ kind: 'cli' }), () => ({ kind: 'cli' })],
  ])('set by %s is stored with its audit row, then the boards and the customer are told', async (_who, actor, setBy) => {
    const { orders, heard } = service();
    const detail = await orders.setState(actor(), orderId, 'İşleniyor', 'Parça sipariş edildi', 'TR');

    // The new state is the last entry, so states are appended and the first one stays in place.
    // The setBy recorded for staff carries a name, while the command line has only its kind.
    expect(detail.trackingStatus.at(-1)).toMatchObject({ statusTr: 'İşleniyor', note: 'Parça sipariş edildi', setBy: setBy() });
    expect(await history(orderId)).toEqual([FIRST, 'İşleniyor']);
    const [audit] = await auditOf(orderId);
    expect(audit).toMatchObject({
      action: 'order.state',
      before: { statusTr: FIRST },
      after: { statusTr: 'İşleniyor', note: 'Parça sipariş edildi' },
    });
    // The event's state is compared with the very entry the caller got back, so the boards and the
    // caller see the same note and setter.
    expect(heard.board).toEqual([
      expect.objectContaining({
        type: 'order-state',
        order: expect.objectContaining({ _id: orderId, statusTr: 'İşleniyor' }),
        state: detail.trackingStatus.at(-1),
      }),
    ]);
    expect(heard.notified).toEqual([[customerId, orderId, 'İşleniyor', detail.jobNumber]]);
  });

  // The order id comes from a function because beforeEach assigns it only after this table is
  // built.
  it.each([
    ['an unknown state', () => orderId, 'Uçuyor', 400],
    ['an unknown order', () => '0123456789abcdef01234567', 'İşleniyor', 404],
  ])('for %s is refused, and nothing is stored or told', async (_case, target, statusTr, status) => {
    const { orders, heard } = service();
    await expect(orders.setState(technician, target(), statusTr, '', 'TR')).rejects.toMatchObject({ statusCode: status });
    // When the target is the unknown order, these checks still look at the real one: a refused
    // call must not touch it either.
    expect(await history(orderId)).toEqual([FIRST]);
    expect(await auditOf(orderId)).toEqual([]);
    expect(heard).toEqual({ board: [], notified: [] });
  });

  describe('repeating the state the order is in', () => {
    // Runs after the outer beforeEach, so each test below starts with the states FIRST and
    // İşleniyor, and with one audit row already written.
    beforeEach(async () => {
      await service().orders.setState(technician, orderId, 'İşleniyor', 'Parça sipariş edildi', 'TR');
    });

    // All three notes add nothing to the entry already there: two spaces count as no note, and the
    // third repeats the stored text. The same state is accepted again only when its note says
    // something new, as the next test shows.
    it.each([
      ['without a note', ''],
      ['with blanks for a note', '  '],
      ['with the note it has', 'Parça sipariş edildi'],
    ])('%s is refused with 409, and nothing is stored or told', async (_case, note) => {
      const { orders, heard } = service();
      await expect(orders.setState(technician, orderId, 'İşleniyor', note, 'TR')).rejects.toMatchObject({
        statusCode: 409,
        key: 'sameState',
      });
      expect(await history(orderId)).toEqual([FIRST, 'İşleniyor']);
      // The one row is the one from beforeEach; the refused call added none.
      expect(await auditOf(orderId)).toHaveLength(1);
      expect(heard).toEqual({ board: [], notified: [] });
    });

    it('with a new note is stored and told', async () => {
      const { orders, heard } = service();
      await orders.setState(technician, orderId, 'İşleniyor', 'Parça geldi', 'TR');
      expect(await history(orderId)).toEqual([FIRST, 'İşleniyor', 'İşleniyor']);
      expect(heard.notified).toHaveLength(1);
    });

    it('twice at once stores it once: the other is refused', async () => {
      const { orders, heard } = service();
      // The three calls start together, before any has finished, so the comparison with the
      // current state has to hold at the moment of writing. If each relied on an earlier read, all
      // three would see İşleniyor and store Tamir Edildi. The first one stored turns the other two
      // into repeats without a note, hence one success and two 409s. allSettled is used because
      // Promise.all would reject at the first refusal and hide the rest.
      const results = await Promise.allSettled(
        [1, 2, 3].map(() => orders.setState(technician, orderId, 'Tamir Edildi', '', 'TR')),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []))).toEqual([
        expect.objectContaining({ statusCode: 409 }),
        expect.objectContaining({ statusCode: 409 }),
      ]);
      expect(await history(orderId)).toEqual([FIRST, 'İşleniyor', 'Tamir Edildi']);
      expect(heard.notified).toHaveLength(1);
    });
  });

  it('whose audit row cannot be written is not stored either, and nobody is told', async () => {
    // Only add is replaced, and the audit's other methods stay real. The failure strikes inside
    // the change itself, so the new state has to be undone with it.
    const failingAudit = { ...store.audit, add: async () => Promise.reject(new Error('audit disk gone')) };
    const { orders, heard } = service({ audit: failingAudit });
    await expect(orders.setState(technician, orderId, 'İşleniyor', 'x', 'TR')).rejects.toThrow('audit disk gone');
    expect(await history(orderId)).toEqual([FIRST]);
    // The customer's own list is read as well as the detail, since both have to show the single
    // first state.
    expect((await store.orders.ofUser(customerId, 'TR')).find((o) => o._id === orderId)?.trackingStatus).toHaveLength(1);
    expect(heard).toEqual({ board: [], notified: [] });
  });
});

describe('who works an order and when it was promised', () => {
  let orderId: string;
  let other: StaffActor;
  let gone: string;
  beforeAll(async () => {
    const staff = await store.staff.create({
      name: 'Zehra Usta',
      email: 'zehra@example.com',
      role: 'technician',
      passwordHash: 'x',
    });
    const left = await store.staff.create({
      name: 'Eski Usta',
      email: 'eski@example.com',
      role: 'technician',
      passwordHash: 'x',
    });
    if (!staff || !left) throw new Error('fixtures not stored');
    other = { kind: 'staff', staff, tokenHash: 'another-login' };
    // The account is created active and then switched off, so gone is the id of an existing
    // technician. Its refusal below therefore rests on the account being inactive, not on a
    // missing id.
    await store.staff.update(left.id, { name: left.name, email: left.email, role: left.role, active: false });
    gone = left.id;
  });
  beforeEach(async () => {
    orderId = (await service().orders.create(customerId, validOrder(), 'TR'))._id;
  });

  const promise = '2027-01-10T17:00:00.000Z';

  it('is stored with its audit row, shows in the order and its board row, and the boards hear of it', async () => {
    const { orders, heard } = service();
    // The kind is checked because an actor from the command line has no staff record to take an id
    // from.
    const staffId = technician.kind === 'staff' ? technician.staff.id : '';
    const detail = await orders.setWork(
      technician,
      orderId,
      { assigneeId: staffId, promisedAt: '2027-01-10T20:00:00+03:00' },
      'TR',
    );
    // The promise was sent as 20:00 at +03:00 and comes back as 17:00 in UTC, since 20 - 3 = 17.
    // It is the same instant in one fixed form, which lets stored promises be compared as text.
    expect(detail).toMatchObject({ assignee: { _id: staffId, name: 'Kemal Usta' }, promisedAt: promise });
    expect(heard.board).toEqual([
      expect.objectContaining({
        type: 'order-work',
        order: expect.objectContaining({ _id: orderId, assignee: { _id: staffId, name: 'Kemal Usta' }, promisedAt: promise }),
      }),
    ]);
    const [audit] = (await store.audit.page(undefined, 'order.work')).rows.filter((row) => row.target === orderId);
    expect(audit).toMatchObject({
      before: { assignee: null, promisedAt: null },
      after: { assignee: { _id: staffId, name: 'Kemal Usta' }, promisedAt: promise },
    });
    // and given back to nobody
    await orders.setWork(technician, orderId, { assigneeId: null, promisedAt: null }, 'TR');
    // Null is a value to store, not a field to leave alone: sending it takes the technician off
    // the order.
    expect((await store.orders.summary(orderId))?.assignee).toBeNull();
  });

  // Bodies and targets are functions because gone and orderId are set by hooks that run after the
  // table is built. The past promise is 11:59 against a clock of 12:00, so a single minute is
  // enough for a refusal.
  it.each<[string, () => { assigneeId: string | null; promisedAt: string | null }, () => string, number, string]>([
    [
      'an unknown technician',
      () => ({ assigneeId: '0123456789abcdef01234567', promisedAt: null }),
      () => orderId,
      400,
      'unknownTechnician',
    ],
    ['an inactive account', () => ({ assigneeId: gone, promisedAt: null }), () => orderId, 400, 'unknownTechnician'],
    [
      'a promise in the past',
      () => ({ assigneeId: null, promisedAt: '2027-01-04T11:59:00.000Z' }),
      () => orderId,
      400,
      'promisedInPast',
    ],
    ['an unknown order', () => ({ assigneeId: null, promisedAt: null }), () => '0123456789abcdef01234567', 404, 'notFound'],
  ])('for %s is refused, and nothing is stored or told', async (_case, body, target, status) => {
    const { orders, heard } = service();
    await expect(orders.setWork(technician, target(), body(), 'TR')).rejects.toMatchObject({ statusCode: status });
    expect(await store.orders.summary(orderId)).toMatchObject({ assignee: null, promisedAt: null });
    expect((await store.audit.page(undefined, 'order.work')).rows.filter((row) => row.target === orderId)).toEqual([]);
    expect(heard.board).toEqual([]);
  });

  it('keeps a promise that has passed while the order changes hands, and refuses to move it to another past day', async () => {
    const staffId = technician.kind === 'staff' ? technician.staff.id : '';
    // Promised when that day lay ahead; the clock is past it now.
    const { orders: before } = service({}, () => Date.parse('2027-01-01T00:00:00.000Z'));
    // This service's clock stands at 1 January, so a promise for 2 January is accepted. The
    // default clock, 4 January at noon, is already past it.
    await before.setWork(technician, orderId, { assigneeId: null, promisedAt: '2027-01-02T17:00:00.000Z' }, 'TR');
    const { orders } = service();
    // The promise is sent again unchanged, and only the technician differs. The rule against past
    // promises applies to a changed date; otherwise a late order could not be handed on.
    const kept = await orders.setWork(technician, orderId, { assigneeId: staffId, promisedAt: '2027-01-02T17:00:00.000Z' }, 'TR');
    expect(kept).toMatchObject({ assignee: { _id: staffId }, promisedAt: '2027-01-02T17:00:00.000Z' });
    await expect(
      orders.setWork(technician, orderId, { assigneeId: null, promisedAt: '2027-01-03T17:00:00.000Z' }, 'TR'),
    ).rejects.toMatchObject({ statusCode: 400, key: 'promisedInPast' });
    // The refused call also asked for no technician, yet the earlier one is still there: a refusal
    // drops the whole change, not just the date.
    expect(await store.orders.summary(orderId)).toMatchObject({
      assignee: { _id: staffId },
      promisedAt: '2027-01-02T17:00:00.000Z',
    });
  });

  it('filters the board: mine for each staff member, the unassigned, one technician', async () => {
    const { orders } = service();
    const mine = orderId;
    const theirs = (await orders.create(customerId, { ...validOrder(), details: 'başkasının' }, 'TR'))._id;
    const idOf = (actor: StaffActor) => (actor.kind === 'staff' ? actor.staff.id : '');
    await orders.setWork(technician, mine, { assigneeId: idOf(technician), promisedAt: null }, 'TR');
    await orders.setWork(other, theirs, { assigneeId: idOf(other), promisedAt: null }, 'TR');
    // The word mine is resolved from the actor passed in, so the same filter gives different
    // orders to technician and to other.
    const ids = async (assignee: string, actor: StaffActor) =>
      (await orders.search({ assignee }, actor)).orders.map((o) => o._id);
    expect(await ids('mine', technician)).toContain(mine);
    expect(await ids('mine', technician)).not.toContain(theirs);
    expect(await ids('mine', other)).toEqual(expect.arrayContaining([theirs]));
    expect(await ids('mine', other)).not.toContain(mine);
    expect(await ids(idOf(other), technician)).toContain(theirs);
    expect(await ids(idOf(other), technician)).not.toContain(mine);
    const unassigned = await ids('none', technician);
    expect(unassigned).not.toContain(mine);
    expect(unassigned).not.toContain(theirs);
    // Both orders made here have a technician, so the rows in this list come from orders that
    // earlier tests left unassigned in the shared store.
    expect(unassigned.length).toBeGreaterThan(0);
    // the command line is nobody's
    await expect(orders.search({ assignee: 'mine' }, { kind: 'cli' })).rejects.toMatchObject({ statusCode: 400 });
    // and the setting comes with every page
    expect((await orders.search({}, technician)).lateAfterHours).toBe(48);
  });
});

describe('late markers', () => {
  // Counts back from the fixed NOW, so a negative number lies ahead: hoursAgo(-5) is 17:00 on the
  // same day, and hoursAgo(0.5) is 11:30.
  const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();
  // With a limit of 48 hours, 47 hours of waiting is not late and 49 is. A passed promise makes an
  // order late even though its state is an hour old. The two closing states are not late however
  // old they are, even 400 hours after a promise.
  it.each([
    ['waiting less than the setting', { statusTr: FIRST, statusAt: hoursAgo(47), promisedAt: null }, false],
    ['waiting longer than the setting', { statusTr: FIRST, statusAt: hoursAgo(49), promisedAt: null }, true],
    ['a promise passed', { statusTr: 'İşleniyor', statusAt: hoursAgo(1), promisedAt: hoursAgo(0.5) }, true],
    ['a promise still ahead', { statusTr: 'İşleniyor', statusAt: hoursAgo(1), promisedAt: hoursAgo(-5) }, false],
    ['finished, long after its promise', { statusTr: 'Tamir Edildi', statusAt: hoursAgo(500), promisedAt: hoursAgo(400) }, false],
    ['not repaired, long ago', { statusTr: 'Tamir Edilmedi', statusAt: hoursAgo(500), promisedAt: null }, false],
  ])('%s', (_case, order, late) => expect(isLate(order, NOW, 48)).toBe(late));
});
