// Every console screen passes the same accessibility check as the app's, in both languages, at the
// desktop and the tablet width.
import type { Page } from '@playwright/test';
import { CONSOLE_URL, DESKTOP_USE, TABLET, ct, expect, png, seedConsole, test, type Lang } from '../fixtures.js';

// Applies to the whole file. The tablet test narrows the viewport itself, which affects that
// test's page alone.
test.use(DESKTOP_USE);

/** A screen, and what shows once it has its data. */
const SCREENS: [string, (page: Page, lang: Lang) => Promise<void>][] = [
  ['catalogue', (page) => expect(page.locator('tr[data-category]').first()).toBeVisible()],
  ['slides', (page) => expect(page.locator('vc-slides tr.mat-mdc-row').first()).toBeVisible()],
  ['pages', (page) => expect(page.getByTestId('page-html')).not.toHaveValue('')],
  ['staff', (page) => expect(page.locator('tr[data-staff]').first()).toBeVisible()],
  ['audit', (page) => expect(page.locator('tr[data-action]').first()).toBeVisible()],
];

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`console accessibility (${lang})`, () => {
    test.use({ lang });

    test('the login screen', async ({ page, axe }) => {
      // Passes null in place of a login, since a signed-in session is not wanted on the login
      // screen.
      await seedConsole(page, null, lang);
      await page.goto(CONSOLE_URL + 'login');
      await expect(page.getByRole('heading', { name: ct(lang, 'login.title') })).toBeVisible();
      await axe(page);
    });

    test('the board, an order and its photo viewer', async ({ page, api, newUser, newStaff, axe, board, consoleOrder }) => {
      const user = await newUser();
      // Uploaded before the order is sent, because the order refers to its photos by what the
      // upload returns. Without a photo there would be no thumbnail to open the viewer with.
      const { images } = await api.uploadImages(user.login.data.token!, [
        { name: 'a.png', type: 'image/png', bytes: new Uint8Array(png(40, 30, [90, 160, 90])) },
      ]);
      await api.sendOrder(user.login.data.token!, {
        fullName: user.name,
        damageType: 'Buzdolabı',
        phone: user.phone,
        address: 'Moda',
        location: 'Moda',
        details: 'Ses',
        images,
      });
      const staff = await newStaff('technician');
      await seedConsole(page, staff.login, lang);
      await board.open(undefined, true);
      // The accessibility check looks at the page as it is at that moment. Each call here
      // therefore follows a wait for something that shows the new state: a row, the customer name,
      // then the full photo.
      await expect(board.rows.first()).toBeVisible();
      await axe(page);
      await board.followOrderLink(0);
      await expect(consoleOrder.customerName).toBeVisible();
      await axe(page);
      await consoleOrder.thumbs.click();
      await expect(consoleOrder.fullPhoto).toBeVisible();
      await axe(page);
    });

    // Makes one test per screen, so a failure names the screen. The first item is both the title
    // and the path: staff opens CONSOLE_URL followed by staff. The second waits for that screen's
    // data, since an empty table could pass without its rows being judged.
    for (const [screen, ready] of SCREENS) {
      test(`the ${screen} screen`, async ({ page, newStaff, axe }) => {
        const admin = await newStaff('admin');
        await seedConsole(page, admin.login, lang);
        await page.goto(CONSOLE_URL + screen);
        await ready(page, lang);
        await axe(page);
      });
    }

    test('the folded navigation and a dialog at the tablet width', async ({ page, newStaff, axe }) => {
      const admin = await newStaff('admin');
      await seedConsole(page, admin.login, lang);
      // Set before the page opens, so the console is laid out at the tablet width from the start.
      await page.setViewportSize(TABLET);
      await page.goto(CONSOLE_URL + 'staff');
      await expect(page.locator('tr[data-staff]').first()).toBeVisible();
      await page.getByRole('button', { name: ct(lang, 'nav.menu') }).click();
      await expect(page.getByRole('navigation').getByRole('link', { name: ct(lang, 'nav.staff') })).toBeVisible();
      await axe(page);
      // The navigation is closed, and seen to be hidden, before the dialog opens. Otherwise the
      // open menu could cover the button or be part of what the last check judges.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('navigation').getByRole('link', { name: ct(lang, 'nav.staff') })).toBeHidden();
      // Opens the dialog without filling or saving it, so the run adds no further staff member
      // here.
      await page.getByRole('button', { name: ct(lang, 'staff.new') }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await axe(page);
    });
  });
}
