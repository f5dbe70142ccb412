// Every control a finger must hit is at least 44 × 44 px, on every screen of the app, in both layouts.
import type { Page } from '@playwright/test';
import { expect, openMenu, test, type Lang } from '../fixtures.js';

/** What a person can tap or type into: native controls and Ionic's, in the page and in its shadow roots. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-toggle',
  'ion-checkbox',
  'ion-select',
  'ion-fab-button',
  'ion-segment-button',
].join(', ');

/** The visible tap targets of the current screen (and of an open menu) smaller than 44 × 44 px, described. */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's variables, so the selector
  // is handed over as an argument and only plain strings come back.
  return page.evaluate((selector) => {
    const found = new Set<Element>();
    // querySelectorAll stops at shadow boundaries, so each open shadow root is entered and
    // searched in turn, to any depth. The set is shared by these calls and keeps an element once.
    const visit = (root: Document | ShadowRoot) => {
      root.querySelectorAll(selector).forEach((el) => found.add(el));
      root.querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) visit(el.shadowRoot);
      });
    };
    visit(document);
    const small: string[] = [];
    // Elements wholly outside the viewport are skipped below; one that is partly inside is still
    // measured at its full size.
    const viewport = { w: window.innerWidth, h: window.innerHeight };
    for (const el of found) {
      // An Ionic control's own inner button is measured through its host.
      const host = (el.getRootNode() as ShadowRoot).host;
      // For an element in the ordinary page the root is the document, which has no host, so the
      // test falls through. The button inside an ion-button's shadow root is skipped because
      // ion-button matches the selector itself.
      if (host && host.matches(selector)) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const hidden =
        box.width === 0 ||
        box.height === 0 ||
        style.visibility === 'hidden' ||
        style.display === 'none' ||
        el.closest('[aria-hidden="true"], .ion-page-hidden, ion-menu:not(.show-menu)') !== null ||
        box.bottom <= 0 ||
        box.right <= 0 ||
        box.left >= viewport.w ||
        box.top >= viewport.h;
      if (hidden) continue;
      // A text input is typed into through its whole field: the field's box counts.
      const target = el.matches('input, textarea') ? (el.closest('ion-input, ion-textarea, ion-item') ?? el) : el;
      // Measured again because the target may be the surrounding field: an input 20 px high within
      // an ion-item 48 px high passes.
      const { width, height } = target.getBoundingClientRect();
      // Rounding forgives fractions of a pixel: 43.5 counts as 44 and passes, 43.4 counts as 43
      // and is reported. Either side being short is enough.
      if (Math.round(width) < 44 || Math.round(height) < 44) {
        // The label, or else the text, is cut to 30 characters so a failure stays readable, such
        // as: button.close "Kapat" 32x32.
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(width)}x${Math.round(height)}`,
        );
      }
    }
    return small;
  }, TAPPABLE);
}

/**
 * Makes a small valid JPEG in the browser, so no image file is needed. The bytes travel as a plain
 * number array, since a result of evaluate has to be serialised; the caller turns them into a
 * Buffer.
 */
const jpeg = (page: Page) =>
  page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 8;
    // toBlob reports through a callback and gives null when it cannot encode, in which case the
    // next line throws and the test fails there.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  });

for (const lang of ['tr', 'ar'] as Lang[]) {
  test.describe(`touch targets (${lang})`, () => {
    test.use({ lang });

    test('a guest: home, the menu, a device list, login, signup, the forgotten password, settings, the pages', async ({
      page,
    }) => {
      // Each entry opens a screen and waits for an element of its content, as measuring too early
      // would find few or no targets. The order counts: menu has no goto of its own and opens on
      // the home page left by the entry before it.
      const screens: [string, () => Promise<void>][] = [
        ['home', () => page.goto('/home').then(() => page.locator('app-home .category-card').first().waitFor())],
        ['menu', () => openMenu(page).then(() => undefined)],
        [
          'sub-categories',
          async () => {
            // Loads home afresh, so the menu opened by the previous entry no longer covers the
            // cards.
            await page.goto('/home');
            await page.locator('app-home .category-card').first().click();
            await page.locator('app-sub-categories .sub-category').first().waitFor();
          },
        ],
        ['login', () => page.goto('/login').then(() => page.locator('app-login ion-input').first().waitFor())],
        ['signup', () => page.goto('/signup').then(() => page.locator('app-signup ion-input').first().waitFor())],
        [
          'forgot-password',
          () => page.goto('/forgot-password').then(() => page.locator('app-forgot-password ion-input').first().waitFor()),
        ],
        ['settings', () => page.goto('/settings').then(() => page.locator('app-settings ion-item').first().waitFor())],
        ...(['about_us', 'privacy', 'terms'] as const).map((name): [string, () => Promise<void>] => [
          name,
          () => page.goto(`/info/${name}`).then(() => page.locator('app-info .info-text h2').waitFor()),
        ]),
      ];
      // Findings are gathered over the whole walk and compared once at the end, so one run names
      // each undersized control together with its screen.
      const small: string[] = [];
      for (const [name, open] of screens) {
        await open();
        small.push(...(await smallTargets(page)).map((s) => `${name}: ${s}`));
      }
      expect(small).toEqual([]);
    });

    test('a customer: the request form with a photo, profile, password, orders, an order, settings', async ({
      page,
      api,
      newUser,
      loginAs,
      requestForm,
    }) => {
      const user = await newUser();
      // The order is sent through the API first, so that my-orders has a card to wait for and to
      // open later.
      await api.sendOrder(user.login.data.token ?? '', {
        fullName: user.name,
        damageType: 'Buzdolabı',
        phone: user.phone,
        address: 'Moda Caddesi 12, Kadıköy',
        location: 'Moda Caddesi 12, Kadıköy',
        details: 'Soğutmuyor',
        images: [],
      });
      await loginAs(page, user.login);
      const small: string[] = [];
      // Measures the screen as it is at that moment; the caller must have opened it and waited for
      // it.
      const check = async (name: string) => small.push(...(await smallTargets(page)).map((s) => `${name}: ${s}`));

      await page.goto('/home');
      await openMenu(page);
      await check('menu');
      // A fresh load closes the menu that was just measured, before the walk through the
      // categories to the request form.
      await page.goto('/home');
      await page.locator('app-home .category-card').first().click();
      await page.locator('app-sub-categories .sub-category').first().click();
      await requestForm.screen.waitFor();
      // The photo is attached, and the phone filled and left with a short number, before
      // measuring, so the form is checked in the state a person brings it to and not just empty.
      await requestForm.attachPhoto(Buffer.from(await jpeg(page)));
      await requestForm.phone.fill('123');
      await requestForm.phone.blur();
      await check('request-order');
      // Each selector names something that shows the screen has its content. For settings it is
      // the delete-account control, where the guest's run waits for the first ion-item.
      for (const [name, ready] of [
        ['my-profile', 'app-my-profile ion-input'],
        ['change-password', 'app-change-password ion-input'],
        ['my-orders', 'app-my-orders ion-card'],
        ['settings', 'app-settings .delete-account'],
      ] as const) {
        await page.goto(`/${name}`);
        await page.locator(ready).first().waitFor();
        await check(name);
      }
      // The details have no fixed path here, so they are reached through the card of the order
      // sent at the start.
      await page.goto('/my-orders');
      await page.locator('app-my-orders ion-card').first().click();
      await page.locator('app-order-details').waitFor();
      await check('order-details');
      expect(small).toEqual([]);
    });
  });
}
