// Deleting the account from settings, confirmed with the password, in both languages.
import { API_URL, ConsoleOrder, ct, expect, menuLabels, openMenu, seedConsole, t, test, toast, type Lang } from '../fixtures.js';

/**
 * Translation keys in the order the guest menu shows them. The test compares the whole list, so an
 * added, missing or moved menu entry fails it.
 */
const GUEST_ENTRIES = ['home', 'settings', 'about_us', 'privacy', 'terms', 'login'];

for (const lang of ['tr', 'ar'] as Lang[]) {
  test.describe(`account deletion (${lang})`, () => {
    test.use({ lang });

    test('a wrong password keeps the account; the right one deletes it, the app goes on at home as a guest, the console shows a deleted customer', async ({
      page,
      context,
      api,
      newUser,
      newStaff,
      loginAs,
    }) => {
      const user = await newUser();
      // Sent while the account still exists, because it needs the user's token. The id it returns
      // opens the same order in the console after the deletion.
      const order = (await api.sendOrder(user.login.data.token ?? '', {
        fullName: user.name,
        damageType: 'Buzdolabı',
        phone: user.phone,
        address: 'Moda Caddesi 12',
        location: 'Moda Caddesi 12',
        details: 'Soğutmuyor',
        images: [],
      })) as { data: { _id: string } };
      await loginAs(page, user.login);
      await page.goto('/settings');
      const confirmWith = async (password: string) => {
        await page.locator('app-settings .delete-account').click();
        const prompt = page.locator('ion-alert');
        await expect(prompt).toContainText(t(lang, 'delete_account_message'));
        await prompt.locator('input[type="password"]').fill(password);
        await prompt.getByRole('button', { name: t(lang, 'delete') }).click();
      };

      // The wrong password has to come first: once the right one is accepted, no account is left
      // to refuse it.
      await confirmWith('not-the-password');
      await expect(page.locator('ion-toast.ion-color-danger')).toBeVisible();
      // still logged in, on the same screen
      await expect(page).toHaveURL(/\/settings$/);
      // The toast alone would not prove that the session survived, so the stored login is read as
      // well. The same key must be null after the real deletion.
      expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull();

      await confirmWith(user.password);
      await expect(toast(page, t(lang, 'account_deleted'))).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
      // menuLabels reads the labels at once, without retrying, so openMenu has to wait for the
      // drawer to settle first.
      await openMenu(page);
      expect(await menuLabels(page)).toEqual(GUEST_ENTRIES.map((k) => t(lang, k)));

      // Asks the server directly, since an emptied localStorage would look the same after a plain
      // logout. The password that worked before must now get 401.
      const login = await fetch(`${API_URL}/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: user.password }),
      });
      expect(login.status).toBe(401);

      // The workshop keeps the order, from a deleted customer.
      const staff = await newStaff('technician');
      const consolePage = await context.newPage();
      await seedConsole(consolePage, staff.login, lang);
      const consoleOrder = new ConsoleOrder(consolePage, lang);
      await consoleOrder.open(order.data._id);
      await expect(consoleOrder.customerName).toHaveText(ct(lang, 'order.deleted_customer'));
      // A count of zero also holds on a page that is still empty. The customer name is awaited
      // above, so the order is on screen when the address is looked for.
      await expect(consolePage.getByText(user.email)).toHaveCount(0);
    });

    test('settings show the version and lead to the information pages', async ({ page }) => {
      await page.goto('/settings');
      // Three groups of digits and nothing else: 1.4.0 passes, while 1.4 and 1.4.0-beta fail.
      await expect(page.locator('app-settings .app-version')).toHaveText(/^\d+\.\d+\.\d+$/);
      await page.locator('app-settings .info-row[data-page="privacy"]').click();
      await expect(page).toHaveURL(/\/info\/privacy$/);
      await expect(page.locator('app-info .info-text h2')).toBeVisible();
    });

    test('a telephone number the rule refuses says what is expected', async ({ page }) => {
      await page.goto('/signup');
      const phone = page.locator('app-signup [data-field="phone"] input');
      // 1e5 matters because JavaScript's Number would read it as 100000, and a lone dot holds no
      // digit at all. The field is left after each value before the hint is read.
      for (const written of ['123', '1e5', '.']) {
        await phone.fill(written);
        await phone.blur();
        await expect(page.locator('app-signup .field-hint')).toHaveText(t(lang, 'phone_expected'));
      }
      // The Arabic run types Arabic-Indic digits, so the rule must accept them as well as Latin
      // ones, with spaces between the groups.
      await phone.fill(lang === 'ar' ? '٠٥٠ ١٢٣ ٤٥٦٧' : '0532 123 45 67');
      await phone.blur();
      await expect(page.locator('app-signup .field-hint')).toHaveCount(0);
    });
  });
}
