// Orders and their order-status notifications, the settings toggle, the profile and the password,
// as a customer meets them. Notifications travel over the reference server's web push socket.
import type { Page } from '@playwright/test';
import type { DataEnvelope, OrderRecord, UserRecord } from '@velmora/protocol';
import { ORDER_STATES, getStatusColor } from '@velmora/protocol/states';
import {
  API_URL,
  expect,
  menuHeading,
  openMenu,
  pushReady,
  pushSocket,
  t,
  test,
  toast,
  type ApiClient,
  type OrderDetails,
  type TestUser,
} from '../fixtures.js';

/**
 * The same string is sent as the order's damageType and expected on the cards in Turkish and in
 * Arabic alike: it is the customer's stored text, so the screen language does not change it.
 */
const DEVICE = 'Buzdolabı';

/**
 * Sends the order and then reads the customer's list back, because the callers need the stored
 * record with its _id. It takes the last entry, so it relies on the server listing oldest first
 * and on one call being awaited before the next begins. The signup token is used, which must still
 * be valid at that point.
 */
async function placeOrder(api: ApiClient, user: TestUser, details: string): Promise<OrderRecord> {
  await api.sendOrder(user.login.data.token!, {
    fullName: user.name,
    damageType: DEVICE,
    phone: user.phone,
    address: 'Moda Caddesi 1, Kadıköy',
    location: 'Moda Caddesi 1, Kadıköy',
    details,
    images: [],
  });
  const { data } = await api.myOrders(user.login.data.token!, user.login.data._id);
  return data[data.length - 1];
}

/**
 * A locator looks the element up anew at each use, so this can be made before an alert exists and
 * can also confirm, with a count of 0, that none is left.
 */
const alertBox = (page: Page) => page.locator('ion-alert');

/**
 * Checks the note and the dot of the topmost history entry. The dot's colour is derived from the
 * Turkish state name in both languages, so callers pass statusTr even when the screen is Arabic.
 */
async function expectHistoryHead(details: OrderDetails, statusTr: string, note: string): Promise<void> {
  await expect(details.newestNote).toHaveText(note);
  await expect(details.newestDot).toHaveCSS('background-color', hex(getStatusColor(statusTr)));
}

/**
 * toHaveCSS compares computed colours, which browsers report as "rgb(r, g, b)", so hex values need
 * converting first. A short form has length 4 and gets each digit doubled: "#0a0" becomes
 * "#00aa00" and then "rgb(0, 170, 0)". The "#" is not a hex digit, so the replacement leaves it
 * alone.
 */
function hex(color: string): string {
  const full = color.length === 4 ? color.replace(/[0-9a-f]/gi, (c) => c + c) : color;
  // The offsets 1, 3 and 5 step over the "#": "#ffb3b3" is cut into "ff", "b3" and "b3", giving
  // 255, 179 and 179.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** "dd/MM/yy h:m a" in the given zone, worked out apart from the app: Latin digits, no leading zero on hour and minute. */
function orderDate(iso: string, timeZone: string): string {
  // en-US puts the month before the day, so the formatted string itself is of no use here. Its
  // parts are picked by type instead, and the separators, which are parts of type "literal", are
  // ignored.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: '2-digit',
    hour: 'numeric',
    minute: 'numeric',
    hour12: true,
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)!.value;
  // Number() drops the leading zero that the formatter leaves on the minute. For example, 03:35
  // UTC is 09:05 in Asia/Kolkata, and the result ends in "9:5 AM". Day, month and year stay
  // strings and keep their two digits.
  return `${part('day')}/${part('month')}/${part('year')} ${Number(part('hour'))}:${Number(part('minute'))} ${part('dayPeriod')}`;
}

// The loop runs while the file is loaded and registers a separate set of tests for each language,
// so a failure names the language it happened in.
for (const lang of ['tr', 'ar'] as const) {
  test.describe(`my orders (${lang})`, () => {
    const timeZone = 'Asia/Kolkata'; // half an hour off the whole hours, so that the minute moves too
    // timezoneId changes the zone of the browser only. orderDate runs in the test process, which
    // is why it is given the same zone as an argument.
    test.use({ lang, timezoneId: timeZone });

    test("newest first, each with its current state in the state's colour and the date in the phone's zone", async ({
      page,
      api,
      newUser,
      loginAs,
      myOrders,
      orderDetails,
    }) => {
      const user = await newUser();
      const older = await placeOrder(api, user, 'Eski');
      const newer = await placeOrder(api, user, 'Yeni');
      // The older order is changed after the newer one was placed, yet its card is still expected
      // second: the list is sorted by creation, not by the latest change. The two changes also
      // give its history three entries, counting the initial "Beklemede".
      await api.adminSetStatus(older._id, { statusTr: 'İşleniyor', note: 'bakılıyor' });
      await api.adminSetStatus(older._id, { statusTr: 'Tamir Edildi', note: 'bitti' });
      await loginAs(page, user.login);
      await myOrders.open();
      await expect(myOrders.cards).toHaveCount(2);
      await expect(myOrders.deviceTypes).toHaveText([DEVICE, DEVICE]);

      // Read again after the status changes, since the records returned by placeOrder were fetched
      // before them and would lack the new states. The map makes the lookup independent of the
      // order in which the server lists them.
      const { data } = await api.myOrders(user.login.data.token!, user.login.data._id);
      const byId = new Map(data.map((o) => [o._id, o]));
      for (const [index, id, statusTr] of [
        [0, newer._id, 'Beklemede'],
        [1, older._id, 'Tamir Edildi'],
      ] as const) {
        const record = byId.get(id)!;
        const card = myOrders.card(index);
        await expect(card.root).toHaveAttribute('data-order', id);
        // trackingStatus grows at its end, so the last entry is the current state. The history
        // screen shows the same entries the other way round, newest on top.
        const current = record.trackingStatus.at(-1)!;
        expect(current.statusTr).toBe(statusTr);
        // the server names the state in the app's language; the colour follows the Turkish name
        const shownName = lang === 'ar' ? ORDER_STATES.find((st) => st.statusTr === statusTr)!.ar : statusTr;
        await expect(card.state).toHaveText(shownName);
        await expect(card.state).toHaveCSS('color', hex(getStatusColor(statusTr)));
        await expect(card.date).toHaveText(orderDate(record.createdAt, timeZone));
        // In a JavaScript pattern \d matches only 0 to 9, so Arabic-Indic digits on the Arabic
        // screen would fail here.
        await expect(card.date).toHaveText(/^\d\d\/\d\d\/\d\d \d{1,2}:\d{1,2} (AM|PM)$/);
      }

      // Card 1 is the older order, the one with three states. Its latest note, "bitti", must stand
      // at position 0 and the earlier "bakılıyor" at position 1.
      await myOrders.openOrder(1);
      await expect(page).toHaveURL(/\/order-details$/);
      await expect(orderDetails.states).toHaveCount(3);
      await expect(orderDetails.notes.nth(0)).toHaveText('bitti');
      await expect(orderDetails.notes.nth(1)).toHaveText('bakılıyor');
    });
  });

  test.describe(`order-status notifications (${lang})`, () => {
    test.use({ lang });

    test('a staff state change raises the alert; "show_details" opens the history with the new state first', async ({
      page,
      api,
      newUser,
      loginAs,
      myOrders,
      orderDetails,
    }) => {
      const user = await newUser();
      const order = await placeOrder(api, user, 'Soğutmuyor');
      // Set up before the login, because the subscribe message checked below carries the login's
      // token and so can only be sent after it.
      const socket = pushSocket(page);
      await loginAs(page, user.login);
      await myOrders.open();
      await expect(myOrders.cards).toHaveCount(1);
      // The status may change only once the page has its push token. The server hands a change to
      // the tokens registered at that moment, so a change made earlier could pass this page by and
      // leave the alert missing.
      const pushToken = await pushReady(page, socket);
      // the socket is tied to the login: the subscription names both tokens
      expect(socket.sent).toContainEqual({ type: 'subscribe', token: pushToken, login: user.login.data.token });

      await api.adminSetStatus(order._id, { statusTr: 'İşleniyor', note: 'Parça sipariş edildi' });
      const alert = alertBox(page);
      await expect(alert.locator('.alert-head')).toContainText(t(lang, 'new_order_status'));
      // notifications() is read at once, without waiting. It has to follow the awaited check of
      // the alert's heading, which shows that the message has arrived. The alert's body is then
      // compared with the text sent over the socket, not with a copy kept here.
      const [notification] = socket.notifications() as { data: { body: string } }[];
      await expect(alert.locator('.alert-sub-title')).toHaveText(notification.data.body);
      // Given an array, toHaveText checks the number of buttons and their order as well as their
      // texts.
      await expect(alert.getByRole('button')).toHaveText([t(lang, 'ok'), t(lang, 'show_details')]);
      await alert.getByRole('button', { name: t(lang, 'show_details') }).click();

      await expect(page).toHaveURL(/\/order-details$/);
      // Two entries: the initial state from placing the order and the one the staff just set.
      await expect(orderDetails.states).toHaveCount(2);
      await expectHistoryHead(orderDetails, 'İşleniyor', 'Parça sipariş edildi');
      await expect(alert).toHaveCount(0);
    });

    test('a staff state change while my-orders is open shows the new state once the alert is closed', async ({
      page,
      api,
      newUser,
      loginAs,
      myOrders,
    }) => {
      const user = await newUser();
      const order = await placeOrder(api, user, 'Isıtmıyor');
      const socket = pushSocket(page);
      await loginAs(page, user.login);
      await myOrders.open();
      // The locator is resolved again at each check, so it still finds the first card's state
      // after the app has redrawn the list.
      const status = myOrders.card(0).state;
      const name = (statusTr: string) => (lang === 'ar' ? ORDER_STATES.find((st) => st.statusTr === statusTr)!.ar : statusTr);
      // The old state has to be seen first. Otherwise the check for "Tamir Edildi" further down
      // would not prove that the open list was updated.
      await expect(status).toHaveText(name('Beklemede'));
      await pushReady(page, socket);

      await api.adminSetStatus(order._id, { statusTr: 'Tamir Edildi', note: 'Rezistans değişti' });
      await alertBox(page)
        .getByRole('button', { name: t(lang, 'ok') })
        .click();
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/my-orders$/);
      // The test neither reloads nor navigates after the change, so the new state can only appear
      // if the app refreshes the list by itself.
      await expect(status).toHaveText(name('Tamir Edildi'));
      await expect(status).toHaveCSS('color', hex(getStatusColor('Tamir Edildi')));
      // refreshed quietly: no overlay over the list
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });

    test("a staff state change while that order's history is open adds the new state behind the alert", async ({
      page,
      api,
      newUser,
      loginAs,
      myOrders,
      orderDetails,
    }) => {
      const user = await newUser();
      const order = await placeOrder(api, user, 'Su akıtıyor');
      const socket = pushSocket(page);
      await loginAs(page, user.login);
      await myOrders.open();
      await pushReady(page, socket);
      await myOrders.openOrder(0);
      // Fixes the starting point at one entry before the change, so that the later count of two
      // shows the open history growing without being opened again.
      await expect(orderDetails.states).toHaveCount(1);

      await api.adminSetStatus(order._id, { statusTr: 'İşleniyor', note: 'Pompa sökülüyor' });
      await alertBox(page)
        .getByRole('button', { name: t(lang, 'ok') })
        .click();
      await expect(orderDetails.states).toHaveCount(2);
      await expectHistoryHead(orderDetails, 'İşleniyor', 'Pompa sökülüyor');
    });
  });
}

// No language is set for this group while its texts are looked up in "tr", so it depends on the
// fixtures' default language being Turkish.
test.describe('order-status notifications', () => {
  test('"OK" only closes the alert', async ({ page, api, newUser, loginAs, myOrders }) => {
    const user = await newUser();
    const order = await placeOrder(api, user, 'Ses yapıyor');
    const socket = pushSocket(page);
    await loginAs(page, user.login);
    await myOrders.open();
    await pushReady(page, socket);
    await api.adminSetStatus(order._id, { statusTr: 'Tamir Edildi', note: 'Kompresör değişti' });
    await alertBox(page)
      .getByRole('button', { name: t('tr', 'ok') })
      .click();
    // The counterpart of "show_details": the alert goes and the address stays at my-orders.
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/my-orders$/);
  });

  test('a notification about another order replaces the history on display', async ({
    page,
    api,
    newUser,
    loginAs,
    myOrders,
    orderDetails,
  }) => {
    const user = await newUser();
    const first = await placeOrder(api, user, 'Birinci');
    const second = await placeOrder(api, user, 'İkinci');
    // Changed before the page logs in and has a push token, so this change raises no alert that
    // could be mistaken for the second order's. It also gives the first order a state and a note
    // of its own to recognise it by.
    await api.adminSetStatus(first._id, { statusTr: 'Tamir Edilmedi', note: 'Parça yok' });
    const socket = pushSocket(page);
    await loginAs(page, user.login);
    await myOrders.open();
    await pushReady(page, socket);
    // newest first: the second order's card is on top
    await myOrders.openOrder(1);
    await expectHistoryHead(orderDetails, 'Tamir Edilmedi', 'Parça yok');

    await api.adminSetStatus(second._id, { statusTr: 'İşleniyor', note: 'İkinci siparişe bakılıyor' });
    await alertBox(page)
      .getByRole('button', { name: t('tr', 'show_details') })
      .click();
    // The first order's history has two entries as well, so this count would pass even if nothing
    // had been replaced. The state colour and the note checked next tell the two orders apart.
    await expect(orderDetails.states).toHaveCount(2);
    await expectHistoryHead(orderDetails, 'İşleniyor', 'İkinci siparişe bakılıyor');
  });

  test.describe('with the tab in the background', () => {
    test.use({ permissions: ['notifications'] });

    test('shows a browser notification; its click brings the app to that order without an alert', async ({
      page,
      api,
      newUser,
      loginAs,
      orderDetails,
    }) => {
      // Headless Chromium keeps every tab "visible" (bringing another tab to the front changes
      // nothing) and has no notification tray: the page is told it is hidden (visibilityState,
      // document.hidden and the visibilitychange event), and the real notifications the app
      // creates are recorded so that the test can click one.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts on each full load, so the app only
        // meets the replaced class. The native class must be kept before window.Notification is
        // overwritten. The list starts empty with each document, so the page must not be reloaded
        // between the notification and the click.
        const Real = window.Notification;
        const shown: { title: string; body?: string; notification: Notification }[] = [];
        // Stored on window because later page.evaluate calls run in the page without access to
        // this script's local variables.
        (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
        class Recording extends Real {
          constructor(title: string, options?: NotificationOptions) {
            // super() creates a real notification, and the object itself is kept beside its texts,
            // since the click has to be dispatched on the very instance the app listens to.
            super(title, options);
            shown.push({ title, body: options?.body, notification: this });
          }
        }
        // The static members answer from the native class. permission is a getter, so it is read
        // afresh at each access, and requestPermission is bound so that it runs on the native
        // class.
        Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
        Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
        window.Notification = Recording;
      });
      const setHidden = (hidden: boolean) =>
        page.evaluate((h) => {
          // Own properties on document hide the built-in getters. They must be configurable,
          // because setHidden(false) defines them a second time and would otherwise throw a
          // TypeError. They last only as long as this document, so the move to /home has to come
          // before the first call.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);

      const user = await newUser();
      const order = await placeOrder(api, user, 'Kapı kapanmıyor');
      const socket = pushSocket(page);
      await loginAs(page, user.login);
      await page.goto('/home');
      await pushReady(page, socket);
      await setHidden(true);

      await api.adminSetStatus(order._id, { statusTr: 'Tamir Edildi', note: 'Conta değişti' });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length))
        .toBe(1);
      // Only title and body are returned: a result of page.evaluate is serialised on its way to
      // the test, and a live Notification would not survive that.
      const shown = await page.evaluate(() => {
        const [n] = (window as unknown as { shownNotifications: { title: string; body?: string }[] }).shownNotifications;
        return { title: n.title, body: n.body };
      });
      const [notification] = socket.notifications() as { data: { body: string } }[];
      expect(shown).toEqual({ title: t('tr', 'new_order_status'), body: notification.data.body });
      await expect(alertBox(page)).toHaveCount(0);

      // The page counts as visible again before the click, so the last check covers the foreground
      // state too, in which a status change would otherwise raise the alert.
      await setHidden(false);
      await page.evaluate(() => {
        const [n] = (window as unknown as { shownNotifications: { notification: Notification }[] }).shownNotifications;
        n.notification.dispatchEvent(new Event('click'));
      });
      await expect(page).toHaveURL(/\/order-details$/);
      await expectHistoryHead(orderDetails, 'Tamir Edildi', 'Conta değişti');
      await expect(alertBox(page)).toHaveCount(0);
    });
  });

  test('switched off in the settings nothing arrives; switched on again it does', async ({ page, api, newUser, loginAs }) => {
    const user = await newUser();
    const order = await placeOrder(api, user, 'Işık yanmıyor');
    const socket = pushSocket(page);
    await loginAs(page, user.login);
    await page.goto('/settings');
    const first = await pushReady(page, socket);
    const toggle = page.locator('app-settings .notifications-row ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);

    await toggle.click();
    // Both entries are read in one evaluate and compared as a pair. Polling is needed because the
    // app updates them some time after the tap; null means that the token's entry has been
    // removed.
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('fcmToken'), localStorage.getItem('isNotificationsEnabled')]))
      .toEqual([null, '0']);
    await expect(toggle).toHaveJSProperty('checked', false);
    // the staff call answers after the server has handed the change to every registered token
    await api.adminSetStatus(order._id, { statusTr: 'İşleniyor', note: 'kapalıyken' });

    await toggle.click();
    // The token must differ from the first one: switching on again registers anew and does not
    // bring back the one dropped when switching off.
    const second = await pushReady(page, socket, 2);
    expect(second).not.toBe(first);
    await expect(toggle).toHaveJSProperty('checked', true);
    await api.adminSetStatus(order._id, { statusTr: 'Tamir Edildi', note: 'açıkken' });
    await expect(alertBox(page)).toHaveCount(1);
    // There were two changes but only one notification, so the one made while switched off did not
    // come over the socket. The awaited alert comes first because this count is taken once,
    // without retrying.
    expect(socket.notifications()).toHaveLength(1);
  });
});

test.describe('account screens', () => {
  test('a profile save renames the side menu at once and after a reload', async ({ page, newUser, loginAs }) => {
    const user = await newUser();
    await loginAs(page, user.login);
    await page.goto('/my-profile');
    const name = page.locator('app-my-profile').getByPlaceholder(t('tr', 'full_name'));
    // Waits until the profile has been loaded into the form; typing earlier would risk the loaded
    // values overwriting the new name.
    await expect(name).toHaveValue(user.name);
    await name.fill('Ayşe Yılmaz');
    // the address goes out as shown, spaces around it included
    const email = page.locator('app-my-profile').getByPlaceholder(t('tr', 'email'));
    await email.fill(`  ${user.email}  `);
    // The wait starts before the click and is awaited only after it. Started afterwards, it could
    // miss a request that had already gone out. No password prompt is answered in this test, so an
    // address that differs only by outer spaces must not ask for one.
    const saved = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/users/editUser/'));
    await page
      .locator('app-my-profile')
      .getByRole('button', { name: t('tr', 'save') })
      .click();
    expect((await saved).postDataJSON()).toMatchObject({ name: 'Ayşe Yılmaz', email: `  ${user.email}  ` });
    await expect(toast(page, t('tr', 'saved_successfully'))).toBeVisible();
    // the menu button lives on the home screen
    await page.locator('app-my-profile ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);
    await expect(menuHeading(page)).toHaveText('Ayşe Yılmaz');
    await page.reload();
    await openMenu(page);
    await expect(menuHeading(page)).toHaveText('Ayşe Yılmaz');
  });

  test("an e-mail another customer uses is refused with the server's message and nothing is saved", async ({
    page,
    newUser,
    loginAs,
  }) => {
    const other = await newUser();
    const user = await newUser();
    await loginAs(page, user.login);
    await page.goto('/my-profile');
    const email = page.locator('app-my-profile').getByPlaceholder(t('tr', 'email'));
    await expect(email).toHaveValue(user.email);
    await email.fill(other.email);
    await page
      .locator('app-my-profile')
      .getByRole('button', { name: t('tr', 'save') })
      .click();
    // a new address needs the password
    const prompt = page.locator('ion-alert');
    await prompt.locator('input[type="password"]').fill(user.password);
    await prompt.getByRole('button', { name: t('tr', 'save') }).click();
    await expect(page.locator('ion-toast.ion-color-danger')).toBeVisible();
    // Asks the server directly with the customer's own token, because the form still holds the
    // refused address and could not show what was saved.
    const me = await fetch(`${API_URL}/users/me`, { headers: { Authorization: `bearer ${user.login.data.token}` } });
    expect(((await me.json()) as DataEnvelope<UserRecord>).data.email).toBe(user.email);
  });

  test('a password change: the old token gets 401, the app goes on with the new one', async ({ page, newUser, loginAs }) => {
    const user = await newUser();
    await loginAs(page, user.login);
    await page.goto('/change-password');
    const screen = page.locator('app-change-password');
    await screen.getByPlaceholder(t('tr', 'current_password')).fill(user.password);
    await screen.getByPlaceholder(t('tr', 'new_password')).fill('yeni-şifre-1');
    await screen.getByPlaceholder(t('tr', 'confirm_password')).fill('yeni-şifre-1');
    await screen.getByRole('button', { name: t('tr', 'save') }).click();
    await expect(toast(page, t('tr', 'password_changed_successfully'))).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // A missing entry falls back to an empty object, so the token is then undefined and the
    // request with it below fails the check for 200.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { token: string });
    expect(stored.token).not.toBe(user.login.data.token);
    const withToken = (token: string) => fetch(`${API_URL}/users/me`, { headers: { Authorization: `bearer ${token}` } });
    expect((await withToken(user.login.data.token!)).status).toBe(401);
    expect((await withToken(stored.token)).status).toBe(200);

    // the app keeps working: the profile loads with the new token
    await page.goto('/my-profile');
    await expect(page.locator('app-my-profile').getByPlaceholder(t('tr', 'full_name'))).toHaveValue(user.name);
  });

  test("a login revoked on the server, met on my-orders, logs out to home with the server's message", async ({
    page,
    newUser,
    loginAs,
    myOrders,
  }) => {
    const user = await newUser();
    await loginAs(page, user.login);
    const token = user.login.data.token!;
    // The logout is called from the test process, so the page learns nothing of it and keeps the
    // ended login in its storage.
    const revoked = await fetch(`${API_URL}/users/logout`, { headers: { Authorization: `bearer ${token}` } });
    expect(revoked.status).toBe(200);
    // The expected text is fetched, not written here: the same token is refused with zeroLang set
    // to Turkish, which should give the message that the app receives and shows.
    const refusal = await fetch(`${API_URL}/users/me`, { headers: { Authorization: `bearer ${token}`, zeroLang: 'TR' } });
    const message = ((await refusal.json()) as { errors: string[] }).errors[0];

    await myOrders.open();
    await expect(toast(page, message)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await openMenu(page);
    await expect(menuHeading(page)).toHaveText(t('tr', 'guest'));
  });
});

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`accessibility (${lang})`, () => {
    test.use({ lang });

    test('the orders, history, settings, profile and password screens', async ({
      page,
      api,
      newUser,
      loginAs,
      axe,
      myOrders,
      orderDetails,
    }) => {
      const user = await newUser();
      // One order is enough to put a card in the list and an entry in the history, so that axe
      // does not look at empty screens.
      await placeOrder(api, user, 'Erişilebilirlik');
      await loginAs(page, user.login);
      await myOrders.open();
      await expect(myOrders.cards).toHaveCount(1);
      await axe(page, myOrders.selector);
      await myOrders.openOrder(0);
      await expect(orderDetails.states).toHaveCount(1);
      await axe(page, orderDetails.selector);
      // Each pair holds a route and an element that must be visible before axe runs, so that a
      // half-loaded screen is not judged. The route also gives the screen's tag: "my-profile"
      // becomes "app-my-profile".
      for (const [route, ready] of [
        ['settings', 'app-settings ion-toggle'],
        ['my-profile', 'app-my-profile ion-input'],
        ['change-password', 'app-change-password ion-input'],
      ] as const) {
        await page.goto(`/${route}`);
        await expect(page.locator(ready).first()).toBeVisible();
        await axe(page, `app-${route}`);
      }
    });
  });
}
