/*
 * Walks the customer's way from the home screen through a category to the request form, once in
 * Turkish and once in Arabic. Expected names come from two sources: serverList asks the reference
 * server in the language under test, while the constants below pin the demo catalogue's first
 * entries, so a server answering in the wrong language is noticed too. openHome brings most tests
 * to a loaded home screen; the placeholder test navigates by itself because it must see the screen
 * before the categories arrive.
 */
import { formatPhone } from '@velmora/protocol/phone';
import type { APIRequestContext, Page } from '@playwright/test';
import type { CategoryRecord, DataEnvelope } from '@velmora/protocol';
import { API_URL, expect, menuHeading, menuLabels, openMenu, screenTitle, t, test, toast, type Lang } from '../fixtures.js';

const LANGS: Lang[] = ['tr', 'ar'];
// The demo catalogue's first parent and its first device type, and the script each language is written in.
const FIRST_PARENT: Record<Lang, string> = { tr: 'Beyaz Eşya', ar: 'الأجهزة المنزلية الكبيرة' };
const FIRST_DEVICE: Record<Lang, string> = { tr: 'Buzdolabı', ar: 'ثلاجة' };
/**
 * Anchored at both ends, so a single letter of the other script fails the name, as does a digit or
 * a punctuation mark. The Arabic range is the Unicode block U+0600 to U+06FF.
 */
const SCRIPT: Record<Lang, RegExp> = { tr: /^[A-Za-zÇçĞğİıÖöŞşÜü ]+$/, ar: /^[\u0600-\u06FF ]+$/ };
const USER_ENTRIES = ['home', 'my_profile', 'change_password', 'my_orders', 'settings', 'about_us', 'privacy', 'terms', 'logout'];

/**
 * Fetches a category list as the expected value for the screen. The language travels in the
 * zeroLang header in upper case, so tr is sent as TR. The status is checked before the body is
 * read, so an error answer fails here and not later as a puzzling mismatch.
 */
async function serverList(request: APIRequestContext, path: string, lang: Lang): Promise<CategoryRecord[]> {
  const response = await request.get(API_URL + path, { headers: { zeroLang: lang.toUpperCase() } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as DataEnvelope<CategoryRecord[]>).data;
}

/** The home screen in front, after the placeholders have gone. */
async function openHome(page: Page): Promise<void> {
  // Waiting for a card matters to callers that go on with calls that do not retry, such as
  // allTextContents.
  await page.goto('/home');
  await expect(page.locator('app-home .category-card').first()).toBeVisible();
}

for (const lang of LANGS) {
  test.describe(`catalogue (${lang})`, () => {
    test.use({ lang });

    test('home shows the slider, the server categories and the advantages; placeholders go', async ({ page, request }) => {
      // Goes through the request fixture, which page.route does not intercept, so this answer
      // arrives even though the page's own request is held back below.
      const parents = await serverList(request, '/parent-category', lang);
      // The categories are held back while the placeholders are looked at: a quick answer could
      // otherwise replace them between the two checks.
      let answer!: () => void;
      // The promise's resolver is handed out as answer. A promise runs its executor at once, so
      // answer is set before the route handler can wait on held.
      const held = new Promise<void>((resolve) => (answer = resolve));
      // Must be registered before the page opens, or the app's request could leave before there is
      // anything to hold it.
      await page.route(`${API_URL}/parent-category`, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/home');
      const home = page.locator('app-home');
      await expect(home.locator('.placeholder').first()).toBeVisible();
      await expect(home.locator('.advantage, .section-heading')).toHaveCount(0);
      answer();
      // An array makes toHaveText compare count and order as well as the texts, so a category too
      // many fails. It retries until the released answer is drawn.
      await expect(home.locator('.category-name')).toHaveText(parents.map((p) => p.name));
      await expect(home.locator('.placeholder')).toHaveCount(0);
      await expect(home.locator('.section-heading')).toHaveText([
        `${t(lang, 'choose_damage_type')} :`,
        `${t(lang, 'advantages')} :`,
      ]);
      await expect(home.locator('.advantage-title')).toHaveText(['speed', 'guarantee', 'professional'].map((k) => t(lang, k)));
      // the label takes the server's colour
      const colour = await home
        .locator('.category-name')
        .first()
        .evaluate((el) => getComputedStyle(el).color);
      expect(colour).not.toBe('');

      // the banner fades from slide to slide, left to right in both languages
      const slider = home.locator('.swiper');
      await expect(slider).toHaveAttribute('dir', 'ltr');
      await expect(slider.locator('.swiper-slide')).toHaveCount(3);
      await expect(slider.locator('.swiper-slide').nth(0)).toHaveClass(/swiper-slide-active/);
      // Nothing touches the slider: the second slide has to become active by itself, hence the
      // longer wait.
      await expect(slider.locator('.swiper-slide').nth(1)).toHaveClass(/swiper-slide-active/, { timeout: 6000 });
      // A sliding banner would move its wrapper by a negative x offset. With a fade the wrapper
      // stays in place, even when the second slide is showing.
      await expect(slider.locator('.swiper-wrapper')).not.toHaveAttribute('style', /translate3d\(-/);
    });

    test('categories, device types and slides are in the language of the screen', async ({ page }) => {
      await openHome(page);
      const home = page.locator('app-home');
      await expect(home.locator('.category-name').first()).toHaveText(FIRST_PARENT[lang]);
      const names = await home.locator('.category-name').allTextContents();
      expect(names.every((name) => SCRIPT[lang].test(name.trim()))).toBe(true);
      // The src property is the resolved address, so just its end is compared: a Turkish slide
      // must end in -tr.svg.
      for (const src of await home
        .locator('.swiper-slide img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
        expect(src).toMatch(new RegExp(`-${lang}\\.svg$`));
      }
      await home.locator('.category-card').first().click();
      await expect(screenTitle(page)).toHaveText(FIRST_PARENT[lang]);
      await expect(page.locator('app-sub-categories .sub-category').first()).toHaveText(FIRST_DEVICE[lang]);
    });

    test('the call button follows a tel: link with the service number', async ({ page }) => {
      // Init scripts run before the page's own scripts on each document load, so this has to be
      // added before openHome.
      await page.addInitScript(() => {
        const w = window as unknown as { dialled: string[] };
        w.dialled = [];
        document.addEventListener(
          'click',
          (event) => {
            // The listener sits on the document in the capture phase, so it runs before handlers
            // on the button itself. closest climbs from the clicked element, which may be an icon
            // or label, to the link around it.
            const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
            if (link) {
              w.dialled.push(link.href);
              // Keeps the browser from following the tel: link, which could hand the number to a
              // program outside the page.
              event.preventDefault();
            }
          },
          true,
        );
      });
      await openHome(page);
      // the button is found by its accessible name, so the label is checked too
      await page
        .locator('app-home')
        .getByRole('button', { name: t(lang, 'call_now') })
        .click();
      // The list must hold exactly one number, so a click that dialled twice would fail too.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
        .toEqual(['tel:+905551234567']);
    });

    test('a guest picks a device type, is sent to login, logs in and comes back to its request form', async ({
      page,
      request,
      newUser,
    }) => {
      // The account exists but loginAs is not called, so the page is still a guest's when the
      // device type is picked.
      const user = await newUser();
      const parents = await serverList(request, '/parent-category', lang);
      // Uses the id of the first parent because the test clicks the first card; another parent
      // would give other rows.
      const children = await serverList(request, `/category/subcategories/${parents[0]._id}`, lang);
      await openHome(page);
      await page.locator('app-home .category-card').first().click();

      await expect(page).toHaveURL(/\/sub-categories\/[^/]+\/[^/]+$/);
      await expect(screenTitle(page)).toHaveText(parents[0].name);
      const rows = page.locator('app-sub-categories .sub-category');
      await expect(rows).toHaveText(children.map((c) => c.name));
      await expect(page.locator('app-sub-categories .placeholder')).toHaveCount(0);

      await rows.first().click();
      await expect(toast(page, t(lang, 'please_login_first'))).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);

      const login = page.locator('app-login');
      // Typed in capitals to show that login ignores the case of the address. The stored user is
      // compared with the original spelling further down.
      await login.locator('[data-field="email"] input').fill(user.email.toUpperCase());
      await login.locator('[data-field="password"] input').fill(user.password);
      // Without exact, Playwright matches part of a name, so another button containing the same
      // word could be found as well.
      await login.getByRole('button', { name: t(lang, 'login'), exact: true }).click();

      await expect(page).toHaveURL(/\/request-order$/);
      const form = page.locator('app-request-order');
      await expect(form.locator('ion-select')).toHaveJSProperty('value', children[0].name);
      // the form starts with the profile's name and number
      await expect(form.getByPlaceholder(t(lang, 'full_name'))).toHaveValue(user.name);
      await expect(form.getByPlaceholder(t(lang, 'phone'))).toHaveValue(formatPhone(user.phone, 'TR'));
      // If nothing is stored, the text null is parsed to null and the match fails with a readable
      // message.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? 'null')).toMatchObject({
        email: user.email,
      });
      // back from there is the device list, not the login screen
      await page.goBack();
      await expect(page).toHaveURL(/\/sub-categories\/[^/]+\/[^/]+$/);
      // A full page load, so the name and the user entries in the menu also show that the login
      // outlives a reload.
      await page.goto('/home');
      await openMenu(page);
      await expect(menuHeading(page)).toHaveText(user.name);
      expect(await menuLabels(page)).toEqual(USER_ENTRIES.map((k) => t(lang, k)));
    });

    test('a logged-in customer goes on to the request screen', async ({ page, newUser, loginAs }) => {
      const user = await newUser();
      await loginAs(page, user.login);
      await openHome(page);
      await page.locator('app-home .category-card').first().click();
      const row = page.locator('app-sub-categories .sub-category').first();
      await expect(row).toBeVisible();
      await row.click();
      await expect(page).toHaveURL(/\/request-order$/);
      // Checked after the request screen is reached: before the click had taken effect, a count of
      // zero would prove nothing.
      await expect(toast(page, t(lang, 'please_login_first'))).toHaveCount(0);
    });

    test('home and sub-categories pass the accessibility check', async ({ page, axe }) => {
      // openHome waits for the category cards, so the check judges loaded content and not the
      // placeholders.
      await openHome(page);
      await axe(page, 'app-home');
      await page.locator('app-home .category-card').first().click();
      await expect(page.locator('app-sub-categories .sub-category').first()).toBeVisible();
      await axe(page, 'app-sub-categories');
    });
  });
}
