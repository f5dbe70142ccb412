// The conversation on an order against the real server: a staff member writes through the staff
// API, the customer's open app hears of it by web push and shows it without a reload, the unread
// count rises in my orders and clears once the conversation was read; the customer answers and
// staff read it. The mail switch in settings keeps what the customer chose.
import type { OrderRecord } from '@velmora/protocol';
import { expect, png, t, test, toast, type ApiClient, type Lang, type TestUser } from '../fixtures.js';

const DEVICE: Record<Lang, string> = { tr: 'Buzdolabı', ar: 'ثلاجة' };
const STAFF_TEXT: Record<Lang, [string, string]> = {
  tr: ['Cihazınızı teslim aldık.', 'Yarın hazır olur.'],
  ar: ['استلمنا جهازك.', 'سيكون جاهزاً غداً.'],
};
const CUSTOMER_TEXT: Record<Lang, string> = { tr: 'Ne zaman hazır olur?', ar: 'متى يكون جاهزاً؟' };

/** The customer's order, placed through the API. */
function placeOrder(api: ApiClient, user: TestUser, lang: Lang): Promise<OrderRecord> {
  return api.placeOrder(
    { token: user.login.data.token!, id: user.login.data._id, name: user.name, phone: user.phone },
    DEVICE[lang],
  );
}

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`messages (${lang})`, () => {
    test.use({ lang });

    test('customer and staff write to each other; the reply shows without a reload; the unread count rises and clears', async ({
      page,
      api,
      axe,
      newUser,
      newStaff,
      loginAs,
      myOrders,
      orderDetails,
    }) => {
      const user = await newUser();
      const order = await placeOrder(api, user, lang);
      const staff = await newStaff('technician');
      await loginAs(page, user.login);
      const card = await myOrders.openListening();

      // the workshop writes first: the count rises in the open list, and an alert tells of it
      await api.staffSendMessage(staff.login.token, order._id, STAFF_TEXT[lang][0]);
      await myOrders.acknowledgeMessage(card, 1);

      // reading the conversation clears the count
      await myOrders.openOrder(0);
      await expect(orderDetails.messages).toHaveCount(1);
      const first = orderDetails.staffMessages.first();
      await expect(first.locator('.sender')).toHaveText('Personel');
      await expect(first.locator('.text')).toHaveText(STAFF_TEXT[lang][0]);
      await expect(first.locator('time')).not.toBeEmpty();
      await expect
        .poll(async () => (await api.myOrders(user.login.data.token!, user.login.data._id)).data[0].unreadMessages)
        .toBe(0);

      // the customer answers; staff read it through their API
      await orderDetails.write(CUSTOMER_TEXT[lang]);
      const mine = orderDetails.customerMessages.first();
      await expect(mine.locator('.text')).toHaveText(CUSTOMER_TEXT[lang]);
      await expect(mine.locator('.sender')).toHaveText(t(lang, 'message_you'));
      await expect(mine.locator('.delivery')).toHaveText(t(lang, 'message_sent'));
      await expect(orderDetails.messageBox).toHaveValue('');
      const seen = await api.staffMessages(staff.login.token, order._id);
      expect(seen.data.map((m) => [m.from, m.text])).toEqual([
        ['staff', STAFF_TEXT[lang][0]],
        ['customer', CUSTOMER_TEXT[lang]],
      ]);

      // a staff answer while the conversation is open appears without a reload, and without an alert
      await api.staffSendMessage(staff.login.token, order._id, STAFF_TEXT[lang][1]);
      await expect(orderDetails.messages).toHaveCount(3);
      await expect(orderDetails.messages.last().locator('.text')).toHaveText(STAFF_TEXT[lang][1]);
      await expect(myOrders.alert).toHaveCount(0);

      // the customer's messages at the end side, the workshop's at the start side
      const staffBox = (await first.boundingBox())!;
      const mineBox = (await mine.boundingBox())!;
      const conversationBox = (await orderDetails.conversation.boundingBox())!;
      const atRight = (box: typeof staffBox) => box.x + box.width > conversationBox.x + conversationBox.width * 0.9;
      const atLeft = (box: typeof staffBox) => box.x < conversationBox.x + conversationBox.width * 0.1;
      if (lang === 'ar') {
        expect([atRight(staffBox), atLeft(mineBox)]).toEqual([true, true]);
      } else {
        expect([atLeft(staffBox), atRight(mineBox)]).toEqual([true, true]);
      }

      await axe(page, orderDetails.selector);

      // it was read while shown: back in the list there is nothing unread
      await expect
        .poll(async () => (await api.myOrders(user.login.data.token!, user.login.data._id)).data[0].unreadMessages)
        .toBe(0);
      await page.locator('ion-back-button').filter({ visible: true }).first().click();
      await expect(myOrders.cards).toHaveCount(1);
      await expect(card.unread).toHaveCount(0);
    });

    test("a photo comes through the request form's picker; offline the message fails with the offline notice, keeps what was written and goes on retry", async ({
      page,
      context,
      api,
      newUser,
      newStaff,
      loginAs,
      myOrders,
      orderDetails,
    }) => {
      const user = await newUser();
      const order = await placeOrder(api, user, lang);
      const staff = await newStaff('technician');
      await loginAs(page, user.login);
      await myOrders.open();
      await myOrders.openOrder(0);
      await expect(orderDetails.conversation.locator('.conversation-state')).toHaveText(t(lang, 'no_messages'));

      await orderDetails.conversation.getByRole('button', { name: t(lang, 'add_photo') }).click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: t(lang, 'choose_photo') })
        .click();
      await (await chooser).setFiles({ name: 'crack.png', mimeType: 'image/png', buffer: png(8, 8, [200, 30, 30]) });
      await expect(orderDetails.conversation.locator('.slot img.photo')).toHaveCount(1);

      await context.setOffline(true);
      await orderDetails.write(CUSTOMER_TEXT[lang]);
      await expect(toast(page, t(lang, 'no_connection'))).toBeVisible();
      const failed = orderDetails.conversation.locator('.bubble.outgoing[data-state="failed"]');
      await expect(failed.locator('.text')).toHaveText(CUSTOMER_TEXT[lang]);
      await expect(failed.locator('img')).toHaveCount(1);
      expect((await api.staffMessages(staff.login.token, order._id)).data).toEqual([]);

      // opened again offline: the kept conversation, as of its time, and the message still waiting in it
      await page.locator('ion-back-button').filter({ visible: true }).first().click();
      await myOrders.openOrder(0);
      await expect(page.locator('.offline-note')).toBeVisible();
      await expect(failed.locator('.text')).toHaveText(CUSTOMER_TEXT[lang]);
      await expect(failed.locator('img')).toHaveCount(1);

      await context.setOffline(false);
      await failed.getByRole('button', { name: t(lang, 'retry') }).click();
      await expect(orderDetails.customerMessages.locator('.delivery')).toHaveText(t(lang, 'message_sent'));
      await expect(orderDetails.customerMessages.locator('.thumb img')).toHaveCount(1);
      await expect(orderDetails.conversation.locator('.outgoing')).toHaveCount(0);
      const [seen] = (await api.staffMessages(staff.login.token, order._id)).data;
      expect(seen).toMatchObject({ from: 'customer', text: CUSTOMER_TEXT[lang] });
      expect(seen.images).toHaveLength(1);
    });

    test('the mail switch beside the notifications keeps what the customer chose', async ({ page, newUser, loginAs }) => {
      const user = await newUser();
      await loginAs(page, user.login);
      await page.goto('/settings');
      const toggle = page.locator('app-settings .mail-row ion-toggle');
      await expect(toggle).toHaveText(t(lang, 'mail_notifications'));
      await expect(toggle).toHaveJSProperty('disabled', false);
      await expect(toggle).toHaveJSProperty('checked', true);
      await toggle.click();
      await expect(toggle).toHaveJSProperty('checked', false);
      await expect(toggle).toHaveJSProperty('disabled', false);
      await page.reload();
      await expect(toggle).toHaveJSProperty('disabled', false);
      await expect(toggle).toHaveJSProperty('checked', false);
    });
  });
}
