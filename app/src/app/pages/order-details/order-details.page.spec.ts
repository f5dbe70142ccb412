/*
 * Drives the order details screen through the real router and the real module, with the order and
 * message services replaced by fakes. A test opens the page by navigation, then pushes the answers
 * itself through Subjects, which lets it choose their order or hold one back. It checks the
 * rendered page, the arguments of the requests and a log of the feedback given to the user. Change
 * detection has to run after an answer before the page is read.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, EstimateRecord, OrderRecord, TrackingStatusRecord } from '@velmora/protocol';
import { NEVER, Subject, of } from 'rxjs';
import { EventBus } from '../../services/event-bus.service';
import { OrderService } from '../../services/order.service';
import { MessageService } from '../../services/message.service';
import { OrderDetailsPage, sentView, statesToCome } from './order-details.page';
import { OrderDetailsPageModule } from './order-details.module';
import { recordingFeedback } from '../../../testing/feedback';

/**
 * An empty screen to start from and to leave for: navigating here takes the details page down, so
 * a test can check what has stopped afterwards.
 */
@Component({ selector: 'app-elsewhere', template: '' })
class Elsewhere {}

/**
 * The shown text and the Turkish state differ by a prefix, so an expectation tells which of the
 * two was rendered. The date is built from local parts (month 2 is March) and expected as 05/03/20
 * 2:7 PM, whatever the time zone of the machine. Extra fields are spread last, so a test can even
 * set the date to undefined.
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
  // Holds the latest unanswered request per order id. A second request for the same id replaces
  // the first one's Subject, so an answer sent afterwards goes to the newer request.
  let replies: Map<string, Subject<DataEnvelope<OrderRecord>>>;
  let getOrderDetails: ReturnType<typeof vi.fn>;
  // One log for overlay, toast and reported errors, so that comparing it whole proves both the
  // order of the feedback and that nothing else was given.
  let calls: string[];
  let estimate: Subject<DataEnvelope<EstimateRecord | null>>;
  let decision: Subject<DataEnvelope<EstimateRecord>>;
  let getEstimate: ReturnType<typeof vi.fn>;
  let decideEstimate: ReturnType<typeof vi.fn>;
  let getMessages: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    calls = [];
    replies = new Map();
    estimate = new Subject();
    decision = new Subject();
    // Every call gets the same Subject, and a Subject does not replay: the estimate has to be
    // pushed after the card has subscribed, which is why the tests answer the order first.
    getEstimate = vi.fn(() => estimate);
    decideEstimate = vi.fn(() => decision);
    // Answers synchronously with an empty list, so the conversation is loaded as soon as it asks
    // and needs no step of its own in the tests.
    getMessages = vi.fn(() => of({ data: [] }));
    getOrderDetails = vi.fn((id: string) => {
      const reply = new Subject<DataEnvelope<OrderRecord>>();
      replies.set(id, reply);
      return reply;
    });
    // The module under test brings its own components and pipes; the providers replace what would
    // reach the network or put feedback on the screen. Sending and marking as read stay pending
    // for good.
    TestBed.configureTestingModule({
      imports: [OrderDetailsPageModule],
      providers: [
        provideRouter([
          { path: 'order-details', component: OrderDetailsPage },
          { path: 'elsewhere', component: Elsewhere },
        ]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: OrderService, useValue: { getOrderDetails, getEstimate, decideEstimate } },
        { provide: MessageService, useValue: { getMessages, sendMessage: () => NEVER, markRead: () => NEVER } },
        ...recordingFeedback(calls),
      ],
    });
    // No translations are provided, so a key is rendered as itself. That is why buttons and
    // messages are looked up by keys such as estimate_approve further down.
    TestBed.inject(TranslateService).use('tr');
    // Puts reported errors into the same log, without which the test of a silent failure could not
    // notice a report.
    TestBed.inject(EventBus).subscribe('Request:Error', () => calls.push('Request:Error'));
    router = TestBed.inject(Router);
    harness = await RouterTestingHarness.create('/elsewhere');
  });

  // The order id travels in the navigation state, not in the URL, so two orders share one address.
  // The router ignores a navigation to the current URL by default; reload makes it run, and the
  // page instance is kept.
  async function open(orderID?: string, reload = false): Promise<OrderDetailsPage> {
    await router.navigate(['/order-details'], {
      state: orderID === undefined ? undefined : { orderID },
      onSameUrlNavigation: reload ? 'reload' : undefined,
    });
    harness.detectChanges();
    return harness.routeDebugElement!.componentInstance as OrderDetailsPage;
  }

  // The page must have asked for this order already, or there is no Subject to answer. The history
  // is typed as unknown so that malformed ones can be sent too.
  function reply(id: string, trackingStatus: unknown): void {
    replies.get(id)!.next({ data: { _id: id, trackingStatus } as unknown as OrderRecord });
    harness.detectChanges();
  }

  // Reads the history as rendered. A missing element gives undefined while an empty one gives an
  // empty string, a difference the tests rely on; the dot is required in every card. Colours come
  // back from the style in rgb() form.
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
    expect(page.orderStatuses?.map((s) => s.statusTr)).toEqual(['Tamir Edildi', 'İşleniyor', 'Beklemede']);
    expect(shown()).toEqual([
      { status: 'shown Tamir Edildi', note: 'note Tamir Edildi', dot: 'rgb(161, 221, 112)', date: '05/03/20 2:7 PM' },
      { status: 'shown İşleniyor', note: 'note İşleniyor', dot: 'rgb(0, 200, 240)', date: '05/03/20 2:7 PM' },
      { status: 'shown Beklemede', note: 'note Beklemede', dot: 'rgb(255, 204, 115)', date: '05/03/20 2:7 PM' },
    ]);
    // Exactly one overlay, opened and closed, and no reported error in between.
    expect(calls).toEqual(['present', 'dismiss']);
  });

  it('an entry without date shows its dot only; an empty note an empty line; an unknown state a white dot', async () => {
    await open('A');
    reply('A', [entry('Başka', { createdAt: undefined, note: '' })]);
    expect(shown()).toEqual([{ status: 'shown Başka', note: '', dot: 'rgb(255, 255, 255)', date: undefined }]);
  });

  // The last column says whether the outer card is there: a list brings it even when no usable
  // record is left in it, anything else leaves it out. No state card appears in any of these
  // cases.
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
    expect(calls).toEqual([]);
  });

  it('a failure is silent: the overlay closes, nothing is reported, nothing is shown', async () => {
    await open('A');
    replies.get('A')!.error({ status: 404, error: { errors: ['yok'] } });
    harness.detectChanges();
    expect(calls).toEqual(['present', 'dismiss']);
    expect(harness.routeNativeElement!.querySelector('.history-card')).toBeNull();
  });

  // The same instance serves both orders, so the page itself must tell the answers apart. B
  // answers first and A afterwards; if the late answer were taken, A's single state would replace
  // B's two.
  it('opened again for another order while current, it shows the other order and drops the late answer', async () => {
    const page = await open('A');
    const again = await open('B', true);
    expect(again).toBe(page);
    expect(getOrderDetails.mock.calls.map(([id]) => id)).toEqual(['A', 'B']);
    reply('B', [entry('Beklemede'), entry('Tamir Edilmedi')]);
    reply('A', [entry('Tamir Edildi')]);
    expect(page.orderID).toBe('B');
    expect(shown().map((s) => s.status)).toEqual(['shown Tamir Edilmedi', 'shown Beklemede']);
  });

  it('opened again for the same order while current, it loads the history anew', async () => {
    const page = await open('A');
    reply('A', [entry('Beklemede')]);
    await open('A', true);
    expect(getOrderDetails).toHaveBeenCalledTimes(2);
    reply('A', [entry('Beklemede'), entry('İşleniyor')]);
    expect(page.orderStatuses?.[0].statusTr).toBe('İşleniyor');
  });

  // Quiet means without the overlay: the log still holds the one pair from the first opening after
  // the reload. The last publication comes once the page is gone, and the count staying at two
  // shows that its subscription ended with it.
  it('a notification about the order on display reloads it quietly; one about another order does not', async () => {
    const page = await open('A');
    reply('A', [entry('Beklemede')]);
    const events = TestBed.inject(EventBus);
    events.publish('Order:Changed', 'B');
    events.publish('Order:Changed', undefined);
    expect(getOrderDetails).toHaveBeenCalledTimes(1);
    events.publish('Order:Changed', 'A');
    expect(getOrderDetails).toHaveBeenCalledTimes(2);
    reply('A', [entry('Beklemede'), entry('Tamir Edildi')]);
    expect(page.orderStatuses?.[0].statusTr).toBe('Tamir Edildi');
    expect(calls).toEqual(['present', 'dismiss']);
    await router.navigate(['/elsewhere']);
    events.publish('Order:Changed', 'A');
    expect(getOrderDetails).toHaveBeenCalledTimes(2);
  });

  // The focus counter starts at 0, which the conversation treats as already acted on, so loading
  // does not scroll. The second navigation names the section and raises it to 1, and that change
  // scrolls once.
  it('holds the conversation of the order on display, brought into view when a navigation asks for it', async () => {
    const scroll = vi.fn();
    const before = HTMLElement.prototype.scrollIntoView;
    HTMLElement.prototype.scrollIntoView = scroll;
    // Restores the shared prototype even when an expectation fails, so that the replacement does
    // not leak into other tests.
    onTestFinished(() => void (HTMLElement.prototype.scrollIntoView = before));
    const page = await open('A');
    replies.get('A')!.next({ data: { _id: 'A', jobNumber: 'VLM-10427', trackingStatus: [] } as unknown as OrderRecord });
    harness.detectChanges();
    expect(getMessages).toHaveBeenCalledExactlyOnceWith('A');
    expect(harness.routeNativeElement!.querySelector('app-conversation [data-testid="conversation"]')).not.toBeNull();
    expect(page.conversationFocus).toBe(0);
    expect(scroll).not.toHaveBeenCalled();
    await router.navigate(['/order-details'], {
      state: { orderID: 'A', section: 'conversation' },
      onSameUrlNavigation: 'reload',
    });
    harness.detectChanges();
    expect(page.conversationFocus).toBe(1);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  // The state carries an order id here as well, so a page that looked at the state alone and not
  // at the target would request B.
  it('other navigations leave it alone', async () => {
    await open('A');
    await router.navigate(['/elsewhere'], { state: { orderID: 'B' } });
    expect(getOrderDetails).toHaveBeenCalledTimes(1);
  });
  // The device's name differs between damageType and the category record, so a test can tell which
  // of them is shown.
  const sentOrder = (extra: Partial<OrderRecord> = {}): OrderRecord => ({
    _id: 'A',
    createdAt: new Date(2020, 2, 5, 14, 7).toISOString(),
    fullName: 'Ayşe',
    damageType: 'Buzdolabı',
    phone: '+905551112233',
    address: 'Moda Caddesi, Kadıköy',
    location: 'Moda Caddesi, Kadıköy',
    details: 'Soğutmuyor',
    images: ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg'],
    categoryDetailes: [{ _id: 'c1', name: 'Buzdolabı (TR)', appImage: 'http://x/c.png' }],
    trackingStatus: [entry('Beklemede')],
    jobNumber: 'VLM-10427',
    estimateState: 'awaiting',
    parentCategory: 'Beyaz Eşya',
    ...extra,
  });
  // Amounts are in hundredths of the currency and the rate in hundredths of a percent: 2 × 75025
  // is 150050 net, 2000 stands for 20 %, which adds 30010 and makes 180060, shown as ₺1.800,60.
  const awaiting: EstimateRecord = {
    _id: 'e1',
    orderId: 'A',
    version: 2,
    lines: [{ description: 'Kompresör', quantity: 2, unitPrice: 75025, total: 150050 }],
    currency: 'TRY',
    vatRate: 2000,
    net: 150050,
    vat: 30010,
    total: 180060,
    validUntil: '2027-01-11',
    note: '',
    createdAt: new Date().toISOString(),
    state: 'awaiting',
    decision: null,
  };
  const screen = () => harness.routeNativeElement!;
  // Looks the button up afresh and gives undefined once it is gone, which is how the tests see
  // that the choices gave way to the decision.
  const button = (text: string) =>
    Array.from(screen().querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === text);

  it('shows the order as it was sent above its history, and the states still to come below it', async () => {
    await open('A');
    replies.get('A')!.next({ data: sentOrder() });
    harness.detectChanges();
    const sent = screen().querySelector('[data-testid="order-sent"]')!;
    expect(sent.querySelector('[data-testid="job-number"]')?.textContent?.trim()).toBe('VLM-10427');
    expect(sent.querySelector('[data-testid="device"]')?.textContent?.trim()).toBe('Buzdolabı (TR)');
    expect(sent.querySelector('[data-testid="category"]')?.textContent?.trim()).toBe('Beyaz Eşya');
    expect(sent.textContent).toContain('Soğutmuyor');
    expect(sent.textContent).toContain('Moda Caddesi, Kadıköy');
    expect(sent.textContent).toContain('+905551112233');
    const order = Array.from(screen().querySelectorAll('[data-testid]')).map((e) => e.getAttribute('data-testid'));
    expect(order.indexOf('order-sent')).toBeLessThan(order.indexOf('next-states'));
    // Equality with this single flag means that the second card comes after the first and that
    // neither contains the other.
    expect(screen().querySelector('.history-card')?.compareDocumentPosition(screen().querySelector('.next-card')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(Array.from(screen().querySelectorAll('.next li')).map((li) => li.textContent?.trim())).toEqual([
      'İşleniyor',
      'Tamir Edildi',
    ]);
    // a thumbnail opens the photo full size; a tap closes it
    const thumbs = sent.querySelectorAll<HTMLButtonElement>('.thumb');
    expect(thumbs).toHaveLength(3);
    thumbs[1].click();
    harness.detectChanges();
    expect(screen().querySelector('.viewer img')?.getAttribute('src')).toBe('http://x/2.jpg');
    (screen().querySelector('.viewer') as HTMLElement).click();
    harness.detectChanges();
    expect(screen().querySelector('.viewer')).toBeNull();
  });

  // Waiting leads through processing to repaired. Both outcomes, an unknown state and a missing
  // one have nothing to come, and an order not repaired is not promised a repair.
  it.each<[string, string | undefined, string[]]>([
    ['waiting', 'Beklemede', ['İşleniyor', 'Tamir Edildi']],
    ['being processed', 'İşleniyor', ['Tamir Edildi']],
    ['repaired', 'Tamir Edildi', []],
    ['not repaired', 'Tamir Edilmedi', []],
    ['an unknown state', 'Başka', []],
    ['no state', undefined, []],
  ])('the states still to come of an order %s', (_, statusTr, next) => {
    expect(statesToCome(statusTr).map((s) => s.statusTr)).toEqual(next);
  });

  // Without a category record the device falls back to damageType, hence the name without its
  // suffix.
  it('reads an answer without a job number as no order to show', () => {
    expect(sentView({ _id: 'A' })).toBeUndefined();
    expect(sentView({ ...sentOrder(), categoryDetailes: [] })?.device).toBe('Buzdolabı');
  });

  it('shows the current estimate with its total in the interface language; approving gives way to the decision', async () => {
    await open('A');
    replies.get('A')!.next({ data: sentOrder() });
    harness.detectChanges();
    expect(getEstimate).toHaveBeenCalledWith('A');
    estimate.next({ data: awaiting });
    harness.detectChanges();
    const card = screen().querySelector('[data-testid="estimate-card"]')!;
    expect(card.querySelector('[data-testid="estimate-total"]')?.textContent?.trim()).toBe('₺1.800,60');
    button('estimate_approve')!.click();
    expect(decideEstimate).toHaveBeenCalledWith('A', 'approve', { version: 2 });
    decision.next({
      data: {
        ...awaiting,
        state: 'approved',
        decision: { decision: 'approved', at: '2027-01-04T10:00:00.000Z', version: 2, reason: '' },
      },
    });
    harness.detectChanges();
    expect(button('estimate_approve')).toBeUndefined();
    expect(card.querySelector('[data-testid="estimate-decision"]')?.textContent?.trim()).toBe('estimate_state_approved');
  });

  // The first tap just opens the field for the reason, and the request waits for the second. The
  // reason left blank is omitted from the body instead of being sent empty.
  it('a decline asks for an optional reason first', async () => {
    await open('A');
    replies.get('A')!.next({ data: sentOrder() });
    harness.detectChanges();
    estimate.next({ data: awaiting });
    harness.detectChanges();
    button('estimate_decline')!.click();
    harness.detectChanges();
    expect(decideEstimate).not.toHaveBeenCalled();
    expect(screen().querySelector('ion-textarea')).not.toBeNull();
    button('estimate_decline_send')!.click();
    expect(decideEstimate).toHaveBeenCalledWith('A', 'decline', { version: 2 });
  });

  // The refusal carries version 3 in its data, which replaces the version 2 on display without
  // another load. Approving again must name version 3, or the server would be asked to decide on
  // an estimate the customer no longer sees.
  it('an estimate replaced since it was shown: the customer is told and sees the current one', async () => {
    await open('A');
    replies.get('A')!.next({ data: sentOrder() });
    harness.detectChanges();
    estimate.next({ data: awaiting });
    harness.detectChanges();
    button('estimate_approve')!.click();
    const current = {
      ...awaiting,
      _id: 'e2',
      version: 3,
      total: 99,
      lines: [{ ...awaiting.lines[0], quantity: 1, unitPrice: 99, total: 99 }],
    };
    // This ends the Subject, so the second approval below receives the same refusal at once; the
    // last expectation therefore looks at the arguments of the call and not at its outcome.
    decision.error({ status: 409, error: { errors: ['changed'], data: current } });
    harness.detectChanges();
    expect(calls).toContain('toast danger estimate_changed');
    expect(screen().querySelector('[data-testid="estimate-total"]')?.textContent?.trim()).toBe('₺0,99');
    button('estimate_approve')!.click();
    expect(decideEstimate).toHaveBeenLastCalledWith('A', 'approve', { version: 3 });
  });
});
