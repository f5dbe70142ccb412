// Job numbers: typed with or without the prefix, given to orders from before them in the order
// they arrived, and never twice, also to orders sent at the same moment.
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_JOB_NUMBER, PATHS, jobNumberText, parseJobNumber, type OrderRecord } from '@velmora/protocol';
import { SCHEMA_VERSION, migrate as migrateSqlite } from '../src/store/sqlite/migrations.js';
import { PG_SCHEMA_VERSION, migrate as migratePg } from '../src/store/pg/migrations.js';
import { freshSql, onPostgres } from './databases.js';
import { bearer, signup, startTestServer, validOrder, type TestServer } from './helpers.js';

describe('a typed job number', () => {
  // Each row holds the typed text, the workshop's prefix and the number expected; undefined means
  // that the text is not a job number.
  it.each<[string, string, string, number | undefined]>([
    ['with the prefix', 'VLM-10427', 'VLM-', 10427],
    ['in lower case, with spaces', '  vlm-10427 ', 'VLM-', 10427],
    ['without the prefix', '10427', 'VLM-', 10427],
    ['with a space after the prefix', 'VLM- 10427', 'VLM-', 10427],
    ['under another prefix', 'ABC10427', 'ABC', 10427],
    ['with an empty prefix', '10427', '', 10427],
    ['of another workshop', 'XYZ-10427', 'VLM-', undefined],
    ['with letters after it', 'VLM-10427a', 'VLM-', undefined],
    ['the prefix alone', 'VLM-', 'VLM-', undefined],
    ['a telephone number with spaces', '0532 765 43 21', 'VLM-', undefined],
    ['Arabic-Indic digits', '١٠٤٢٧', 'VLM-', undefined],
    ['too long to be one', '1234567890', 'VLM-', undefined],
  ])('%s', (_, typed, prefix, expected) => {
    expect(parseJobNumber(typed, prefix)).toBe(expected);
    // A number that was read must also survive being written: 10427 under the prefix ABC is turned
    // into text and read back as 10427. An empty prefix goes through the same round.
    if (expected !== undefined) expect(parseJobNumber(jobNumberText(prefix, expected), prefix)).toBe(expected);
  });
});

/** Orders as they were stored before job numbers: inserted in another order than they arrived. */
const EARLIER = [
  { id: 'o-second', created_at: '2026-01-02T00:00:00.000Z' },
  { id: 'o-third', created_at: '2026-01-03T00:00:00.000Z' },
  { id: 'o-first', created_at: '2026-01-01T00:00:00.000Z' },
];
/**
 * The orders below all name this customer as their owner, so it has to be inserted before them.
 */
const USER = `INSERT INTO users (id, name, email, email_key, phone, password_hash, created_at)
  VALUES ('u1', 'A', 'a@example.com', 'a@example.com', '1', 'h', '2026-01-01T00:00:00.000Z')`;
/**
 * Names no `job_no`, as the column does not exist yet when these rows go in. The placeholders are
 * in PostgreSQL's form; the SQLite test rewrites them.
 */
const ORDER = `INSERT INTO orders (id, user_id, created_at, full_name, damage_type, phone, address, location, details, images)
  VALUES ($1, 'u1', $2, 'A', 'x', '1', 'x', 'x', 'x', '[]')`;
/**
 * Follows `created_at`, not the order of insertion: o-first goes in last and still gets the first
 * number. Numbering by insertion would give that number to o-second.
 */
const NUMBERED = { 'o-first': FIRST_JOB_NUMBER, 'o-second': FIRST_JOB_NUMBER + 1, 'o-third': FIRST_JOB_NUMBER + 2 };

/** The last schema version without job numbers, found by applying versions one by one. */
async function versionBefore(migrate: (target: number) => Promise<void>, hasJobNumbers: () => Promise<boolean>, last: number) {
  for (let version = 1; version <= last; version++) {
    await migrate(version);
    if (await hasJobNumbers()) return version - 1;
  }
  throw new Error('no migration adds job numbers');
}

describe.skipIf(onPostgres)('orders from before job numbers, on SQLite', () => {
  it('are numbered in the order they arrived, a new one takes the next, and no number is taken twice', async () => {
    const probe = new BetterSqlite3(':memory:');
    const before = await versionBefore(
      async (v) => migrateSqlite(probe, v),
      async () => probe.prepare("SELECT name FROM pragma_table_info('orders')").pluck().all().includes('job_no'),
      SCHEMA_VERSION,
    );
    probe.close();
    const db = new BetterSqlite3(':memory:');
    try {
      // Stops just short of job numbers, stores the old orders, then migrates again without a
      // target. The numbers can therefore only come from the migration.
      migrateSqlite(db, before);
      db.exec(USER);
      // Each placeholder occurs once, `$1` before `$2`, so the plain question marks take the id
      // and the time in that order.
      const insert = db.prepare(ORDER.replace('$1', '?').replace('$2', '?'));
      for (const o of EARLIER) insert.run(o.id, o.created_at);
      migrateSqlite(db);
      const rows = db.prepare('SELECT id, job_no FROM orders').all() as { id: string; job_no: number }[];
      expect(Object.fromEntries(rows.map((r) => [r.id, r.job_no]))).toEqual(NUMBERED);
      // This number already belongs to o-first, so the database itself must refuse it for o-third.
      expect(() => db.prepare("UPDATE orders SET job_no = ? WHERE id = 'o-third'").run(FIRST_JOB_NUMBER)).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});

describe.skipIf(!onPostgres)('orders from before job numbers, on PostgreSQL', () => {
  it('are numbered in the order they arrived, a new one takes the next, and no number is taken twice', async () => {
    const probe = await freshSql(1);
    const before = await versionBefore(
      (v) => migratePg(probe.sql, v),
      async () =>
        (await probe.sql.get(
          "SELECT 1 FROM information_schema.columns WHERE table_name = 'orders' AND column_name = 'job_no'",
        )) !== undefined,
      PG_SCHEMA_VERSION,
    ).finally(() => probe.drop());
    const { sql, drop } = await freshSql(1);
    try {
      await migratePg(sql, before);
      await sql.run(USER);
      for (const o of EARLIER) await sql.run(ORDER, [o.id, o.created_at]);
      await migratePg(sql);
      const rows = await sql.all<{ id: string; job_no: number }>('SELECT id, job_no FROM orders');
      expect(Object.fromEntries(rows.map((r) => [r.id, r.job_no]))).toEqual(NUMBERED);
      // The three old orders use up the first three numbers, so the sequence must stand at the
      // fourth, the first number plus 3. Had the migration left the sequence at its start, the
      // next new order would collide with o-first.
      expect((await sql.get<{ n: number }>("SELECT nextval('order_job_no')::integer AS n"))?.n).toBe(FIRST_JOB_NUMBER + 3);
      // Matching the name of the constraint shows that the refusal comes from the rule on job
      // numbers and not from some other error.
      await expect(sql.run("UPDATE orders SET job_no = $1 WHERE id = 'o-third'", [FIRST_JOB_NUMBER])).rejects.toThrow(
        /orders_job_no_key/,
      );
    } finally {
      // Also runs when an expectation above fails, so no database is left behind.
      await drop();
    }
  });
});

describe('orders sent at the same moment', () => {
  let server: TestServer;
  beforeAll(async () => {
    // All 200 at once from one address: past the default cap on its connections.
    server = await startTestServer({ CONNECTIONS_PER_ADDRESS: '0', RATE_LIMIT_PER_MINUTE: '100000' });
  });
  afterAll(() => server.close());

  it('200 of them, from ten customers, all get different numbers, each shown in its customer\u2019s list', async () => {
    const customers = await Promise.all(Array.from({ length: 10 }, () => signup(server)));
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        server.request({
          method: 'POST',
          url: PATHS.order,
          headers: bearer(customers[i % 10].token),
          payload: { ...validOrder(), details: `order ${i}` },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 201));
    const created = answers.map((a) => a.json<{ data: OrderRecord }>().data);
    const numbers = created.map((o) => o.jobNumber);
    expect(new Set(numbers).size).toBe(200);
    // At least five digits, so numbers may grow longer without failing here.
    for (const n of numbers) expect(n).toMatch(/^VLM-\d{5,}$/);
    const listed = await Promise.all(
      customers.map(async (c) => {
        const res = await server.request({ url: `${PATHS.userOrders}${c.id}`, headers: bearer(c.token) });
        return res.json<{ data: OrderRecord[] }>().data;
      }),
    );
    // Looked up by id, so the order of the lists does not matter. An order missing from its
    // customer's list gives undefined and fails the comparison, as does a number that differs from
    // the one first answered.
    const byId = new Map(listed.flat().map((o) => [o._id, o.jobNumber]));
    expect(created.map((o) => byId.get(o._id))).toEqual(numbers);
  });
});
