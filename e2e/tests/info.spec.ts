/*
 * Runs the information screens at /info/ followed by a page name in Turkish and Arabic, as a
 * browser user sees them. The tests read the page text where app-info draws it, in .info-text, and
 * compare titles with the app's own translations. All but one use the text the server gives; the
 * script test answers the settings request itself with hostile markup. The tests share no state,
 * so they can run in any order. Within a test, a check that waits for drawn content comes before
 * checks for something absent, which a blank screen would pass too.
 */
import { API_URL, expect, menuEntry, openMenu, screenTitle, t, test, type Lang } from '../fixtures.js';
import { HOSTILE_SETTINGS } from '../support/hostile-pages.js';

const LANGS: Lang[] = ['tr', 'ar'];

for (const lang of LANGS) {
  // The language is part of the group's name because Playwright refuses two tests with the same
  // full title in one file.
  test.describe(`information pages (${lang})`, () => {
    test.use({ lang });

    test('about us from the menu shows the server markup formatted', async ({ page }) => {
      await page.goto('/home');
      await openMenu(page);
      await menuEntry(page, t(lang, 'about_us')).click();
      await expect(page).toHaveURL(/\/info\/about_us$/);
      await expect(screenTitle(page)).toHaveText(t(lang, 'about_us'));
      const text = page.locator('app-info .info-text');
      await expect(text.locator('h2')).toBeVisible();
      await expect(text.locator('ul > li')).toHaveCount(3);
      await expect(text.locator('a[href^="https://"]')).toHaveCount(1);
      // the encoded ampersand shows as the character (the Arabic page joins with "و"), and no tag is visible as text
      await expect(text.locator('li').nth(1)).toContainText(lang === 'tr' ? ' & ' : 'اللوحية والحواسيب');
      await expect(text).not.toContainText('<');
    });

    test('a script in the page text does not run and an event handler is gone', async ({ page }) => {
      // The route has to be in place before the page opens, or the app would already have fetched
      // the real settings.
      await page.route(`${API_URL}/settings`, (route) => route.fulfill({ json: HOSTILE_SETTINGS }));
      await page.goto('/info/terms');
      await expect(screenTitle(page)).toHaveText(t(lang, 'terms'));
      const text = page.locator('app-info .info-text');
      // The two list items show that the hostile text was really drawn; without them the missing
      // script below would prove nothing.
      await expect(text.locator('li')).toHaveCount(2);
      const img = text.locator('img');
      await expect(img).toHaveCount(1);
      expect(await img.evaluate((el) => el.hasAttribute('onerror'))).toBe(false);
      await expect(text.locator('script')).toHaveCount(0);
      // both would have set this global: the script at once, the handler when the picture failed to
      // load; so wait until the picture's own error (or load) event has passed, and check it failed
      await img.evaluate((el: HTMLImageElement) =>
        el.complete
          ? undefined
          : new Promise<void>((done) => {
              el.addEventListener('error', () => done(), { once: true });
              el.addEventListener('load', () => done(), { once: true });
            }),
      );
      // A picture that failed also counts as complete, so the width of 0 is what tells failure
      // from success.
      expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth === 0)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    });

    test('the demo pages read as the service pages they are: title, sections, contact, no pictures or scripts', async ({
      page,
    }) => {
      // The pages open one after another in the same tab, so the loop ends on terms and the
      // telephone check after it reads that page.
      for (const name of ['about_us', 'privacy', 'terms']) {
        await page.goto(`/info/${name}`);
        const text = page.locator('app-info .info-text');
        await expect(text.locator('h2')).toHaveText(t(lang, name));
        // count() reads once without retrying; the heading check above has already waited for the
        // text to be drawn.
        expect(await text.locator('h3').count()).toBeGreaterThanOrEqual(2);
        await expect(text.locator('a[href^="mailto:"]').first()).toBeVisible();
        await expect(text.locator('img, script')).toHaveCount(0);
      }
      // the number keeps its order inside Arabic text
      await expect(page.locator('app-info .info-text a[href^="tel:"] span[dir="ltr"]')).toHaveText('+90 555 123 45 67');
    });

    test('an unknown page shows its header only', async ({ page }) => {
      await page.goto('/info/contact');
      // With no translated title for this name, the header shows the name from the address as it
      // stands.
      await expect(screenTitle(page)).toHaveText('contact');
      await expect(page.locator('app-info ion-card')).toHaveCount(0);
    });

    test('info passes the accessibility check', async ({ page, axe }) => {
      await page.goto('/info/privacy');
      // The accessibility check looks at the screen as it is at that moment, so the text must be
      // there first.
      await expect(page.locator('app-info .info-text h2')).toBeVisible();
      await axe(page, 'app-info');
    });
  });
}
