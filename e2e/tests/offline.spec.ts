// With the network gone (the browser offline): what was kept is shown "as of" its time, a request
// composed meanwhile waits with its photo and goes exactly once when the network is back.
import type { Page } from '@playwright/test';
import { API_URL, expect, menuEntry, openMenu, t, test, toast, type Lang } from '../fixtures.js';

/**
 * The home card to open and the device to pick under it; both must match the names the server's
 * lists show in that language.
 */
const PARENT: Record<Lang, string> = { tr: 'Beyaz Eşya', ar: 'الأجهزة المنزلية الكبيرة' };
const DEVICE: Record<Lang, string> = { tr: 'Buzdolabı', ar: 'ثلاجة' };

/** A real JPEG drawn by the browser. */
async function jpeg(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture crosses as an array of
  // numbers and becomes a Buffer again here.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    canvas.getContext('2d')!.fillRect(0, 0, 24, 16);
    // toBlob gives null when it cannot encode; the next line then throws and the test fails there.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

for (const lang of ['tr', 'ar'] as Lang[]) {
  test.describe(`offline (${lang})`, () => {
    test.use({ lang });

    test('home and my orders show what was kept; a request with a photo sent offline goes once when the network is back', async ({
      page,
      context,
      api,
      newUser,
      loginAs,
      requestForm: f,
    }) => {
      const user = await newUser();
      const token = user.login.data.token ?? '';
      // One order exists before the app opens, placed through the API. The later counts build on
      // it: 1 while offline, 2 after the queued request has gone.
      await api.sendOrder(token, {
        fullName: user.name,
        damageType: DEVICE[lang],
        phone: user.phone,
        address: 'Moda Caddesi 12',
        location: 'Moda Caddesi 12',
        details: 'İlk istek',
        images: [],
      });
      await loginAs(page, user.login);
      const home = page.locator('app-home .category-card');
      // Goes from home to the request form in two steps, through the device list. It must start on
      // home, and it runs once online and once offline.
      const toDeviceForm = async () => {
        await home.filter({ hasText: PARENT[lang] }).click();
        await page.locator('app-sub-categories ion-item.sub-category').filter({ hasText: DEVICE[lang] }).click();
        await expect(page).toHaveURL(/\/request-order$/);
        await expect(f.sendButton).toBeVisible();
      };
      // Undoes the two steps of toDeviceForm, hence -2. Moving through the history keeps the
      // running app, where page.goto would load the document again.
      const backHome = async () => {
        await page.evaluate(() => history.go(-2));
        await expect(page).toHaveURL(/\/home$/);
        await expect(home.first()).toBeVisible();
      };
      // Online once: my orders, home and the device list are kept.
      await page.goto('/my-orders');
      // Waiting for the card makes sure the list has arrived before the page is left; it is what
      // the offline part expects to see again.
      await expect(page.locator('app-my-orders .order-card')).toHaveCount(1);
      await page.goto('/home');
      await expect(home.first()).toBeVisible();
      // Counted after the first card is visible, since count() does not wait; the offline home
      // must show the same number.
      const categories = await home.count();
      await toDeviceForm();
      // a photo attached once online brings the camera's and the files' code too
      await f.attachPhoto(await jpeg(page));
      await backHome();
      // every screen's code is in (on a phone it is there from the start)
      await page.waitForLoadState('networkidle');

      // This cuts off the browser only. The api calls made by the test still reach the server,
      // which lets it check below what has arrived there.
      await context.setOffline(true);
      // home pulled to refresh: the kept lists, "as of" their time
      await page
        .locator('app-home ion-refresher')
        .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
      // The translation holds a placeholder for the time, so only the words before it are
      // compared: "As of {{time}}" would give "As of".
      await expect(page.locator('.offline-note')).toContainText(t(lang, 'offline_as_of').split('{{')[0].trim());
      await expect(home).toHaveCount(categories);
      await openMenu(page);
      await menuEntry(page, t(lang, 'my_orders')).click();
      await expect(page.locator('app-my-orders .order-card')).toHaveCount(1);
      await expect(page.locator('.offline-note')).toBeVisible();
      await page.evaluate(() => history.back());
      await expect(page).toHaveURL(/\/home$/);

      // A request composed offline, with a photo.
      await toDeviceForm();
      await f.fill({ name: 'Çevrimdışı Müşteri', phone: '0532 765 43 21', details: 'Bağlantı yokken', address: 'Bahariye 5' });
      await f.attachPhoto(await jpeg(page));
      await f.send();
      await expect(toast(page, t(lang, 'request_queued'))).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      // Still the one order from the start: the request is waiting on the device and has not
      // reached the server.
      expect((await api.myOrders(token, user.login.data._id)).data).toHaveLength(1);

      // Nothing is clicked after this; the app has to notice the connection and send the waiting
      // request on its own.
      await context.setOffline(false);
      await expect(toast(page, t(lang, 'queued_request_sent'))).toBeVisible();
      const orders = (await api.myOrders(token, user.login.data._id)).data;
      // One order from the start plus the queued one makes 2; a request sent twice would make 3.
      expect(orders).toHaveLength(2);
      // The number typed as 0532 765 43 21 is stored in international form: the leading 0 gives
      // way to +90 and the spaces go.
      expect(orders[1]).toMatchObject({ details: 'Bağlantı yokken', phone: '+905327654321' });
      expect(orders[1].images).toHaveLength(1);
      // An image may be listed as a full address or as a path on the server; a path gets the
      // server's address in front.
      const photo = await fetch(orders[1].images[0].startsWith('http') ? orders[1].images[0] : API_URL + orders[1].images[0]);
      expect(photo.status).toBe(200);

      // Listed once, and nothing is left to send.
      await openMenu(page);
      await menuEntry(page, t(lang, 'my_orders')).click();
      await expect(page.locator('app-my-orders .order-card')).toHaveCount(2);
      await expect(page.locator('.offline-note')).toHaveCount(0);
      // getItem gives null only when the key is absent, so a queue left behind as an empty list
      // would fail here.
      expect(await page.evaluate(() => localStorage.getItem('orderQueue'))).toBeNull();
    });

    test('my orders with nothing kept offers a retry and recovers by itself when the network is back', async ({
      page,
      context,
      newUser,
      loginAs,
    }) => {
      const user = await newUser();
      await loginAs(page, user.login);
      await page.goto('/home');
      await page.locator('app-home .category-card').first().waitFor();
      // My orders is not opened while online, so no list is kept for it; the wait lets the app
      // finish loading before the network goes.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await openMenu(page);
      await menuEntry(page, t(lang, 'my_orders')).click();
      await expect(toast(page, t(lang, 'no_connection'))).toBeVisible();
      await expect(page.locator('app-my-orders .retry-button')).toBeVisible();
      await context.setOffline(false);
      // The retry button is never pressed: it has to disappear because the screen loads again by
      // itself.
      await expect(page.locator('app-my-orders .retry-button')).toHaveCount(0);
      // The new user has placed no order, so a successful load ends in the text for an empty list.
      await expect(page.locator('app-my-orders .no-orders')).toContainText(t(lang, 'no_orders'));
    });
  });
}
