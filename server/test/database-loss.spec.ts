// PostgreSQL going away under a running server: the requests it cuts off answer 503 with the
// message saying so, nothing of them is stored, and the server serves again by itself once the
// database is back, without a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { PATHS } from '@velmora/protocol';
import { text } from '../src/platform/messages.js';
import { clusterSql, onPostgres } from './databases.js';
import { signup, startTestServer, type TestServer, type TestUser } from './helpers.js';
import type { Lang } from '@velmora/protocol/lang';

const signupBody = (email: string) => ({
  name: 'Kesinti',
  email,
  phone: '+905550001122',
  password: 'secret-pass',
  isCompany: false,
});

describe.runIf(onPostgres)('a lost database connection', () => {
  let server: TestServer;
  let database: string;

  beforeAll(async () => {
    server = await startTestServer();
    database = new URL(server.settings.databaseUrl ?? '').pathname.slice(1);
  });
  afterAll(async () => {
    await clusterSql().run(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS true`);
    await server?.close();
  });

  /** Ends every session of the server's database but the given one; returns how many it ended. */
  const endSessions = async (except = 0) =>
    (
      await clusterSql().all<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid, 5000) AS ended FROM pg_stat_activity
         WHERE datname = $1 AND pid <> pg_backend_pid() AND pid <> $2`,
        [database, except],
      )
    ).length;

  const logIn = (user: TestUser, lang: Lang) =>
    server.request({
      method: 'POST',
      url: PATHS.login,
      headers: { zerolang: lang },
      payload: { email: user.email, password: user.password },
    });

  const waitFor = async (condition: () => Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 25));
  };

  it('answers 503 to the request whose session ends, stores none of it, and serves the next one', async () => {
    // The server's statement waits behind a lock of the test's own, so it is in flight when its session ends.
    const blocker = new pg.Client({ connectionString: server.settings.databaseUrl });
    await blocker.connect();
    const blockerPid = (await blocker.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    await blocker.query('BEGIN');
    await blocker.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
    const email = `kesinti-${Date.now()}@example.com`;
    const cut = server.request({ method: 'POST', url: PATHS.signup, headers: { zerolang: 'TR' }, payload: signupBody(email) });
    await waitFor(async () => {
      const waiting = await clusterSql().get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'",
        [database],
      );
      return (waiting?.n ?? 0) > 0;
    });
    expect(await endSessions(blockerPid)).toBeGreaterThan(0);
    const res = await cut;
    await blocker.query('ROLLBACK');
    await blocker.end();

    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ errors: [text('databaseUnavailable', 'TR')] });
    expect(res.headers['retry-after']).toBeDefined();
    // Not stored: the same address signs up now.
    const again = await server.request({
      method: 'POST',
      url: PATHS.signup,
      headers: { zerolang: 'TR' },
      payload: signupBody(email),
    });
    expect(again.statusCode).toBe(201);
  });

  it('answers 503 in the request language while the database refuses connections, then recovers', async () => {
    const user = await signup(server);
    await clusterSql().run(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS false`);
    await endSessions();
    const login = () => logIn(user, 'AR');
    const down = await login();
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ errors: [text('databaseUnavailable', 'AR')] });

    await clusterSql().run(`ALTER DATABASE ${database} WITH ALLOW_CONNECTIONS true`);
    const back = await login();
    expect(back.statusCode).toBe(200);
  });

  it('keeps serving when its idle sessions are ended between requests', async () => {
    const user = await signup(server);
    expect(await endSessions()).toBeGreaterThan(0);
    expect((await logIn(user, 'TR')).statusCode).toBe(200);
  });
});
