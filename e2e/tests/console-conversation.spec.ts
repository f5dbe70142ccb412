// A customer and the workshop write to each other on an order: each sees the other's message
// without a reload, the board's unread marker rises and clears, staff notes stay with staff, and
// the order page's new panels fit the tablet and pass axe, in both languages.
import { randomUUID } from 'node:crypto';
import type { DataEnvelope } from '@velmora/protocol';
import { MESSAGE_PATHS } from '@velmora/protocol/message-values';
import type { MessageRecord } from '@velmora/protocol/messages';
import { PATHS } from '@velmora/protocol/paths';
import { DESKTOP_USE, TABLET, ct, expect, sideways, staffPage, test, type ApiClient, type TestUser } from '../fixtures.js';
import { ConsoleConversation } from '../pages/console-conversation.js';
import { ConsoleBoard } from '../pages/console-board.js';
import { ConsoleOrder } from '../pages/console-order.js';

test.use(DESKTOP_USE);

/** The customer's side of the conversation, through the customer API. */
class Customer {
  constructor(
    private readonly api: ApiClient,
    readonly user: TestUser,
    readonly orderId: string,
  ) {}

  private get token(): string {
    return this.user.login.data.token!;
  }

  async write(text: string): Promise<void> {
    const res = await this.api.send('POST', PATHS.orderById + this.orderId + MESSAGE_PATHS.messages, { text }, this.token);
    expect(res.status, await res.clone().text()).toBeLessThan(300);
  }

  async list(): Promise<MessageRecord[]> {
    const res = await this.api.send('GET', PATHS.orderById + this.orderId + MESSAGE_PATHS.messages, undefined, this.token);
    return ((await res.json()) as DataEnvelope<MessageRecord[]>).data;
  }

  async messages(): Promise<string[]> {
    return (await this.list()).map((m) => m.text);
  }

  /** Reads everything the workshop wrote so far, as the app does once it shows the conversation. */
  async readAll(): Promise<void> {
    const last = (await this.list()).at(-1);
    const res = await this.api.send('POST', PATHS.orderById + this.orderId + MESSAGE_PATHS.read, { upTo: last?._id }, this.token);
    expect(res.status, await res.clone().text()).toBeLessThan(300);
  }

  /** Everything the customer's API tells of the order and its messages, as text. */
  async everythingSeen(): Promise<string> {
    const answers = await Promise.all(
      [
        PATHS.orderById + this.orderId,
        PATHS.orderById + this.orderId + MESSAGE_PATHS.messages,
        PATHS.userOrders + this.user.login.data._id,
      ].map(async (path) => (await this.api.send('GET', path, undefined, this.token)).text()),
    );
    return answers.join('\n');
  }
}

async function customerWithOrder(api: ApiClient, newUser: () => Promise<TestUser>): Promise<Customer> {
  const user = await newUser();
  const { _id, token, name } = user.login.data;
  const order = await api.placeOrder({ token: token!, id: _id, name, phone: user.phone }, 'Çamaşır makinesi');
  return new Customer(api, user, order._id);
}

for (const lang of ['tr', 'ar'] as const) {
  test.describe(`the conversation on an order (${lang})`, () => {
    test.use({ lang });

    for (const [size, use] of [
      ['desktop', { ...DESKTOP_USE, viewport: { width: 1440, height: 900 } }],
      ['tablet', { ...DESKTOP_USE, viewport: TABLET }],
    ] as const) {
      test(`customer and staff write to each other, live, on the ${size}`, async ({ browser, api, newUser, newStaff, axe }) => {
        const customer = await customerWithOrder(api, newUser);
        const staff = await newStaff('technician');
        const page = await staffPage(browser, staff.login, lang, use);
        const board = new ConsoleBoard(page, lang);
        const talk = new ConsoleConversation(page, lang);

        await board.open(customer.user.email, true);
        await expect(board.rows).toHaveCount(1);
        await expect(board.live).toHaveText(ct(lang, 'live.live'));
        const marker = board.rows.first().getByTestId('unread-marker');
        await expect(marker).toHaveCount(0);

        // The customer writes: the board's row is marked at once, twice over for two messages.
        await customer.write('Merhaba, makine ne zaman hazır olur?');
        await expect(marker).toHaveAttribute('data-count', '1');
        await expect(marker).toHaveAccessibleName(ct(lang, 'unread.label', { count: 1 }));
        await customer.write('Bir de kapak contası var mı?');
        await expect(marker).toHaveAttribute('data-count', '2');
        await axe(page);
        if (size === 'tablet') {
          for (const width of [768, 820]) {
            await page.setViewportSize({ width, height: 1180 });
            await expect
              .poll(() => sideways(page), { message: `the board at ${width}` })
              .toEqual({ page: 0, content: 0, out: [] });
          }
        }

        // The order page shows both, and reading them clears the marker for the board.
        await board.rows.first().click();
        await expect(talk.messageTexts).toHaveText(['Merhaba, makine ne zaman hazır olur?', 'Bir de kapak contası var mı?']);
        await expect(talk.messages.first()).toHaveAttribute('data-from', 'customer');

        // Staff answer: the customer sees it without anyone reloading anything.
        await talk.write('Yarın öğleden sonra hazır, conta da değişti.');
        await expect(talk.messageTexts.last()).toHaveText('Yarın öğleden sonra hazır, conta da değişti.');
        await expect(talk.composer).toHaveValue('');
        await expect(talk.messages.last().getByTestId('message-sender')).toHaveText(staff.name.split(' ')[0]);
        await expect.poll(() => customer.messages()).toContain('Yarın öğleden sonra hazır, conta da değişti.');
        // The customer reads it: the console says so at once.
        const readState = talk.messages.last().getByTestId('message-read');
        await expect(readState).toHaveText(ct(lang, 'conversation.not_read'));
        await customer.readAll();
        await expect(readState).toContainText(ct(lang, 'conversation.read_at', { at: '' }).trim());

        // The customer's answer comes into the open page at once.
        await customer.write('Teşekkürler, geleceğim.');
        await expect(talk.messageTexts.last()).toHaveText('Teşekkürler, geleceğim.');

        // Back on the board the marker is gone: everything was read on the order page.
        await page.goBack();
        await expect(board.rows).toHaveCount(1);
        await expect(marker).toHaveCount(0);

        // The unread filter keeps to orders with unread messages, in the address with the search.
        await page.getByTestId('unread-filter').click();
        await expect(page).toHaveURL(/[?&]unread=true(&|$)/);
        await expect(board.rows).toHaveCount(0);
        await customer.write('Bir sorum daha var.');
        await expect(board.rows).toHaveCount(1);
        await expect(marker).toHaveAttribute('data-count', '1');
        await page.reload();
        await expect(board.rows).toHaveCount(1);
        await expect(page.getByTestId('unread-filter').getByRole('checkbox')).toBeChecked();
        await page.context().close();
      });
    }

    test('notes stay with staff; the panels fit 768 and 820 px and pass axe', async ({
      browser,
      api,
      newUser,
      newStaff,
      axe,
    }) => {
      const customer = await customerWithOrder(api, newUser);
      await api.adminSetStatus(customer.orderId, { statusTr: 'İşleniyor', note: 'Parça sipariş edildi' });
      await customer.write(`${'Uzun bir soru, satır kırmadan yazılmış. '.repeat(12)}https://example.com/${'a'.repeat(120)}`);
      const admin = await newStaff('admin');
      const page = await staffPage(browser, admin.login, lang);
      const order = new ConsoleOrder(page, lang);
      const talk = new ConsoleConversation(page, lang);
      await order.open(customer.orderId);
      await expect(talk.messages).toHaveCount(1);
      await expect(talk.notesPanel.getByTestId('panel-subtitle')).toHaveText(ct(lang, 'notes.staff_only'));
      // The state's note, unlike these, is the customer's to read, and says so.
      await expect(order.history.first().getByTestId('note-seen')).toHaveText(ct(lang, 'order.note_seen'));

      const hush = randomUUID();
      const secret = `Müşteri pazarlık yapıyor ${hush}`;
      await talk.addNote(secret);
      await expect(talk.notes).toHaveText([secret]);
      await talk.write('Parça siparişi verildi.');
      await expect(talk.messages).toHaveCount(2);
      // The workshop's message waits to be mailed with whatever follows within the batching window.
      await expect(talk.mails.first()).toHaveAttribute('data-status', 'pending');
      await expect(talk.mails.first()).toContainText(ct(lang, 'mail.events.message'));
      expect(await customer.everythingSeen()).not.toContain(hush);

      // A second staff member's open page hears of the note at once.
      const other = await staffPage(browser, (await newStaff('technician')).login, lang);
      const otherTalk = new ConsoleConversation(other, lang);
      await new ConsoleOrder(other, lang).open(customer.orderId);
      await expect(otherTalk.notes).toHaveText([secret]);
      await talk.addNote('İkinci not');
      await expect(otherTalk.notes).toHaveText([secret, 'İkinci not']);
      await other.context().close();

      await expect(talk.trackingUrl).toBeVisible();
      const before = (await talk.trackingUrl.textContent())?.trim() ?? '';
      expect((await fetch(before)).status).toBe(200);
      await talk.renewTracking();
      await expect(talk.trackingUrl).not.toHaveText(before);
      // The old link ends with the renewal; the new one opens the page.
      expect((await fetch(before)).status).toBe(404);
      expect((await fetch((await talk.trackingUrl.textContent())?.trim() ?? '')).status).toBe(200);

      await axe(page);
      for (const width of [768, 820]) {
        await page.setViewportSize({ width, height: 1024 });
        // The navigation folds away at these widths: polled, so it is measured once it has.
        await expect.poll(() => sideways(page), { message: `the order at ${width}` }).toEqual({ page: 0, content: 0, out: [] });
      }
      await page.getByTestId('message-hide').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await axe(page);
      await page
        .getByRole('dialog')
        .getByRole('button', { name: ct(lang, 'conversation.hide') })
        .click();
      await expect(talk.messages.first().getByTestId('message-hidden')).toBeVisible();
      expect(await customer.messages()).not.toContain(expect.stringContaining('Uzun bir soru'));
      await page.context().close();
    });
  });
}
