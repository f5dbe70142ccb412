// Both ends of an order's conversation at once, each in its own browser: the customer in the phone
// app, a staff member at the console. Each sees the other's message without a reload, the app's
// unread count rises while the customer is on their list and clears once they read, and the
// board's marker rises when the customer writes and clears once staff open the order.
import { ConsoleConversation } from '../pages/console-conversation.js';
import { ConsoleBoard, ct, expect, staffPage, t, test, type Lang } from '../fixtures.js';

const STAFF_TEXT: Record<Lang, [string, string]> = {
  tr: ['Cihazınızı teslim aldık.', 'Yarın öğleden sonra hazır olur.'],
  ar: ['استلمنا جهازك.', 'سيكون جاهزاً غداً بعد الظهر.'],
};
const CUSTOMER_TEXT: Record<Lang, [string, string]> = {
  tr: ['Ne zaman hazır olur?', 'Teşekkürler, geleceğim.'],
  ar: ['متى يكون جاهزاً؟', 'شكراً، سآتي.'],
};

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`the conversation from both sides (${lang})`, () => {
    test.use({ lang });

    test('customer in the app and staff at the console write to each other, live; unread counts rise and clear on both', async ({
      page,
      browser,
      api,
      newUser,
      newStaff,
      loginAs,
      myOrders,
      orderDetails,
    }) => {
      const user = await newUser();
      const { _id, token, name } = user.login.data;
      const order = await api.placeOrder({ token: token!, id: _id, name, phone: user.phone }, 'Buzdolabı');
      const staff = await newStaff('technician');

      // The customer waits on their list, with push ready to hear of the workshop.
      await loginAs(page, user.login);
      const card = await myOrders.openListening();

      const desk = await staffPage(browser, staff.login, lang);
      try {
        const board = new ConsoleBoard(desk, lang);
        const talk = new ConsoleConversation(desk, lang);
        await board.open(user.email, true);
        await expect(board.rows).toHaveCount(1);
        await expect(board.rows.first()).toHaveAttribute('data-order', order._id);
        await expect(board.live).toHaveText(ct(lang, 'live.live'));
        const marker = board.rows.first().getByTestId('unread-marker');
        await expect(marker).toHaveCount(0);

        // Staff write from the order page: the count rises on the customer's open list, with an alert.
        await board.rows.first().click();
        await expect(talk.composer).toBeVisible();
        await talk.write(STAFF_TEXT[lang][0]);
        await expect(talk.messageTexts).toHaveText([STAFF_TEXT[lang][0]]);
        const readState = talk.messages.last().getByTestId('message-read');
        await expect(readState).toHaveText(ct(lang, 'conversation.not_read'));
        await myOrders.acknowledgeMessage(card, 1);

        // The customer opens the conversation: the message is there, and the console sees it read.
        await myOrders.openOrder(0);
        await expect(orderDetails.staffMessages.locator('.text')).toHaveText([STAFF_TEXT[lang][0]]);
        await expect(readState).toContainText(ct(lang, 'conversation.read_at', { at: '' }).trim());

        // The customer answers: it comes into the console's open order page.
        await orderDetails.write(CUSTOMER_TEXT[lang][0]);
        await expect(orderDetails.customerMessages.locator('.delivery')).toHaveText(t(lang, 'message_sent'));
        await expect(talk.messageTexts).toHaveText([STAFF_TEXT[lang][0], CUSTOMER_TEXT[lang][0]]);
        await expect(talk.messages.last()).toHaveAttribute('data-from', 'customer');

        // Staff answer: it comes into the app's open conversation, without an alert.
        await talk.write(STAFF_TEXT[lang][1]);
        await expect(orderDetails.messages.locator('.text')).toHaveText([
          STAFF_TEXT[lang][0],
          CUSTOMER_TEXT[lang][0],
          STAFF_TEXT[lang][1],
        ]);
        await expect(myOrders.alert).toHaveCount(0);

        // On the board nothing is unread: the answer was read on the open order page.
        await desk.goBack();
        await expect(board.rows).toHaveCount(1);
        await expect(marker).toHaveCount(0);

        // The customer writes while staff are on the board: its row is marked, and cleared once opened.
        await orderDetails.write(CUSTOMER_TEXT[lang][1]);
        await expect(marker).toHaveAttribute('data-count', '1');
        await expect(marker).toHaveAccessibleName(ct(lang, 'unread.label', { count: 1 }));
        await board.rows.first().click();
        await expect(talk.messageTexts.last()).toHaveText(CUSTOMER_TEXT[lang][1]);
        await desk.goBack();
        await expect(board.rows).toHaveCount(1);
        await expect(marker).toHaveCount(0);

        // Back on the customer's list nothing is unread: everything was read while shown.
        await page.locator('ion-back-button').filter({ visible: true }).first().click();
        await expect(myOrders.cards).toHaveCount(1);
        await expect(card.unread).toHaveCount(0);
      } finally {
        await desk.context().close();
      }
    });
  });
}
