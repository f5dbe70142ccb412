// A customer who forgot the password: from the login screen's link to the logged-in home, with the
// code read from the mail the server wrote.
import type { Page } from '@playwright/test';
import { ApiError, expect, menuHeading, openMenu, t, test, toast } from '../fixtures.js';
import { mailsTo, resetCode } from '../support/mailbox.js';

/**
 * Ionic can keep earlier pages in the DOM after a navigation, so lookups are limited to this
 * screen's own element.
 */
const screen = (page: Page) => page.locator('app-forgot-password');
const field = (page: Page, name: string) => screen(page).locator(`[data-field="${name}"] input`);

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`password reset (${lang})`, () => {
    test.use({ lang });

    test('from the login link to the logged-in home; earlier logins end', async ({ page, api, newUser, axe }) => {
      const user = await newUser();
      await page.goto('/login');
      await page
        .locator('app-login')
        .getByRole('button', { name: t(lang, 'forgot_password') })
        .click();
      await expect(page).toHaveURL(/\/forgot-password$/);
      await expect(screen(page).locator('.auth-title')).toHaveText(t(lang, 'reset_password'));
      await axe(page, 'app-forgot-password');

      // typed as people do: capitals, a space at the end
      await field(page, 'email').fill(`${user.email.toUpperCase()} `);
      await screen(page)
        .getByRole('button', { name: t(lang, 'send_code') })
        .click();
      await expect(field(page, 'code')).toBeVisible();
      await expect(screen(page).locator('.sent-to')).toHaveText(user.email.toUpperCase());
      await axe(page, 'app-forgot-password');

      // The mail may be written a little after the code step appears, so the mailbox is polled.
      // Exactly one is expected, which makes the first mail the right one to read the code from.
      await expect.poll(async () => (await mailsTo(user.email)).length).toBe(1);
      const [mail] = await mailsTo(user.email);
      const code = resetCode(mail);

      // a wrong code first: the server's refusal in the screen's language, and the step stays
      const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
      await field(page, 'code').fill(wrong);
      await field(page, 'password').fill('yeni-sifre-1');
      await field(page, 'confirm').fill('yeni-sifre-1');
      await screen(page)
        .getByRole('button', { name: t(lang, 'set_new_password') })
        .click();
      await expect(toast(page, lang === 'ar' ? /الرمز/ : /Kod/)).toBeVisible();
      await expect(field(page, 'code')).toHaveValue(wrong);

      // Only the code is typed again. Both password fields must have kept their values through the
      // refusal, and one wrong attempt must not have used up the real code.
      await field(page, 'code').fill(code);
      await screen(page)
        .getByRole('button', { name: t(lang, 'set_new_password') })
        .click();
      await expect(page).toHaveURL(/\/home$/);
      await openMenu(page);
      await expect(menuHeading(page)).toHaveText(user.name);

      const stored = await page.evaluate(
        () => JSON.parse(localStorage.getItem('user') ?? 'null') as { id: string; token: string } | null,
      );
      expect(stored?.id).toBe(user.login.data._id);
      expect(stored?.token).not.toBe(user.login.data.token);
      // the signup's login has ended; the new password logs in, the old one no more
      const old = await api.myOrders(user.login.data.token!, user.login.data._id).catch((e: unknown) => e);
      expect(old).toBeInstanceOf(ApiError);
      expect((old as ApiError).status).toBe(401);
      // The new token is accepted, and the list is empty because this customer has placed no
      // order.
      await expect(api.myOrders(stored!.token, stored!.id)).resolves.toMatchObject({ data: [] });
      await expect(api.login({ email: user.email, password: 'yeni-sifre-1' })).resolves.toMatchObject({
        data: { _id: stored!.id },
      });
      const refused = await api.login({ email: user.email, password: user.password }).catch((e: unknown) => e);
      expect((refused as ApiError).status).toBe(401);
    });

    // The code field and the note appear just as for a registered address, so the screen does not
    // tell whether an account exists. The time in the address keeps it different from run to run.
    test('an address without an account gets the same next step', async ({ page }) => {
      await page.goto('/forgot-password');
      await field(page, 'email').fill(`nobody-${Date.now()}@example.com`);
      await screen(page)
        .getByRole('button', { name: t(lang, 'send_code') })
        .click();
      await expect(field(page, 'code')).toBeVisible();
      await expect(screen(page).locator('.auth-note')).toContainText(t(lang, 'reset_code_sent'));
    });
  });
}
