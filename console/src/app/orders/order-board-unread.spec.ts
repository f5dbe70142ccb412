/*
 * Tests how the order board shows and filters unread customer messages, from the address bar to
 * the rendered rows. Each test navigates a real router to the board, answers its HTTP requests by
 * hand and reads the markers from the DOM; live events are pushed through the bed's subject.
 * Requests must be taken and flushed in step with the page, because the check after each test
 * fails on any left open.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { AdminOrderSummary, OrderSearchAnswer } from '@velmora/protocol/admin';
import type { AdminMessageRecord } from '@velmora/protocol/messages';
import { OrderBoard } from './order-board';
import { panelBed, settle, type PanelBed } from './order-panels.testing';

/**
 * Without a count the `unreadMessages` key is left out entirely, so a test can tell a missing
 * count from 0.
 */
const row = (id: string, unreadMessages?: number): AdminOrderSummary => ({
  _id: id,
  createdAt: '2027-01-04T09:00:00.000Z',
  fullName: 'Ayşe Yılmaz',
  damageType: 'Ütü',
  categoryTr: null,
  categoryAr: null,
  phone: '05321234567',
  address: 'Kadıköy',
  details: 'Isınmıyor',
  statusTr: 'Beklemede',
  statusAt: '2027-01-04T09:00:00.000Z',
  photoCount: 0,
  customer: { _id: 'u1', name: 'Ayşe', email: 'ayse@example.com', phone: '05321234567', deleted: false },
  jobNumber: `VLM-${id}`,
  estimateState: 'none',
  assignee: null,
  promisedAt: null,
  ...(unreadMessages === undefined ? {} : { unreadMessages }),
});
/**
 * A null `next` makes this the only page, with the total equal to the rows given.
 */
const answer = (orders: AdminOrderSummary[]): { data: OrderSearchAnswer } => ({
  data: { orders, total: orders.length, next: null, lateAfterHours: 72 },
});
/**
 * Only the fields these tests need; the cast covers the rest of the record.
 */
const message = { _id: 'm1', from: 'customer' } as AdminMessageRecord;

let bed: PanelBed;
let harness: RouterTestingHarness;

/**
 * Reads the DOM afresh on each call, in row order, pairing every marker with the order id on its
 * table row.
 */
const markers = () =>
  [...harness.routeNativeElement!.querySelectorAll<HTMLElement>('[data-testid="unread-marker"]')].map((m) => ({
    order: m.closest('tr')?.dataset['order'],
    label: m.getAttribute('aria-label'),
  }));
/**
 * Matches on the bare url by function, because a string would be compared with the query
 * parameters included. Matching also takes the requests off the open list, so a second call
 * returns only newer ones.
 */
const searches = () => bed.http.match((r) => r.url === '/admin/orders');

/**
 * The first settle lets the board issue its requests, and the second lets the flushed rows render.
 * Rows are needed before a test can push events at them.
 */
async function openBoard(url: string, rows: AdminOrderSummary[]): Promise<void> {
  harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url, OrderBoard);
  await settle();
  bed.http.match('/admin/technicians').forEach((r) => r.flush({ data: [] }));
  const [search] = searches();
  search.flush(answer(rows));
  await settle();
}

beforeEach(() => {
  bed = panelBed([provideRouter([{ path: 'orders', component: OrderBoard }])]);
});

afterEach(() => bed.http.verify());

describe('the board: unread messages', () => {
  it('marks the rows with unread customer messages, with words for a screen reader', async () => {
    await openBoard('/orders', [row('a', 2), row('b', 0), row('c')]);
    expect(markers()).toEqual([{ order: 'a', label: 'unread.label' }]);
  });

  it('the filter comes from the address and goes to the server', async () => {
    // Navigates by hand instead of through `openBoard`, which would flush the search before its
    // parameters could be checked.
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/orders?unread=true', OrderBoard);
    await settle();
    bed.http.match('/admin/technicians').forEach((r) => r.flush({ data: [] }));
    const [search] = searches();
    expect(search.request.params.get('unread')).toBe('true');
    search.flush(answer([]));
    await settle();
  });

  it('ticking the filter writes it into the address, beside the others', async () => {
    await openBoard('/orders?state=Beklemede', [row('a', 1)]);
    harness.routeNativeElement!.querySelector<HTMLInputElement>('[data-testid="unread-filter"] input')!.click();
    await settle();
    const url = TestBed.inject(Router).url;
    expect(url).toContain('unread=true');
    expect(url).toContain('state=Beklemede');
    const [search] = searches();
    // The click must lead to a second search; the first was already answered in `openBoard`.
    expect(search.request.params.get('unread')).toBe('true');
    search.flush(answer([row('a', 1)]));
    await settle();
  });

  it("a message's live event updates its row's marker at once", async () => {
    await openBoard('/orders', [row('a'), row('b', 1)]);
    // Three cases at once: 'a' goes from no count to 3 and gains a marker, 'b' drops from 1 to 0
    // and loses its own, and 'z' is not among the loaded rows, so no marker may appear for it.
    bed.events.next({ type: 'order-message', order: row('a', 3), message });
    bed.events.next({ type: 'order-message', order: row('b', 0), message });
    bed.events.next({ type: 'order-message', order: row('z', 5), message });
    await settle();
    expect(markers().map((m) => m.order)).toEqual(['a']);
    expect(harness.routeNativeElement!.querySelector('[data-testid="unread-marker"]')?.textContent).toContain('3');
    // Without the unread filter no event asks the server again.
    expect(searches()).toHaveLength(0);
  });

  it('under the unread filter, a message event asks for the first page again', async () => {
    await openBoard('/orders?unread=true', [row('b', 1)]);
    bed.events.next({ type: 'order-message', order: row('a', 1), message });
    // Real time passes here, not a fake clock. If the board took longer than this to ask again,
    // `searches()` would be empty and the next lines would fail.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    const [search] = searches();
    expect(search.request.params.get('unread')).toBe('true');
    search.flush(answer([row('a', 1), row('b', 1)]));
    await settle();
    expect(markers().map((m) => m.order)).toEqual(['a', 'b']);
  });
});
