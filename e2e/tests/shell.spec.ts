/*
 * Drives the app's shell in a browser and checks its language, text direction, side menu, fallback
 * route and logout. Several suites loop over SHAPES while the file loads, so they register one
 * test per language, and t(lang, key) supplies the expected texts. Each test puts its stored
 * state, login or request listeners in place before the first goto, because the app reads them as
 * it starts. Results are then read from the html dir attribute, the screen title, the opened menu
 * and localStorage. Locator expectations retry until they hold, while values fetched with
 * evaluate, openMenu or menuLabels are compared once, so the order of the steps matters.
 */
import {
  API_URL,
  expect,
  menuDrawer,
  menuEntry,
  menuHeading,
  menuLabels,
  openMenu,
  screenTitle,
  seedStorage,
  t,
  test,
  toast,
  type Edge,
  type Lang,
} from '../fixtures.js';
import type { Page } from '@playwright/test';

/**
 * One row per language ties the direction to the screen edge the menu must open from. The locale
 * here only labels the describe blocks; the tests choose their language through the lang option or
 * storage.
 */
const SHAPES: { lang: Lang; locale: string; dir: 'ltr' | 'rtl'; edge: Edge }[] = [
  { lang: 'tr', locale: 'tr-TR', dir: 'ltr', edge: 'left' },
  { lang: 'ar', locale: 'ar-SA', dir: 'rtl', edge: 'right' },
];
/**
 * The non-null assertion holds as long as SHAPES has a row for each Lang. A language without one
 * would already fail while the tests are being registered, since their titles read dir and edge.
 */
const shapeOf = (lang: Lang) => SHAPES.find((s) => s.lang === lang)!;
/**
 * Works as a toggle for exactly two languages: whatever is not 'tr' maps to 'tr'.
 */
const other = (lang: Lang): Lang => (lang === 'tr' ? 'ar' : 'tr');

/**
 * Both lists are compared with toEqual against the labels read from the menu, so a missing, extra
 * or reordered entry fails.
 */
const GUEST_ENTRIES = ['home', 'settings', 'about_us', 'privacy', 'terms', 'login'];
/**
 * A login adds three account entries after home and replaces login by logout at the end.
 */
const USER_ENTRIES = ['home', 'my_profile', 'change_password', 'my_orders', 'settings', 'about_us', 'privacy', 'terms', 'logout'];

/**
 * Leaves the menu open when it returns; callers go on to read its heading and labels without
 * opening it again.
 */
async function expectShape(page: Page, lang: Lang): Promise<void> {
  const shape = shapeOf(lang);
  // The direction and the translated title are awaited first, so the single reading of the menu's
  // edge below happens on a settled layout.
  await expect(page.locator('html')).toHaveAttribute('dir', shape.dir);
  await expect(screenTitle(page)).toHaveText(t(lang, 'home'));
  expect(await openMenu(page)).toBe(shape.edge);
}

/**
 * The region does not matter, so tr-CY speaks Turkish like tr-TR. A language the app does not
 * speak falls back to Arabic, as en-US shows.
 */
const FIRST_LAUNCH: { locale: string; lang: Lang }[] = [
  { locale: 'tr-TR', lang: 'tr' },
  { locale: 'tr-CY', lang: 'tr' },
  { locale: 'ar-SA', lang: 'ar' },
  { locale: 'en-US', lang: 'ar' },
];

test.describe('first launch follows the device language', () => {
  for (const { locale, lang } of FIRST_LAUNCH) {
    test.describe(locale, () => {
      // The locale belongs to the browser context, which exists before the test body runs, so it
      // is set per describe block.
      test.use({ locale });
      const shape = shapeOf(lang);

      test(`speaks ${lang}, ${shape.dir}, menu at the ${shape.edge}`, async ({ page }) => {
        await page.goto('/');
        await expect(page).toHaveURL(/\/home$/);
        await expectShape(page, lang);
        await expect(menuHeading(page)).toHaveText(t(lang, 'guest'));
        expect(await menuLabels(page)).toEqual(GUEST_ENTRIES.map((k) => t(lang, k)));
        // The language found on first launch is also written to storage, from where later starts
        // take it.
        expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe(lang);
      });
    });
  }
});

test.describe('a stored language wins over the device language', () => {
  for (const shape of SHAPES) {
    test.describe(shape.locale, () => {
      test.use({ lang: shape.lang });

      test(`stored ${other(shape.lang)} is used`, async ({ page }) => {
        const stored = other(shape.lang);
        // Seeded before goto because the language is chosen at startup. With a Turkish device the
        // stored value is 'ar', and the other way round, so the two sources never agree by chance.
        await seedStorage(page, { selectedLanguage: stored });
        await page.goto('/');
        await expectShape(page, stored);
        // Catches a startup that shows the stored language but overwrites it with the device's.
        expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe(stored);
      });
    });
  }
});

/** The screens that open the language sheet, and how a person opens it there. */
const SHEET_OPENERS: { screen: string; path: string; open: (page: Page, lang: Lang) => Promise<void> }[] = [
  {
    screen: 'login (globe)',
    path: '/login',
    open: (page, lang) => page.getByRole('button', { name: t(lang, 'choose_lang') }).click(),
  },
  {
    screen: 'settings (language row)',
    path: '/settings',
    // Ionic can keep earlier pages in the DOM but hidden, so the row is narrowed to the visible
    // one before the click.
    open: (page, lang) =>
      page
        .locator('ion-item')
        .filter({ hasText: t(lang, 'language') })
        .filter({ visible: true })
        .click(),
  },
];

test.describe('the language sheet switches language and rebuilds the layout', () => {
  for (const opener of SHEET_OPENERS) {
    for (const shape of SHAPES) {
      test.describe(`${opener.screen}, ${shape.locale}`, () => {
        test.use({ lang: shape.lang });

        test(`from ${shape.lang} to ${other(shape.lang)}, kept on the next start`, async ({ page }) => {
          const target = other(shape.lang);
          await page.goto(opener.path);
          // A handle stays bound to this one DOM node. A locator would look the split pane up
          // again and find the rebuilt one, hiding whether the old one went away.
          const oldLayout = await page.locator('ion-split-pane').elementHandle();

          await opener.open(page, shape.lang);
          const sheet = page.locator('ion-action-sheet');
          await expect(sheet).toContainText(t(shape.lang, 'choose_lang'));
          // The two languages are named in their own script whatever the current language; only
          // cancel is translated. Passing an array also checks the number and order of the
          // buttons.
          await expect(sheet.getByRole('button')).toHaveText(['العربية', 'Türkçe', t(shape.lang, 'cancel')]);
          await sheet.getByRole('button', { name: target === 'ar' ? 'العربية' : 'Türkçe' }).click();

          await expect(page.locator('html')).toHaveAttribute('dir', shapeOf(target).dir);
          // No part of the old layout survives the change of direction.
          await expect.poll(() => oldLayout.evaluate((el) => el.isConnected)).toBe(false);
          // The opener's path was loaded directly, with no earlier screen in the app's history,
          // yet its back button must still lead to home.
          await page.locator('ion-back-button').filter({ visible: true }).first().click();
          await expect(page).toHaveURL(/\/home$/);
          await expectShape(page, target);
          expect(await menuLabels(page)).toEqual(GUEST_ENTRIES.map((k) => t(target, k)));

          // The reload starts the app again with the device still set to the old language, so the
          // choice must come from storage.
          await page.reload();
          await expectShape(page, target);
        });
      });
    }
  }

  // No lang option is set here, and the expected texts are the Turkish ones.
  test('cancel leaves language and layout alone', async ({ page }) => {
    await page.goto('/login');
    const layout = await page.locator('ion-split-pane').elementHandle();
    await page.getByRole('button', { name: t('tr', 'choose_lang') }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: t('tr', 'cancel') })
      .click();
    // Waits until the sheet has gone; the checks of the layout node and the storage below run once
    // and would prove little before that.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    expect(await layout.evaluate((el) => el.isConnected)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('selectedLanguage'))).toBe('tr');
  });
});

test.describe('paths outside the route table land on home', () => {
  // Covers the empty path, an unknown one, extra segments behind a real screen, and /info without
  // the page name that it needs.
  for (const path of ['/', '/no-such-screen', '/home/deeper/still', '/info']) {
    test(`"${path}"`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/home$/);
      await expect(screenTitle(page)).toHaveText(t('tr', 'home'));
    });
  }
});

test.describe('a stored user', () => {
  for (const shape of SHAPES) {
    test.describe(shape.locale, () => {
      test.use({ lang: shape.lang });

      test('sees the logged-in entries and the name', async ({ page, newUser, loginAs }) => {
        const user = await newUser();
        await loginAs(page, user.login);
        await page.goto('/');
        expect(await openMenu(page)).toBe(shape.edge);
        await expect(menuHeading(page)).toHaveText(user.name);
        expect(await menuLabels(page)).toEqual(USER_ENTRIES.map((k) => t(shape.lang, k)));
      });
    });
  }

  test('a corrupt stored record counts as no user', async ({ page }) => {
    // The value cannot be parsed as JSON, so the app must survive the parse error at startup and
    // show the guest menu.
    await seedStorage(page, { user: '{not json', selectedLanguage: 'tr' });
    await page.goto('/');
    await openMenu(page);
    await expect(menuHeading(page)).toHaveText(t('tr', 'guest'));
    expect(await menuLabels(page)).toEqual(GUEST_ENTRIES.map((k) => t('tr', k)));
  });
});

test.describe('logout from the menu', () => {
  test('the server refuses the push-token deletion: the user stays logged in and sees why', async ({
    page,
    newUser,
    loginAs,
  }) => {
    const message = 'Bildirim anahtarı silinemedi';
    const user = await newUser();
    // A stored push token makes logout ask the server to delete that token first.
    await loginAs(page, user.login, { fcmToken: 'e2e-push-token' });
    const deletions: unknown[] = [];
    await page.route(`${API_URL}/fcm/delete`, async (route) => {
      deletions.push(route.request().postDataJSON());
      // The text in the errors array is what the toast must show, so the server's own reason
      // reaches the user.
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ errors: [message] }) });
    });
    const logouts: string[] = [];
    // Logout requests are recorded, not blocked. A refused deletion must stop the sequence before
    // this call is made.
    page.on('request', (r) => {
      if (r.url().startsWith(`${API_URL}/users/logout`)) logouts.push(r.url());
    });

    await page.goto('/');
    await openMenu(page);
    await menuEntry(page, t('tr', 'logout')).click();

    // The toast marks the end of the failed attempt, so the recorded requests can be compared once
    // after it.
    await expect(toast(page, message)).toBeVisible();
    expect(deletions).toHaveLength(1);
    // Any string is accepted because push registration may have replaced the seeded token with its
    // own.
    expect(deletions[0]).toEqual({ token: expect.any(String) });
    expect(logouts).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toContain(user.stored.token);
    await expect(menuHeading(page)).toHaveText(user.name);
    await expect(menuEntry(page, t('tr', 'logout'))).toBeVisible();
    // The overlay is gone: the menu still answers.
    await expect(menuDrawer(page)).toBeVisible();
  });

  test('without a stored push token the user is logged out at once', async ({ page, newUser, loginAs }) => {
    const user = await newUser();
    await loginAs(page, user.login);
    const deletions: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${API_URL}/fcm/delete`)) deletions.push(r.url());
    });
    await page.goto('/');
    // Push registration stores a token of its own on the web; once it has, take it away, as turning
    // notifications off in the settings would.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fcmToken'))).not.toBeNull();
    // Removed only after registration has stored its token; done earlier, the app could write one
    // again before logout.
    await page.evaluate(() => localStorage.removeItem('fcmToken'));
    await openMenu(page);
    await menuEntry(page, t('tr', 'logout')).click();

    await expect(page).toHaveURL(/\/home$/);
    // The address was already /home before the click, so this poll on the stored user is what
    // really waits for logout to finish.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await openMenu(page);
    await expect(menuHeading(page)).toHaveText(t('tr', 'guest'));
    // Checked last, so that a deletion sent late in the logout would have been recorded.
    expect(deletions).toEqual([]);
  });
});

test.describe('accessibility', () => {
  for (const shape of SHAPES) {
    test.describe(shape.locale, () => {
      test.use({ lang: shape.lang });

      test('home with the menu open has no serious violations', async ({ page, axe }) => {
        await page.goto('/');
        // axe examines the page as it stands, so the menu has to be open before the scan.
        await openMenu(page);
        await axe(page);
      });
    });
  }
});

test.describe('the side menu by screen width', () => {
  test.describe('desktop', () => {
    // Touch, mobile mode and pixel ratio are reset along with the size, so no phone emulation is
    // left on the wide screen.
    test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    for (const shape of SHAPES) {
      test(`${shape.lang}: the split pane shows the menu at the ${shape.edge} beside home, without a menu button`, async ({
        page,
      }) => {
        await seedStorage(page, { selectedLanguage: shape.lang });
        await page.goto('/');
        await expect(screenTitle(page)).toHaveText(t(shape.lang, 'home'));
        const drawer = menuDrawer(page);
        // openMenu is not called here: the drawer must be visible without any action.
        await expect(drawer).toBeVisible();
        // the entries follow the first screen
        await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(GUEST_ENTRIES.map((k) => t(shape.lang, k)));
        await expect(page.locator('ion-menu-button')).toBeHidden();
        // beside the screen, not over it
        const pane = await drawer.boundingBox();
        const header = await page.locator('app-home ion-header').boundingBox();
        // boundingBox gives null for an element that is not rendered; this check fails clearly
        // before the assertions below read the coordinates.
        expect(pane && header).toBeTruthy();
        // One pixel of overlap is allowed for rounding. With a left pane at x 0 and 300 wide, the
        // header may start at 299 or further right. With a right pane starting at 1066, the header
        // must end at 1067 or before.
        if (shape.edge === 'left') expect(header!.x).toBeGreaterThanOrEqual(pane!.x + pane!.width - 1);
        else expect(header!.x + header!.width).toBeLessThanOrEqual(pane!.x + 1);
      });
    }
  });

  test("phone: the menu button shows with home's title and opens the menu", async ({ page }) => {
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText(t('tr', 'home'));
    // Counts visible buttons only, since hidden pages may hold a menu button of their own.
    await expect(page.locator('ion-menu-button').filter({ visible: true })).toHaveCount(1);
    expect(await openMenu(page)).toBe('left');
    await menuEntry(page, t('tr', 'settings')).click();
    await expect(page).toHaveURL(/\/settings$/);
  });
});
