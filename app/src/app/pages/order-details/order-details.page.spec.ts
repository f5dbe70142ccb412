/*
 * Tests the order history page through real router navigation, because the page gets its order id
 * from the navigation state. Each test starts on a neutral route, calls open() with an id and then
 * answers that order's request with reply(). The stubbed service keeps one Subject per order id,
 * so answers can arrive late or out of order. What the page shows is read back from the drawn
 * cards, and overlay calls and failures are collected in one list.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, OrderRecord, TrackingStatusRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { EventBus } from '../../services/event-bus.service';
import { OrderService } from '../../services/order.service';
import { OrderDetailsPage } from './order-details.page';
import { OrderDetailsPageModule } from './order-details.module';
import { recordingFeedback } from '../../../testing/feedback';

/**
 * An empty page to start from and to leave to, so that a test can show what happens while the
 * details page is not open.
 */
@Component({ selector: 'app-elsewhere', template: '' })
class Elsewhere {}

/**
 * The shown name, the Turkish name and the note all differ, so a mix-up between them on a card
 * fails the test. The extra members come last and can blank a default with undefined.
 */
const entry = (statusTr: string, extra: Partial<TrackingStatusRecord> = {}): TrackingStatusRecord => ({
  status: `shown ${statusTr}`,
  statusTr,
  note: `note ${statusTr}`,
  createdAt: new Date(2020, 2, 5, 14, 7).toISOString(),
  ...extra,
});

describe('OrderDetailsPage', () => {
  let harness: RouterTestingHarness;
  let router: Router;
  // Open requests by order id. A second request for the same id replaces the first, so reply()
  // answers the newest one.
  let replies: Map<string, Subject<DataEnvelope<OrderRecord>>>;
  let getOrderDetails: ReturnType<typeof vi.fn>;
  let calls: string[];

  beforeEach(async () => {
    calls = [];
    replies = new Map();
    getOrderDetails = vi.fn((id: string) => {
      const reply = new Subject<DataEnvelope<OrderRecord>>();
      replies.set(id, reply);
      return reply;
    });
    TestBed.configureTestingModule({
      imports: [OrderDetailsPageModule],
      providers: [
        provideRouter([
          { path: 'order-details', component: OrderDetailsPage },
          { path: 'elsewhere', component: Elsewhere },
        ]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: OrderService, useValue: { getOrderDetails } },
        ...recordingFeedback(calls),
      ],
    });
    TestBed.inject(TranslateService).use('tr');
    TestBed.inject(EventBus).subscribe('Request:Error', () => calls.push('Request:Error'));
    router = TestBed.inject(Router);
    // Starting elsewhere means the details page is first created by open(), after the stubs and
    // listeners are in place.
    harness = await RouterTestingHarness.create('/elsewhere');
  });

  // The URL is the same for every order, and the router by default ignores a navigation to the
  // current URL. Opening another order while the page is current therefore needs reload = true.
  async function open(orderID?: string, reload = false): Promise<OrderDetailsPage> {
    await router.navigate(['/order-details'], {
      state: orderID === undefined ? undefined : { orderID },
      onSameUrlNavigation: reload ? 'reload' : undefined,
    });
    harness.detectChanges();
    return harness.routeDebugElement!.componentInstance as OrderDetailsPage;
  }

  function reply(id: string, trackingStatus: unknown): void {
    // The order must have been requested before: for an unknown id there is no Subject and the
    // call throws.
    replies.get(id)!.next({ data: { _id: id, trackingStatus } as unknown as OrderRecord });
    harness.detectChanges();
  }

  // Reads the cards in drawn order. A missing element gives undefined and an empty one gives '',
  // so tests can tell "not drawn" from "drawn without text".
  const shown = () =>
    Array.from(harness.routeNativeElement!.querySelectorAll('.state-card')).map((card) => ({
      status: card.querySelector('.status')?.textContent?.trim(),
      note: card.querySelector('.note')?.textContent?.trim(),
      dot: (card.querySelector('.dot') as HTMLElement).style.backgroundColor,
      date: card.querySelector('.date')?.textContent?.trim(),
    }));

  it('shows the history newest first with the dots of the state table', async () => {
    const page = await open('A');
    expect(getOrderDetails).toHaveBeenCalledExactlyOnceWith('A');
    reply('A', [entry('Beklemede'), entry('İşleniyor'), entry('Tamir Edildi')]);
    // The history is stored in the order the states were entered, so the last one, "Tamir Edildi",
    // must be on top.
    expect(page.orderStatuses?.map((s) => s.statusTr)).toEqual(['Tamir Edildi', 'İşleniyor', 'Beklemede']);
    expect(shown()).toEqual([
      { status: 'shown Tamir Edildi', note: 'note Tamir Edildi', dot: 'rgb(161, 221, 112)', date: '05/03/20 2:7 PM' },
      { status: 'shown İşleniyor', note: 'note İşleniyor', dot: 'rgb(0, 200, 240)', date: '05/03/20 2:7 PM' },
      { status: 'shown Beklemede', note: 'note Beklemede', dot: 'rgb(255, 204, 115)', date: '05/03/20 2:7 PM' },
    ]);
    expect(calls).toEqual(['present', 'dismiss']);
  });

  it('an entry without date shows its dot only; an empty note an empty line; an unknown state a white dot', async () => {
    await open('A');
    // "Başka" is not in the state table, so its dot falls back to white. The date element is
    // absent, while the empty note is still drawn.
    reply('A', [entry('Başka', { createdAt: undefined, note: '' })]);
    expect(shown()).toEqual([{ status: 'shown Başka', note: '', dot: 'rgb(255, 255, 255)', date: undefined }]);
  });

  // What decides is whether the history is a list at all. A list with nothing usable in it still
  // draws the outer card, but a missing history or a plain text draws none.
  it.each([
    ['an empty history: the empty outer card', [], true],
    ['no history: nothing', undefined, false],
    ['a history that is no list: nothing', 'Beklemede', false],
    ['a history of elements that are no records: the empty outer card', [null, 'Beklemede'], true],
  ])('%s', async (_label, trackingStatus, card) => {
    await open('A');
    reply('A', trackingStatus);
    expect(!!harness.routeNativeElement!.querySelector('.history-card')).toBe(card);
    expect(shown()).toEqual([]);
  });

  it('elements that are no records are left out, the others shown newest first', async () => {
    await open('A');
    reply('A', [entry('Beklemede'), null, entry('İşleniyor'), 3]);
    expect(shown().map((s) => s.status)).toEqual(['shown İşleniyor', 'shown Beklemede']);
  });

  it('without navigation state it asks for nothing', async () => {
    await open();
    expect(getOrderDetails).not.toHaveBeenCalled();
    // The overlay must not open either, since no answer would come to close it.
    expect(calls).toEqual([]);
  });

  it('a failure is silent: the overlay closes, nothing is reported, nothing is shown', async () => {
    await open('A');
    replies.get('A')!.error({ status: 404, error: { errors: ['yok'] } });
    harness.detectChanges();
    // Unlike the order list, this page publishes no 'Request:Error' for a failed load.
    expect(calls).toEqual(['present', 'dismiss']);
    expect(harness.routeNativeElement!.querySelector('.history-card')).toBeNull();
  });

  it('opened again for another order while current, it shows the other order and drops the late answer', async () => {
    const page = await open('A');
    const again = await open('B', true);
    // The router reuses the component, so ngOnInit does not run again. The page has to notice the
    // second navigation itself.
    expect(again).toBe(page);
    expect(getOrderDetails.mock.calls.map(([id]) => id)).toEqual(['A', 'B']);
    reply('B', [entry('Beklemede'), entry('Tamir Edilmedi')]);
    // The answer for A arrives after the one for B. If it were taken, the screen would show a
    // single "Tamir Edildi" card under order B.
    reply('A', [entry('Tamir Edildi')]);
    expect(page.orderID).toBe('B');
    expect(shown().map((s) => s.status)).toEqual(['shown Tamir Edilmedi', 'shown Beklemede']);
  });

  it('opened again for the same order while current, it loads the history anew', async () => {
    const page = await open('A');
    reply('A', [entry('Beklemede')]);
    await open('A', true);
    // The id has not changed, but opening the order again must still fetch it, as its history may
    // have grown.
    expect(getOrderDetails).toHaveBeenCalledTimes(2);
    reply('A', [entry('Beklemede'), entry('İşleniyor')]);
    expect(page.orderStatuses?.[0].statusTr).toBe('İşleniyor');
  });

  it('a notification about the order on display reloads it quietly; one about another order does not', async () => {
    const page = await open('A');
    reply('A', [entry('Beklemede')]);
    const events = TestBed.inject(EventBus);
    events.publish('Order:Changed', 'B');
    // A notification without an order id matches no order on display and is ignored as well.
    events.publish('Order:Changed', undefined);
    expect(getOrderDetails).toHaveBeenCalledTimes(1);
    events.publish('Order:Changed', 'A');
    expect(getOrderDetails).toHaveBeenCalledTimes(2);
    reply('A', [entry('Beklemede'), entry('Tamir Edildi')]);
    expect(page.orderStatuses?.[0].statusTr).toBe('Tamir Edildi');
    // The reload adds no second 'present' and 'dismiss', so the list still holds just the pair
    // from the first load.
    expect(calls).toEqual(['present', 'dismiss']);
    // Leaving the route destroys the page, and with it the reaction to notifications: the count
    // stays at two.
    await router.navigate(['/elsewhere']);
    events.publish('Order:Changed', 'A');
    expect(getOrderDetails).toHaveBeenCalledTimes(2);
  });

  it('other navigations leave it alone', async () => {
    await open('A');
    // The state carries an order id, but the target is another route, so the page must not take it
    // as a request to load B.
    await router.navigate(['/elsewhere'], { state: { orderID: 'B' } });
    expect(getOrderDetails).toHaveBeenCalledTimes(1);
  });
});
