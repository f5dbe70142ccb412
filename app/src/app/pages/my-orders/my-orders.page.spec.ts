/*
 * Tests the status colours, the order dates, the helpers that read one order, and the orders page
 * itself. For the page, the order service is replaced by a mock that returns a new Subject per
 * request, so a test decides when and how each request is answered. The overlay and the error
 * report write into one shared list of calls, which lets a test check their order. Change
 * notifications are sent through the real event bus.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, OrderRecord, TrackingStatusRecord } from '@velmora/protocol';
import { getStatusColor } from '@velmora/protocol/states';
import { Subject } from 'rxjs';
import { formatOrderDate } from '../../transforms/order-date.pipe';
import { EventBus } from '../../services/event-bus.service';
import { OrderService } from '../../services/order.service';
import { MyOrdersPage, categoryPicture, currentState } from './my-orders.page';
import { MyOrdersPageModule } from './my-orders.module';
import { recordingFeedback } from '../../../testing/feedback';
import ar from '../../../assets/i18n/ar.json';
import tr from '../../../assets/i18n/tr.json';

describe('getStatusColor', () => {
  it.each([
    ['Beklemede', '#FFCC73'],
    ['İşleniyor', '#00C8F0'],
    ['Tamir Edildi', '#A1DD70'],
    ['Tamir Edilmedi', '#FF8080'],
    ['işleniyor', '#fff'], // lower case
    ['Isleniyor', '#fff'], // capital I without the dot
    ['TAMIR EDILDI', '#fff'],
    ['Tamir Edildi ', '#fff'],
    ['قيد المعالجة', '#fff'], // a name in another language
    ['', '#fff'],
    [undefined, '#fff'],
    [null, '#fff'],
  ])('%j gives %s', (statusTr, color) => {
    expect(getStatusColor(statusTr)).toBe(color);
  });
});

describe('order dates', () => {
  // Builds the instant from local clock parts, so the expected texts hold in any time zone. Months
  // count from zero: (2020, 2, 5, 14, 7) is 5 March, 14:07.
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();
  // Minutes are not padded, so 14:07 gives "2:7 PM", and hour 0 as well as hour 12 is written as
  // 12. Input that is no date gives an empty text instead of throwing.
  it.each([
    ['afternoon, one-digit minute', local(2020, 2, 5, 14, 7), '05/03/20 2:7 PM'],
    ['evening', local(2020, 2, 5, 21, 5), '05/03/20 9:5 PM'],
    ['half past midnight', local(2021, 11, 31, 0, 30), '31/12/21 12:30 AM'],
    ['noon', local(2024, 0, 9, 12, 0), '09/01/24 12:0 PM'],
    ['a Date value', new Date(2020, 2, 5, 14, 7), '05/03/20 2:7 PM'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['not a date', 'gestern', ''],
    ['an object', { when: 1 }, ''],
  ])('%s', (_label, value, text) => {
    expect(formatOrderDate(value)).toBe(text);
  });
});

/**
 * With one argument both names are the same; a test passes a second one to tell the shown name
 * from the Turkish one that picks the colour.
 */
const state = (statusTr: string, status = statusTr): TrackingStatusRecord => ({ status, statusTr, note: '' });

/**
 * The values in extra are spread last and so replace the defaults, even with undefined. The job
 * number depends on the length of the id, not on the id: "A" and "B" both get VLM-10001.
 */
function order(id: string, states: TrackingStatusRecord[], extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    _id: id,
    createdAt: new Date(2020, 2, 5, 14, 7).toISOString(),
    fullName: 'Ali',
    damageType: `device ${id}`,
    phone: '05551234567',
    address: 'a',
    location: 'a',
    details: 'd',
    images: [],
    categoryDetailes: [{ _id: 'c1', name: 'TV', appImage: `http://x/${id}.png` }],
    trackingStatus: states,
    jobNumber: `VLM-1000${id.length}`,
    estimateState: 'none',
    ...extra,
  };
}

describe('order card values', () => {
  it('the current state is the last one entered, not the first', () => {
    expect(currentState(order('a', [state('Beklemede'), state('İşleniyor'), state('Tamir Edildi')]))?.statusTr).toBe(
      'Tamir Edildi',
    );
  });

  // The cast below lets through shapes the type forbids. None of them may throw, and entries such
  // as null or 7 do not count as states.
  it.each([
    ['an empty history', { trackingStatus: [] }],
    ['no history', { trackingStatus: undefined }],
    ['a history that is no list', { trackingStatus: 'Beklemede' }],
    ['a history of nulls', { trackingStatus: [null, 7] }],
  ])('no state for %s', (_label, extra) => {
    expect(currentState(order('a', [], extra as Partial<OrderRecord>))).toBeUndefined();
  });

  // The search goes back past the null to İşleniyor rather than giving up at the last position.
  it('a last element that is no record leaves the last real state current', () => {
    const states = [state('Beklemede'), state('İşleniyor'), null] as unknown as TrackingStatusRecord[];
    expect(currentState(order('a', states))?.statusTr).toBe('İşleniyor');
  });

  it.each([
    ['the first category', order('a', []), 'http://x/a.png'],
    ['no categories', order('a', [], { categoryDetailes: [] }), undefined],
    [
      'categories missing',
      order('a', [], { categoryDetailes: undefined as unknown as OrderRecord['categoryDetailes'] }),
      undefined,
    ],
    ['a category without picture', order('a', [], { categoryDetailes: [{ _id: 'c', name: 'n' }] }), undefined],
  ])('picture of %s', (_label, o, picture) => {
    expect(categoryPicture(o)).toBe(picture);
  });
});

describe('MyOrdersPage', () => {
  let fixture: ComponentFixture<MyOrdersPage>;
  let page: MyOrdersPage;
  // The reply to the latest request only; each call of getMyOrders replaces it, so an earlier
  // request can no longer be answered through it.
  let replies: Subject<DataEnvelope<OrderRecord[]>>;
  let getMyOrders: ReturnType<typeof vi.fn>;
  let calls: string[];
  let events: EventBus;

  async function create(): Promise<void> {
    fixture = TestBed.createComponent(MyOrdersPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(() => {
    localStorage.clear();
    // Stored before the page is created, because the page takes the id for its first request from
    // here.
    localStorage.setItem('user', JSON.stringify({ id: 'u1', token: 't', name: 'Ali', email: 'a@b.co', isVerified: true }));
    calls = [];
    replies = new Subject();
    // A new Subject per call is needed because one that has errored delivers nothing more, and a
    // later reload must still be answerable.
    getMyOrders = vi.fn(() => (replies = new Subject()));
    TestBed.configureTestingModule({
      imports: [MyOrdersPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: OrderService, useValue: { getMyOrders } },
        ...recordingFeedback(calls),
      ],
    });
    TestBed.inject(TranslateService).use('tr');
    events = TestBed.inject(EventBus);
    // Goes into the same list as the overlay's calls, so that a test can prove the overlay closed
    // before the failure was reported.
    events.subscribe('Request:Error', () => calls.push('Request:Error'));
  });

  // Queries the DOM anew on each call; elements kept from before an answer may be stale.
  const cards = () => Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('.order-card'));
  // Takes unknown so that malformed lists can be sent too. The second change detection draws what
  // was only settled during the wait.
  async function answer(list: unknown): Promise<void> {
    replies.next({ data: list as OrderRecord[] });
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it("loads the stored user's orders once and shows them newest first", async () => {
    await create();
    expect(getMyOrders).toHaveBeenCalledExactlyOnceWith('u1');
    await answer([order('A', [state('Beklemede')]), order('B', [state('Beklemede')]), order('C', [state('Beklemede')])]);
    // The service answers A, B, C; the page holds the reverse, and the cards follow it.
    expect(page.orders?.map((o) => o._id)).toEqual(['C', 'B', 'A']);
    expect(cards().map((c) => c.dataset['order'])).toEqual(['C', 'B', 'A']);
    expect(calls).toEqual(['present', 'dismiss']);
  });

  it('shows the current state in its colour, the date, the device type and the picture', async () => {
    await create();
    await answer([order('A', [state('Beklemede'), state('İşleniyor', 'Processing')])]);
    const [card] = cards();
    const status = card.querySelector('.status') as HTMLElement;
    expect(status.textContent?.trim()).toBe('Processing');
    // The text comes from status, but the colour from statusTr: İşleniyor maps to #00C8F0, which
    // the browser reports as rgb(0, 200, 240).
    expect(status.style.color).toBe('rgb(0, 200, 240)');
    expect(card.querySelector('.date')?.textContent?.trim()).toBe('05/03/20 2:7 PM');
    expect(card.querySelector('.damage-type')?.textContent?.trim()).toBe('device A');
    expect(card.querySelector('.job')?.textContent?.trim()).toBe('VLM-10001');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('http://x/A.png');
  });

  it('renders what a broken record has and never throws', async () => {
    await create();
    await answer([
      { _id: 'x', createdAt: 'not a date', damageType: 'TV' },
      null,
      { _id: 'y', trackingStatus: [{ status: 'Elsewhere', statusTr: 'Other' }, null], categoryDetailes: 'none' },
      'z',
    ]);
    // null and 'z' are dropped, which leaves x and y, then the order is reversed.
    expect(cards().map((c) => c.dataset['order'])).toEqual(['y', 'x']);
    const [y, x] = cards();
    expect(x.querySelector('.status')?.textContent?.trim()).toBe('');
    expect(x.querySelector('.date')?.textContent?.trim()).toBe('');
    expect(x.querySelector('img')).toBeNull();
    // The trailing null is skipped, so "Other" is the current state; it is no known name and gets
    // white.
    expect((y.querySelector('.status') as HTMLElement).style.color).toBe('rgb(255, 255, 255)');
  });

  it('says so for an empty list and offers to request a repair from home', async () => {
    await create();
    // Until the first answer the list is unknown, not empty, so the message must not show yet.
    expect(fixture.nativeElement.querySelector('.no-orders')).toBeNull();
    await answer([]);
    expect(fixture.nativeElement.querySelector('.orders-card')).toBeNull();
    const empty = fixture.nativeElement.querySelector('.no-orders') as HTMLElement;
    expect(empty.getAttribute('role')).toBe('status');
    // Mocked because the router has no routes here, so a real navigation to /home would be
    // rejected.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    (empty.querySelector('.request-button') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/home');
    // No new request was made: this is a second value on the same open Subject.
    await answer([order('A', [])]);
    expect(fixture.nativeElement.querySelector('.no-orders')).toBeNull();
  });

  it('reloads quietly when an order notification arrives, until the screen is gone', async () => {
    await create();
    await answer([order('A', [state('Beklemede')])]);
    events.publish('Order:Changed', 'A');
    // One call from opening the page, one from the notification.
    expect(getMyOrders).toHaveBeenCalledTimes(2);
    await answer([order('A', [state('Beklemede'), state('Tamir Edildi', 'Repaired')])]);
    expect(cards()[0].querySelector('.status')?.textContent?.trim()).toBe('Repaired');
    // a quiet reload shows no overlay and keeps its failure to itself
    events.publish('Order:Changed', 'A');
    replies.error({ status: 0, error: null });
    expect(calls).toEqual(['present', 'dismiss']);
    expect(page.orders?.map((o) => o._id)).toEqual(['A']);
    fixture.destroy();
    events.publish('Order:Changed', 'A');
    // Still three, the first load and two notifications: the destroyed page no longer listens.
    expect(getMyOrders).toHaveBeenCalledTimes(3);
  });

  describe('unread messages', () => {
    // One entry per card in display order, newest first, and null for a card without a badge.
    const badges = () =>
      cards().map((c) => {
        const badge = c.querySelector('[data-testid="unread-badge"]');
        return (
          badge && { text: badge.textContent?.trim(), role: badge.getAttribute('role'), label: badge.getAttribute('aria-label') }
        );
      });

    it.each([
      ['tr', tr, 'Okunmamış mesaj: 3'],
      ['ar', ar, 'رسائل غير مقروءة: 3'],
    ] as const)('in %s a badge counts them, with a label that says what it counts', async (lang, table, label) => {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation(lang, table);
      translate.use(lang);
      await create();
      // Shown as C, B, A: no count and a count of zero both give no badge, so only the last card
      // has one.
      await answer([order('A', [], { unreadMessages: 3 }), order('B', [], { unreadMessages: 0 }), order('C', [])]);
      expect(badges()).toEqual([null, null, { text: '3', role: 'img', label }]);
    });

    it('clears once the conversation was read, and rises when a message arrives', async () => {
      await create();
      await answer([order('A', [], { unreadMessages: 2 }), order('B', [], { unreadMessages: 1 })]);
      events.publish('Messages:Read', { orderId: 'A', unread: 0 });
      fixture.detectChanges();
      // B comes first with its 1; A's badge is gone, so its entry is undefined. The event changed
      // the count without a request, as the next line checks.
      expect(badges().map((b) => b?.text)).toEqual(['1', undefined]);
      expect(getMyOrders).toHaveBeenCalledTimes(1);
      events.publish('Order:Message', 'A');
      expect(getMyOrders).toHaveBeenCalledTimes(2);
      await answer([order('A', [], { unreadMessages: 1 }), order('B', [], { unreadMessages: 1 })]);
      expect(badges().map((b) => b?.text)).toEqual(['1', '1']);
      expect(calls).toEqual(['present', 'dismiss']);
    });

    it('back on screen after a conversation was read, the counts are read again quietly; otherwise not', async () => {
      await create();
      await answer([order('A', [], { unreadMessages: 1 })]);
      // Nothing was read since the load, so entering the screen must not ask again.
      page.ionViewWillEnter();
      expect(getMyOrders).toHaveBeenCalledTimes(1);
      // a reload started by the message's notification answers after the reading, with the old count
      events.publish('Order:Message', 'A');
      events.publish('Messages:Read', { orderId: 'A', unread: 0 });
      // The late answer still carries the old count and brings the badge back, which is why the
      // reading has to be remembered until the next entry.
      await answer([order('A', [], { unreadMessages: 1 })]);
      expect(badges()[0]?.text).toBe('1');
      page.ionViewWillEnter();
      // The first load, the notification's reload and the one on entering. That last one uses up
      // the reminder, so the entry further down adds no fourth.
      expect(getMyOrders).toHaveBeenCalledTimes(3);
      await answer([order('A', [], { unreadMessages: 0 })]);
      expect(badges()).toEqual([null]);
      page.ionViewWillEnter();
      expect(getMyOrders).toHaveBeenCalledTimes(3);
      expect(calls).toEqual(['present', 'dismiss']);
    });
  });

  it('renders only the cards on screen of a long list', async () => {
    await create();
    await answer(Array.from({ length: 1000 }, (_, i) => order(String(i), [state('Beklemede')])));
    expect(page.orders).toHaveLength(1000);
    expect(cards().length).toBeGreaterThan(0);
    // The bound is loose because the number of cards drawn depends on the height of the viewport.
    expect(cards().length).toBeLessThan(30);
  });

  it('a failure closes the overlay, goes to the reporter and keeps the list', async () => {
    await create();
    await answer([order('A', [])]);
    // Called directly, the load is not quiet: it shows the overlay again and reports its failure,
    // unlike a reload started by a notification.
    page.getMyOrders();
    replies.error({ status: 500, error: null });
    expect(calls).toEqual(['present', 'dismiss', 'present', 'dismiss', 'Request:Error']);
    expect(page.orders?.map((o) => o._id)).toEqual(['A']);
  });

  it('opens the history of a tapped order with its id as navigation state', async () => {
    await create();
    await answer([order('A', [])]);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    cards()[0].click();
    // The id travels in the navigation state, so it does not appear in the address.
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['/order-details'], { state: { orderID: 'A' } });
  });

  it('pull to refresh reloads and closes the indicator after 500 ms, answered or not', async () => {
    await create();
    // Switched on only after create(), whose wait for stability could hang if timers stood still.
    vi.useFakeTimers();
    try {
      const complete = vi.fn(async () => undefined);
      // This second request is never answered, so the indicator can only be closed by the timer.
      // The steps of 499 and 1 ms pin the limit exactly.
      page.doRefresh({ target: { complete } as unknown as HTMLIonRefresherElement });
      expect(getMyOrders).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(499);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });
});
