// The console meeting the request limits, on a server of its own with small ones: a fresh tab
// behind an address that has used its minute (and its login attempts) still loads, and its login
// says in the console's language how long to wait; a logged-in member is counted by their login,
// not by the shared address, and meeting that limit too is said the same way. Never the raw
// error envelope.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN_PATHS, PATHS } from '@velmora/protocol';
import { ApiClient, DESKTOP_USE, E2E_PORT, ConsoleBoard, ct, expect, seedConsole, test } from '../fixtures.js';
import { CONSOLE_BUILD_DIR } from '../support/console-build.js';
import { startServer } from '../support/server-process.js';

test.use(DESKTOP_USE);

/** Requests a minute: per address, and per staff login (a board's load takes well under this); login attempts per address. */
const PER_ADDRESS = 30;
const PER_LOGIN = 60;
const LOGINS = 5;

/** Sends requests until the limit answers 429. */
async function useUp(url: string, init: RequestInit = {}): Promise<void> {
  for (let i = 0; i <= PER_LOGIN; i++) {
    const res = await fetch(url, init);
    await res.arrayBuffer();
    if (res.status === 429) return;
  }
  throw new Error(`${url} never answered 429`);
}

/** The too-many-requests text of the console's table, whatever the seconds it names. */
const tooMany = (lang: 'tr' | 'ar') =>
  new RegExp(
    `${ct(lang, 'errors.too_many_requests', { seconds: '<n>' })
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      .replace('<n>', '\\d+')}`,
  );

const showsNoEnvelope = async (page: Page) => expect(page.locator('body')).not.toContainText('{"errors"');

for (const lang of ['tr', 'ar'] as const) {
  test(`the console at the request limits says how long to wait (${lang})`, async ({ page, adminToken }, testInfo) => {
    const port = E2E_PORT + 11 + testInfo.parallelIndex;
    const own = `http://127.0.0.1:${port}`;
    const dataDir = mkdtempSync(path.join(os.tmpdir(), `velmora-e2e-limits-${port}-`));
    const server = await startServer({
      port,
      dataDir,
      adminToken,
      output: 'ignore',
      env: {
        CONSOLE_DIR: CONSOLE_BUILD_DIR,
        RATE_LIMIT_PER_MINUTE: String(PER_ADDRESS),
        STAFF_RATE_LIMIT_PER_MINUTE: String(PER_LOGIN),
        LOGIN_ATTEMPTS_PER_MINUTE: String(LOGINS),
      },
    });
    try {
      const api = new ApiClient(own, adminToken);
      const staff = {
        name: 'Sınır Personel',
        email: `limits-${lang}@example.com`,
        password: 'limits-password',
        role: 'admin' as const,
      };
      await api.createStaff(staff);
      const login = (await api.staffLogin({ email: staff.email, password: staff.password })).data;

      // Everyone behind this address (the browser too) has used the minute, and its login attempts.
      await useUp(own + PATHS.parentCategory);
      await useUp(own + ADMIN_PATHS.login, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: staff.email, password: 'not-the-password' }),
      });
      await seedConsole(page, null, lang);
      await page.goto(`${own}/console/login`);
      await expect(page.getByRole('heading', { name: ct(lang, 'login.title') })).toBeVisible();
      await page.getByLabel(ct(lang, 'login.email')).fill(staff.email);
      await page.getByLabel(ct(lang, 'login.password')).fill(staff.password);
      await page.getByRole('button', { name: ct(lang, 'login.submit') }).click();
      await expect(page.getByRole('alert')).toHaveText(new RegExp(`^${tooMany(lang).source}$`));
      await showsNoEnvelope(page);

      // A login is counted by itself: its board loads behind the spent address...
      const tab = await page.context().newPage();
      await seedConsole(tab, login, lang);
      const board = new ConsoleBoard(tab, lang);
      await tab.goto(`${own}/console/orders`);
      await expect(board.heading).toBeVisible();
      await expect(tab.getByTestId('board-error')).toHaveCount(0);
      // ...until it has used its own minute.
      await useUp(own + ADMIN_PATHS.orders, { headers: { authorization: `Bearer ${login.token}` } });
      await tab.reload();
      await expect(tab.getByTestId('board-error')).toContainText(tooMany(lang));
      await showsNoEnvelope(tab);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
