// The orders' flows without HTTP, on the store under test: a new state is stored with who set it
// and its audit row in one transaction, then the boards and the customer hear of it; a refusal
// or a failed write leaves nothing behind and tells nobody.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BoardEvent } from '@velmora/protocol';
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

let store: Store;
let database: TestDatabase | undefined;
let dataDir: string;
let customerId: string;
let technician: StaffActor;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-order-service-'));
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
  if (!customer || !staff) throw new Error('fixtures not stored');
  customerId = customer.id;
  technician = { kind: 'staff', staff, tokenHash: 'a-login' };
});

afterAll(async () => {
  await store.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Heard {
  board: BoardEvent[];
  notified: [string, string, string][];
}

function service(
  over: Partial<Store> = {},
  ownsPhoto: (userId: string, address: string) => Promise<boolean> = async () => true,
): { orders: OrderService; heard: Heard } {
  const heard: Heard = { board: [], notified: [] };
  const orders = new OrderService({
    store: { ...store, ...over },
    ownsPhoto,
    board: { publish: (event) => void heard.board.push(event) },
    notifyState: async (userId, orderId, statusTr) => void heard.notified.push([userId, orderId, statusTr]),
  });
  return { orders, heard };
}

const history = async (orderId: string) => (await store.orders.detail(orderId, 'TR'))?.trackingStatus.map((s) => s.statusTr);
const auditOf = async (orderId: string) =>
  (await store.audit.page(undefined, 'order.state')).rows.filter((row) => row.target === orderId);

describe('a new order', () => {
  it('is stored with its first state, and the boards hear of it', async () => {
    const { orders, heard } = service();
    const record = await orders.create(customerId, validOrder(), 'TR');
    expect(await history(record._id)).toEqual([FIRST]);
    expect(heard.board).toEqual([
      expect.objectContaining({ type: 'order-created', order: expect.objectContaining({ _id: record._id }) }),
    ]);
  });

  it('citing a photo the customer did not upload is refused, and nothing is stored or told', async () => {
    const { orders, heard } = service({}, async (_userId, address) => !address.includes('someone-else'));
    const before = (await store.orders.ofUser(customerId, 'TR')).length;
    const refused = orders.create(customerId, validOrder(['http://127.0.0.1/files/uploads/someone-else.jpg']), 'TR');
    await expect(refused).rejects.toMatchObject({ statusCode: 400, key: 'foreignImage' });
    expect(await store.orders.ofUser(customerId, 'TR')).toHaveLength(before);
    expect(heard.board).toEqual([]);
  });
});

describe('a new state', () => {
  let orderId: string;
  beforeEach(async () => {
    orderId = (await service().orders.create(customerId, validOrder(), 'TR'))._id;
  });

  it.each<[string, () => StaffActor, () => object]>([
    ['a technician', () => technician, () => ({ kind: 'staff', name: 'Kemal Usta' })],
    ['the command line', () => ({ kind: 'cli' }), () => ({ kind: 'cli' })],
  ])('set by %s is stored with its audit row, then the boards and the customer are told', async (_who, actor, setBy) => {
    const { orders, heard } = service();
    const detail = await orders.setState(actor(), orderId, 'İşleniyor', 'Parça sipariş edildi', 'TR');

    expect(detail.trackingStatus.at(-1)).toMatchObject({ statusTr: 'İşleniyor', note: 'Parça sipariş edildi', setBy: setBy() });
    expect(await history(orderId)).toEqual([FIRST, 'İşleniyor']);
    const [audit] = await auditOf(orderId);
    expect(audit).toMatchObject({
      action: 'order.state',
      before: { statusTr: FIRST },
      after: { statusTr: 'İşleniyor', note: 'Parça sipariş edildi' },
    });
    expect(heard.board).toEqual([
      expect.objectContaining({
        type: 'order-state',
        order: expect.objectContaining({ _id: orderId, statusTr: 'İşleniyor' }),
        state: detail.trackingStatus.at(-1),
      }),
    ]);
    expect(heard.notified).toEqual([[customerId, orderId, 'İşleniyor']]);
  });

  it.each([
    ['an unknown state', () => orderId, 'Uçuyor', 400],
    ['an unknown order', () => '0123456789abcdef01234567', 'İşleniyor', 404],
  ])('for %s is refused, and nothing is stored or told', async (_case, target, statusTr, status) => {
    const { orders, heard } = service();
    await expect(orders.setState(technician, target(), statusTr, '', 'TR')).rejects.toMatchObject({ statusCode: status });
    expect(await history(orderId)).toEqual([FIRST]);
    expect(await auditOf(orderId)).toEqual([]);
    expect(heard).toEqual({ board: [], notified: [] });
  });

  describe('repeating the state the order is in', () => {
    beforeEach(async () => {
      await service().orders.setState(technician, orderId, 'İşleniyor', 'Parça sipariş edildi', 'TR');
    });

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
    const failingAudit = { ...store.audit, add: async () => Promise.reject(new Error('audit disk gone')) };
    const { orders, heard } = service({ audit: failingAudit });
    await expect(orders.setState(technician, orderId, 'İşleniyor', 'x', 'TR')).rejects.toThrow('audit disk gone');
    expect(await history(orderId)).toEqual([FIRST]);
    expect((await store.orders.ofUser(customerId, 'TR')).find((o) => o._id === orderId)?.trackingStatus).toHaveLength(1);
    expect(heard).toEqual({ board: [], notified: [] });
  });
});
