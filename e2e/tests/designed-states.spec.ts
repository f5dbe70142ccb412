/*
 * Runs the same browser checks once in Turkish and once in Arabic, with `lang` choosing both the
 * app's language and the expected texts. The outage test owns a server and reroutes the page's API
 * calls to it, so stopping it leaves the server at `API_URL` running. The remaining tests send
 * their requests to the usual address and check an empty order list, computed text direction and
 * alignment, and measured control sizes.
 */
import { formatPhone } from '@velmora/protocol/phone';
// The states the customer meets when things are missing: a server that does not answer, an empty
// order list; and telephone numbers and small controls as a finger and an Arabic reader meet them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { API_URL, APP_URL, E2E_PORT, expect, t, test } from '../fixtures.js';
import { startServer, type RunningServer } from '../support/server-process.js';

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`designed states (${lang})`, () => {
    test.use({ lang });

    test('the server stopped: home says it could not load; the retry works once the server is back', async ({
      page,
      adminToken,
      axe,
    }, testInfo) => {
      // A server of this test's own, so that it can be stopped; the app's requests are sent to it.
      const port = E2E_PORT + 1 + testInfo.parallelIndex;
      // Both starts use this one directory, so the restarted server comes back on the data of the
      // first.
      const dataDir = mkdtempSync(path.join(os.tmpdir(), `velmora-e2e-down-${port}-`));
      const own = `http://127.0.0.1:${port}`;
      const start = () => startServer({ port, dataDir, adminToken, corsOrigins: [APP_URL], output: 'ignore' });
      // `server` holds a value only while there is a server to stop; the cleanup relies on that.
      let server: RunningServer | undefined = await start();
      try {
        // The rewrite happens below the page, which still believes it calls `API_URL`. It must be
        // in place before the first navigation, or home would load from the running server and
        // never fail.
        await page.route(`${API_URL}/**`, (route) => route.continue({ url: route.request().url().replace(API_URL, own) }));
        await server.stop();
        // Cleared so that a failure before the restart does not make `finally` stop the same
        // server twice.
        server = undefined;

        await page.goto('/home');
        const home = page.locator('app-home');
        const message = home.locator('.load-failed');
        await expect(message).toBeVisible();
        await expect(message).toHaveAttribute('role', 'alert');
        await expect(message.locator('p')).toHaveText(t(lang, 'load_failed'));
        await expect(home.locator('.placeholder').first()).toBeVisible();
        await axe(page, 'app-home');

        // Same port as before, so the route set above reaches the new server and the page recovers
        // without a reload.
        server = await start();
        await message.getByRole('button', { name: t(lang, 'retry') }).click();
        await expect(home.locator('.category-card').first()).toBeVisible();
        await expect(message).toHaveCount(0);
        await expect(home.locator('.placeholder')).toHaveCount(0);
      } finally {
        await server?.stop();
        // Removed only after the stop, since a running server still uses the directory.
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    test('my-orders without orders says so and leads to requesting a repair', async ({
      page,
      newUser,
      loginAs,
      axe,
      myOrders,
    }) => {
      const user = await newUser();
      await loginAs(page, user.login);
      await myOrders.open();
      await expect(myOrders.emptyMessage).toHaveText(t(lang, 'no_orders'));
      await axe(page, myOrders.selector);
      await myOrders.requestService();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-home .category-card').first()).toBeVisible();
    });

    test('telephone inputs read left to right; the other inputs follow the layout', async ({ page, newUser, loginAs }) => {
      const layout = lang === 'ar' ? 'rtl' : 'ltr';
      // Reads the computed style, so it holds whether the direction comes from an attribute or a
      // stylesheet.
      const direction = (page: Page, selector: string) =>
        page.locator(selector).evaluate((input) => getComputedStyle(input).direction);

      await page.goto('/signup');
      const phone = page.locator('app-signup [data-field="phone"] input');
      await phone.fill('+90 532 123 45 67');
      expect(await direction(page, 'app-signup [data-field="phone"] input')).toBe('ltr');
      expect(await direction(page, 'app-signup [data-field="email"] input')).toBe(layout);
      // the number starts at the field's start edge in either layout
      const align = await phone.evaluate((input) => getComputedStyle(input).textAlign);
      // In Arabic only `right` passes: the input itself is left to right, so `start` would mean
      // the left edge. It becomes `start?`, which fails and shows the value found.
      expect(['start', 'left']).toContain(lang === 'ar' ? (align === 'right' ? 'start' : align + '?') : align);

      const user = await newUser();
      await loginAs(page, user.login);
      await page.goto('/my-profile');
      const profilePhone = page.locator('app-my-profile [data-field="phone"] input');
      // shown grouped for reading
      await expect(profilePhone).toHaveValue(formatPhone(user.phone, 'TR'));
      expect(await direction(page, 'app-my-profile [data-field="phone"] input')).toBe('ltr');
    });

    test('the signup checkbox, the eye toggles and the other small controls are at least 44 px square', async ({ page }) => {
      const atLeast44 = async (target: ReturnType<Page['locator']>) => {
        const box = await target.boundingBox();
        expect(box, 'visible').not.toBeNull();
        // Rounding absorbs fractional layout: 43.5 counts as 44, while 43.4 fails.
        expect(Math.round(box!.width)).toBeGreaterThanOrEqual(44);
        expect(Math.round(box!.height)).toBeGreaterThanOrEqual(44);
      };
      await page.goto('/signup');
      const targets = [
        page.locator('app-signup .accept-row ion-checkbox'),
        page.locator('app-signup [data-field="password"] .eye'),
        page.locator('app-signup [data-field="confirmPassword"] .eye'),
        page.locator('app-signup .kind').first(),
      ];
      for (const target of targets) await atLeast44(target);
      // the whole square takes the tap, not only the box drawn in its middle
      const box = (await targets[0].boundingBox())!;
      // A raw click 3 px inside the top left corner, because a locator click would land in the
      // centre by default.
      await page.mouse.click(box.x + 3, box.y + 3);
      await expect(targets[0]).toHaveJSProperty('checked', true);

      await page.goto('/login');
      await atLeast44(page.locator('app-login [data-field="password"] .eye'));
      await atLeast44(page.locator('app-login .forgot-link'));
    });
  });
}
