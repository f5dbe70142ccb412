// The workshop's console at work on orders: logging in, the board, one order, a state change that
// reaches the customer's open app.
import { randomUUID } from 'node:crypto';
import type { OrderRecord } from '@velmora/protocol';
import { formatPhone, normalisePhone } from '@velmora/protocol/phone';
import type { AdminOrderDetail } from '@velmora/protocol/admin';
import { ADMIN_PATHS } from '@velmora/protocol/admin-values';
import {
  API_URL,
  ConsoleOrder,
  DESKTOP_USE,
  MyOrders,
  TABLET,
  ct,
  expect,
  png,
  pushReady,
  pushSocket,
  seedConsole,
  t,
  test,
  type ApiClient,
  type TestUser,
} from '../fixtures.js';

/**
 * The device type of every order placed in this file. The order page is compared with it only in
 * the Turkish run, since the console names the type in its own language.
 */
const DEVICE = 'Buzdolabı';

/**
 * Sends the order as the customer, then reads the customer's own list back for the stored record.
 * The last entry is taken as the new one, so this needs a list with the newest order at its end
 * and no second order being placed for the same user meanwhile.
 */
async function placeOrder(
  api: ApiClient,
  user: TestUser,
  details: string,
  images: string[] = [],
  address = 'Moda Caddesi 1, Kadıköy',
): Promise<OrderRecord> {
  await api.sendOrder(user.login.data.token!, {
    fullName: user.name,
    damageType: DEVICE,
    phone: user.phone,
    address,
    location: address,
    details,
    images,
  });
  const { data } = await api.myOrders(user.login.data.token!, user.login.data._id);
  return data[data.length - 1];
}

test.use(DESKTOP_USE);

// Registers each test of the block twice. The lang option reaches the fixtures through test.use,
// while ct and seedConsole are handed the loop's value directly, so both have to name the same
// language.
for (const lang of ['tr', 'ar'] as const) {
  test.describe(`console orders (${lang})`, () => {
    test.use({ lang });

    test('a staff member logs in, sees the board in the language and direction, and logs out', async ({
      page,
      newStaff,
      board,
    }) => {
      const staff = await newStaff('technician');
      // With null in place of a login the tab starts logged out, so opening the board has to end
      // at the login page.
      await seedConsole(page, null, lang);
      await board.open();
      // %2Forders is the encoded /orders: the login page remembers which screen was asked for, and
      // the right password leads back there below.
      await expect(page).toHaveURL(/\/console\/login\?next=%2Forders$/);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByRole('heading', { name: ct(lang, 'login.title') })).toBeVisible();

      await page.getByLabel(ct(lang, 'login.email')).fill(staff.email);
      // The wrong password goes first. The email stays in its field after the refusal, so the
      // second attempt fills in the password alone.
      await page.getByLabel(ct(lang, 'login.password')).fill('wrong-password');
      await page.getByRole('button', { name: ct(lang, 'login.submit') }).click();
      await expect(page.getByRole('alert')).not.toBeEmpty();
      await expect(page).toHaveURL(/\/login/);

      await page.getByLabel(ct(lang, 'login.password')).fill(staff.password);
      await page.getByRole('button', { name: ct(lang, 'login.submit') }).click();
      // The end anchor matters: after the login the address holds the board's path with no next
      // parameter left over.
      await expect(page).toHaveURL(/\/console\/orders$/);
      await expect(board.heading).toBeVisible();
      await expect(page.getByTestId('who')).toHaveText(`${staff.name} · ${ct(lang, 'roles.technician')}`);
      await expect(board.live).toHaveText(ct(lang, 'live.live'));

      // a reload stays logged in; the logout ends the login on the server too
      await page.reload();
      await expect(page.getByTestId('who')).toBeVisible();
      // The token is copied before the logout, because the logout removes it from the browser's
      // storage and it is still needed to ask the server about it.
      const stored = await page.evaluate(() => localStorage.getItem('staffLogin'));
      const token = (JSON.parse(stored ?? '{}') as { token?: string }).token;
      const me = () => fetch(`${API_URL}/admin/me`, { headers: { Authorization: `bearer ${token}` } });
      // Getting 200 first shows the token works, so the 401 after the logout can only mean that
      // the server has ended this login, not that the request was wrong.
      expect((await me()).status).toBe(200);
      await page.getByRole('button', { name: ct(lang, 'nav.logout') }).click();
      await expect(page).toHaveURL(/\/console\/login$/);
      expect((await me()).status).toBe(401);
      expect(await page.evaluate(() => localStorage.getItem('staffLogin'))).toBeNull();
    });

    test('the board filters by state and dates, searches, and shows new orders without a reload', async ({
      page,
      api,
      newUser,
      newStaff,
      board,
    }) => {
      // A fresh mark keeps the search to this test's own orders, whatever else the server holds.
      // Its leading capital Z makes sure that the lower-cased search below really differs from the
      // stored text.
      const mark = `Z${randomUUID().slice(0, 6)}`;
      // Only the first customer's name carries the mark, while the details of both orders do.
      // Searching the mark alone therefore finds two rows, and searching it with the name finds
      // one.
      const first = await newUser({ name: `Irmak ${mark}` });
      const second = await newUser();
      const a = await placeOrder(api, first, `Kapı kapanmıyor ${mark}`);
      const b = await placeOrder(api, second, `Soğutmuyor ${mark}`);
      // Moves one of the two orders on, so that the state filter has exactly one row to keep and
      // one to drop.
      await api.adminSetStatus(b._id, { statusTr: 'Tamir Edildi', note: 'bitti' });
      const staff = await newStaff('technician');
      await seedConsole(page, staff.login, lang);
      await board.open(undefined, true);
      // The live connection has to stand before the third order is placed further down, or its
      // event could pass before the board listens.
      await expect(board.live).toHaveText(ct(lang, 'live.live'));

      await board.searchFor(mark.toLowerCase());
      await expect(board.rows).toHaveCount(2);
      // newest first
      await expect(board.rows.nth(0)).toHaveAttribute('data-order', b._id);
      await expect(board.rows.nth(1)).toHaveAttribute('data-order', a._id);
      await expect(page).toHaveURL(new RegExp(`q=${mark.toLowerCase()}`));
      // the paginator speaks the console's language
      await expect(board.range).toHaveText(ct(lang, 'paginator.range', { from: 1, to: 2, total: 2 }));
      // Two orders fit on one page, so there is nothing to go on to.
      await expect(board.nextPageButton).toBeDisabled();

      // search over the customer's name, case-insensitive
      await board.searchFor(`ırmak ${mark}`);
      await expect(board.rows).toHaveCount(1);
      await expect(board.rows.first()).toHaveAttribute('data-order', a._id);

      // a state filter
      await board.searchFor(mark);
      await expect(board.rows).toHaveCount(2);
      // The mark is searched again before this, since the narrower search left only the order that
      // is not in this state. The filter needs both rows to choose from.
      await board.filterByState(lang === 'ar' ? 'تم الإصلاح' : 'Tamir Edildi');
      await expect(board.rows).toHaveCount(1);
      await expect(board.rows.first()).toHaveAttribute('data-order', b._id);
      await board.clearFilters();
      // Clearing the filters empties the search as well, which is why the mark is typed in once
      // more for the date range.
      await expect(board.search).toHaveValue('');

      // a date range: from tomorrow finds nothing, today finds both
      await board.searchFor(mark);
      await expect(board.rows).toHaveCount(2);
      // Gives a day as YYYY-MM-DD in the local time of the machine running the tests. Months count
      // from 0, hence the + 1, and both parts are padded: one day on from 31 January ends in
      // 02-01.
      const day = (offset: number) => {
        const d = new Date(Date.now() + offset * 86_400_000);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      };
      await board.showFrom(day(1));
      await expect(board.noMatch).toBeVisible();
      await board.showFrom(day(0));
      // Both ends are now today and the orders placed a moment ago still show, so the last day of
      // a range counts as part of it.
      await board.showUntil(day(0));
      await expect(board.rows).toHaveCount(2);

      // a new matching order appears on its own, on top
      const c = await placeOrder(api, second, `Ses yapıyor ${mark}`);
      // The search for the mark and today's range are still set. The new order passes both, so the
      // count goes from two to three with no action on the page.
      await expect(board.rows).toHaveCount(3);
      await expect(board.rows.first()).toHaveAttribute('data-order', c._id);
      // and a state change shows in its row
      await api.adminSetStatus(c._id, { statusTr: 'İşleniyor', note: 'bakılıyor' });
      await expect(board.stateIn(board.rows.first())).toHaveText(lang === 'ar' ? 'قيد المعالجة' : 'İşleniyor');
    });

    test('an order shows the customer, the device, the map link, the photos full size and the history', async ({
      page,
      api,
      newUser,
      newStaff,
      board,
      consoleOrder,
    }) => {
      const user = await newUser();
      // The pictures have different shapes, 64 by 48 and 48 by 64, so a natural width of 48
      // further down proves that the second one loaded and not the first again.
      const uploaded = await api.uploadImages(user.login.data.token!, [
        { name: 'a.png', type: 'image/png', bytes: new Uint8Array(png(64, 48, [200, 30, 30])) },
        { name: 'b.png', type: 'image/png', bytes: new Uint8Array(png(48, 64, [30, 30, 200])) },
      ]);
      const order = await placeOrder(api, user, 'Ekran kırık', uploaded.images, 'Bağdat Caddesi 5, Kadıköy');
      // Gives the history a second entry, with a note to look for, above the one from placing the
      // order.
      await api.adminSetStatus(order._id, { statusTr: 'İşleniyor', note: 'Parça bekleniyor' });
      const staff = await newStaff('technician');
      await seedConsole(page, staff.login, lang);
      await board.open(user.email, true);
      await board.openOrderOf(user.name);
      await expect(page).toHaveURL(new RegExp(`/console/orders/${order._id}$`));

      await expect(consoleOrder.customerName).toHaveText(user.name);
      // stored in E.164, shown grouped
      const e164 = normalisePhone(user.phone, 'TR') ?? '';
      await expect(consoleOrder.phone).toHaveAttribute('href', `tel:${e164}`);
      await expect(consoleOrder.phone).toHaveText(formatPhone(e164, 'TR'));
      await expect(consoleOrder.email(user.email)).toHaveAttribute('href', `mailto:${user.email}`);
      await expect(consoleOrder.map).toHaveAttribute(
        'href',
        `https://www.openstreetmap.org/search?query=${encodeURIComponent('Bağdat Caddesi 5, Kadıköy')}`,
      );
      // the device type and its category in the console's language, as the server names them
      const detail = await fetch(`${API_URL}${ADMIN_PATHS.order}${order._id}`, {
        headers: { Authorization: `bearer ${staff.login.token}`, zeroLang: lang.toUpperCase() },
      });
      const { category } = ((await detail.json()) as { data: AdminOrderDetail }).data;
      // A category without a parent would make the non-null assertions below compare against
      // nothing, so this is settled first.
      expect(category?.parentName).toBeTruthy();
      await expect(consoleOrder.deviceType).toHaveText(category!.name);
      await expect(consoleOrder.category).toHaveText(category!.parentName!);
      // The order was sent with the Turkish name, so only the Turkish run can expect the same word
      // back. The Arabic run relies on the comparison with the server's answer.
      if (lang === 'tr') expect(category!.name).toBe(DEVICE);

      await expect(consoleOrder.thumbs).toHaveCount(2);
      await expect(consoleOrder.thumbs.nth(0)).toHaveAttribute('src', uploaded.images[0]);
      // the pictures really load
      await expect.poll(() => consoleOrder.thumbs.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
      await consoleOrder.openPhoto(2, 2);
      await expect(consoleOrder.fullPhoto).toHaveAttribute('src', uploaded.images[1]);
      // The second of two photos is open, so going on wraps round to the first.
      await consoleOrder.nextPhoto();
      await expect(consoleOrder.fullPhoto).toHaveAttribute('src', uploaded.images[0]);
      // the arrow key that points the reading way goes on, the other goes back
      await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await expect(consoleOrder.fullPhoto).toHaveAttribute('src', uploaded.images[1]);
      await page.keyboard.press(lang === 'ar' ? 'ArrowRight' : 'ArrowLeft');
      await expect(consoleOrder.fullPhoto).toHaveAttribute('src', uploaded.images[0]);
      await consoleOrder.closePhoto();
      await expect(consoleOrder.photoViewer).toHaveCount(0);

      // The newest entry stands first: the state change made through the admin API, shown under
      // the cli actor, then the customer's placing of the order.
      await expect(consoleOrder.history).toHaveCount(2);
      await expect(consoleOrder.history.nth(0)).toContainText('Parça bekleniyor');
      await expect(consoleOrder.history.nth(0)).toContainText(ct(lang, 'actors.cli'));
      await expect(consoleOrder.history.nth(1)).toContainText(ct(lang, 'actors.customer'));
    });
  });
}

test('the board pages by the server, 50 a page, forward and back', async ({ page, api, newUser, newStaff, board }) => {
  const mark = `P${randomUUID().slice(0, 6)}`;
  const user = await newUser();
  // 55 orders against pages of 50 leave a second page of five, enough to show a part-filled last
  // page.
  await api.sendPlainOrders(user.login.data.token!, user, mark, 55);
  const staff = await newStaff('technician');
  await seedConsole(page, staff.login, 'tr');
  await board.open(mark, true);
  await expect(board.range).toHaveText(ct('tr', 'paginator.range', { from: 1, to: 50, total: 55 }));
  await expect(board.rows).toHaveCount(50);
  // Read only after the count has reached 50. The ids are kept to compare with the second page and
  // with the way back.
  const firstPage = await board.rowIds();
  await board.nextPage();
  await expect(board.range).toHaveText(ct('tr', 'paginator.range', { from: 51, to: 55, total: 55 }));
  await expect(board.rows).toHaveCount(5);
  const secondPage = await board.rowIds();
  // 50 ids and 5 ids make a set of 55 only if no order stands on both pages; one repeated at the
  // border would give 54.
  expect(new Set([...firstPage, ...secondPage]).size).toBe(55);
  await board.previousPage();
  await expect(board.range).toHaveText(ct('tr', 'paginator.range', { from: 1, to: 50, total: 55 }));
  expect(await board.rowIds()).toEqual(firstPage);
});

// The customer and the workshop each get a browser context of their own, so the two logins,
// languages and screen sizes do not share storage.
test("a state set in the console raises the alert in the customer's open app", async ({ browser, api, newUser, newStaff }) => {
  const user = await newUser();
  const order = await placeOrder(api, user, 'Çalışmıyor');
  const staff = await newStaff('technician');

  // The customer's phone, in Arabic, on the order list.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-SA',
  });
  const app = await phone.newPage();
  // Taken before the app is opened. The same object is asked at the end which notifications came
  // in.
  const socket = pushSocket(app);
  await app.addInitScript(
    (stored: string) => {
      // An init script runs again at each page load. The flag in sessionStorage lets it write the
      // login and language once for the tab, so a later load keeps what the app itself has stored
      // since.
      if (sessionStorage.getItem('e2e:seeded')) return;
      localStorage.setItem('user', stored);
      localStorage.setItem('selectedLanguage', 'ar');
      sessionStorage.setItem('e2e:seeded', '1');
    },
    JSON.stringify({
      id: user.stored.id,
      token: user.stored.token,
      name: user.stored.name,
      email: user.stored.email,
      isVerified: user.stored.isVerified,
    }),
  );
  await new MyOrders(app, 'ar').open();
  // The state must not change before the app is ready for pushes, or the notification could be
  // sent with nobody listening.
  await pushReady(app, socket);

  // The workshop's desktop, in Turkish, at tablet width.
  const desk = await browser.newContext({ viewport: TABLET, locale: 'tr-TR' });
  const consolePage = await desk.newPage();
  await seedConsole(consolePage, staff.login, 'tr');
  const workshop = new ConsoleOrder(consolePage, 'tr');
  await workshop.open(order._id);
  await expect(workshop.customerName).toHaveText(user.name);
  await workshop.setState('Tamir Edildi', 'Teslim alabilirsiniz');
  await expect(workshop.currentState).toHaveText('Tamir Edildi');
  await expect(workshop.history.first()).toContainText(staff.name);

  const alert = app.locator('ion-alert');
  await expect(alert.locator('.alert-head')).toContainText(t('ar', 'new_order_status'));
  // Exactly one: a single state change must not reach the app twice.
  await expect.poll(() => socket.notifications().length).toBe(1);
  const [notification] = socket.notifications() as { data: { orderId: string; body: string } }[];
  expect(notification.data.orderId).toBe(order._id);
  // The alert is compared with the text that came over the socket, so the test does not repeat the
  // server's wording.
  await expect(alert.locator('.alert-sub-title')).toHaveText(notification.data.body);

  // Both contexts were made by hand from the browser, so they are closed by hand too.
  await phone.close();
  await desk.close();
});
