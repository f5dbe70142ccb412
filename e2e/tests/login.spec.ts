/*
 * Drives the login screen in Turkish and in Arabic and compares it with what the server says and
 * what the browser sends. The tests cover the marking of invalid fields, a refused login, the
 * exact request body, the password toggle, the language switch and accessibility. For a refusal,
 * the expected text is first fetched straight from the API with the same credentials, so the toast
 * is compared with the server's own words and not with a copy kept here. Listeners for requests
 * are set up before the click that would cause them.
 */
import type { APIRequestContext } from '@playwright/test';
import { API_URL, expect, t, test, toast, type Lang } from '../fixtures.js';

const LANGS: Lang[] = ['tr', 'ar'];
const DIR: Record<Lang, 'ltr' | 'rtl'> = { tr: 'ltr', ar: 'rtl' };

/** The server's refusal text for these credentials, in the language of the header. */
async function refusal(request: APIRequestContext, lang: Lang, email: string, password: string): Promise<string> {
  // The header takes the language in capitals, "TR" or "AR", while the tests use the lower-case
  // codes.
  const response = await request.post(`${API_URL}/users/login`, {
    headers: { zeroLang: lang.toUpperCase() },
    data: { email, password },
  });
  // If the credentials were accepted there would be no refusal text to return, so the helper fails
  // here and not later in a puzzling comparison.
  expect(response.ok()).toBe(false);
  return ((await response.json()) as { errors: string[] }).errors[0];
}

for (const lang of LANGS) {
  test.describe(`login (${lang})`, () => {
    test.use({ lang });

    test('empty fields turn red and send nothing; the password row follows each keystroke', async ({ page }) => {
      await page.goto('/login');
      const login = page.locator('app-login');
      let requests = 0;
      // Counts from before the first click to the end of the test. The void discards the value of
      // the && expression, which is there just for its side effect.
      page.on('request', (r) => void (r.url().endsWith('/users/login') && requests++));
      await login.getByRole('button', { name: t(lang, 'login'), exact: true }).click();
      await expect(login.locator('[data-field="email"]')).toHaveClass(/input-error/);
      await expect(login.locator('[data-field="password"]')).toHaveClass(/input-error/);

      const password = login.locator('[data-field="password"] input');
      // Keys are sent one at a time, so the field is judged after every character: six characters
      // clear the error, and the Backspace that leaves five brings it back.
      await password.pressSequentially('abcdef');
      await expect(login.locator('[data-field="password"]')).not.toHaveClass(/input-error/);
      await password.press('Backspace');
      await expect(login.locator('[data-field="password"]')).toHaveClass(/input-error/);
      expect(requests).toBe(0);
      await expect(password).toHaveAttribute('placeholder', t(lang, 'password'));
      await expect(login.locator('[data-field="email"] input')).toHaveAttribute('placeholder', t(lang, 'email'));
    });

    test('a refused login shows the server message in the current language and keeps the fields', async ({
      page,
      request,
      newUser,
    }) => {
      const user = await newUser();
      // A user that exists with a password that does not match; the page later sends the same
      // pair, so both answers should carry the same message.
      const expected = await refusal(request, lang, user.email, 'not-the-password');
      await page.goto('/login');
      const login = page.locator('app-login');
      await login.locator('[data-field="email"] input').fill(user.email);
      await login.locator('[data-field="password"] input').fill('not-the-password');
      await login.getByRole('button', { name: t(lang, 'login'), exact: true }).click();
      await expect(toast(page, expected)).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(login.locator('[data-field="email"] input')).toHaveValue(user.email);
      await expect(login.locator('[data-field="password"] input')).toHaveValue('not-the-password');
      // A refused login must leave no stored user behind, or the app could take the visitor for
      // logged in.
      expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    });

    test('an address typed with capitals and spaces around goes out lower-cased with its spaces', async ({ page, newUser }) => {
      const user = await newUser();
      await page.goto('/login');
      const login = page.locator('app-login');
      // Two spaces in front and one behind, so that a trim at either end would show in the
      // request.
      const typed = `  ${user.email.toUpperCase()} `;
      await login.locator('[data-field="email"] input').pressSequentially(typed);
      await login.locator('[data-field="password"] input').fill(` ${user.password}`);
      const sent = page.waitForRequest((r) => r.url().endsWith('/users/login'));
      await login.getByRole('button', { name: t(lang, 'login'), exact: true }).click();
      // toEqual compares the whole body. The address is lower-cased with its three spaces intact,
      // and the password keeps its leading space and its case. The test ends at the request, so
      // whether the server accepts it plays no part.
      expect((await sent).postDataJSON()).toEqual({ email: `  ${user.email.toLowerCase()} `, password: ` ${user.password}` });
    });

    test('the eye shows and hides the password', async ({ page }) => {
      await page.goto('/login');
      const login = page.locator('app-login');
      const password = login.locator('[data-field="password"] input');
      await password.fill('secret1');
      await expect(password).toHaveAttribute('type', 'password');
      // The row must contain a single button, since a Playwright click refuses a locator that
      // matches several.
      await login.locator('[data-field="password"]').getByRole('button').click();
      await expect(password).toHaveAttribute('type', 'text');
      await login.locator('[data-field="password"]').getByRole('button').click();
      await expect(password).toHaveAttribute('type', 'password');
    });

    test('the globe switches the language and rebuilds the screen in the other direction', async ({ page }) => {
      const target: Lang = lang === 'tr' ? 'ar' : 'tr';
      await page.goto('/login');
      const login = page.locator('app-login');
      await login.locator('[data-field="email"] input').fill('someone@example.com');
      await login.getByRole('button', { name: t(lang, 'choose_lang') }).click();
      // The sheet names each language in that language, so these labels are the same whichever
      // language the screen is in.
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: target === 'ar' ? 'العربية' : 'Türkçe' })
        .click();

      // Once the document has turned, the title is checked for both its text and its own
      // direction, since a screen left over from before would keep the old ones.
      await expect(page.locator('html')).toHaveAttribute('dir', DIR[target]);
      await expect(login.locator('.auth-title')).toHaveText(t(target, 'welcome_to_our_app'));
      await expect(login.locator('.auth-title')).toHaveAttribute('dir', DIR[target]);
      // a new screen instance: the typed address is gone
      await expect(login.locator('[data-field="email"] input')).toHaveValue('');
      await expect(login.locator('[data-field="email"] input')).toHaveAttribute('placeholder', t(target, 'email'));
    });

    test('login passes the accessibility check', async ({ page, axe }) => {
      await page.goto('/login');
      await expect(page.locator('app-login .auth-title')).toHaveText(t(lang, 'welcome_to_our_app'));
      await axe(page, 'app-login');
    });
  });
}
