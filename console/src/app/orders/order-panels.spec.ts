/*
 * Checks the notes, mail log and tracking link panels against mocked HTTP and a subject that plays
 * the live events. A test opens its panel for order `o1` with the first GET answered, acts on
 * elements found by test id, and answers the requests that follow. `settle` stands between these
 * steps because rendering is asynchronous. The bed is made anew before each test, and the test
 * fills `fixture` itself. No translations are loaded, so the expected labels are translation keys.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { Clipboard } from '@angular/cdk/clipboard';
import { TestBed } from '@angular/core/testing';
import type { AdminEventMessage, AdminOrderSummary, AdminStateRecord } from '@velmora/protocol/admin';
import type { AdminMessageRecord, MailLogRecord, NoteRecord, TrackingLinkRecord } from '@velmora/protocol/messages';
import { MailLog } from './mail-log';
import { OrderNotes } from './order-notes';
import { dialogButton, finder, openPanel, panelBed, settle, type PanelBed } from './order-panels.testing';
import { TrackingLink } from './tracking-link';

let bed: PanelBed;
let fixture: ComponentFixture<unknown>;
/**
 * Takes a function, not the fixture: at this point `fixture` is still unassigned, and each lookup
 * must read the current test's one.
 */
const { root, all, one, texts, type, textarea } = finder(() => fixture);

beforeEach(() => {
  bed = panelBed();
});

afterEach(() => {
  // Fails a test that left a request unmatched, so an extra call is caught without an expectation
  // of its own.
  bed.http.verify();
  vi.useRealTimers();
});

describe('OrderNotes', () => {
  const NOTES = '/admin/orders/o1/notes';
  // The number sets both the id and the minute: `note(2)` is `n2`, created at 09:02 UTC, one
  // minute after `note(1)`. Two calls with the same number give the same note to the list.
  const note = (n: number, text = `not ${String(n)}`): NoteRecord => ({
    _id: `n${String(n)}`,
    orderId: 'o1',
    text,
    staffId: 's1',
    staffName: 'Kemal',
    createdAt: new Date(Date.UTC(2027, 0, 4, 9, n)).toISOString(),
  });

  it('says plainly that only staff see it, and lists the notes oldest first', async () => {
    // Answered newest first, so the expected order can come only from the panel's own sorting.
    fixture = await openPanel(OrderNotes, NOTES, [note(2), note(1)]);
    expect(one('panel-subtitle')?.textContent?.trim()).toBe('notes.staff_only');
    expect(texts('note-text')).toEqual(['not 1', 'not 2']);
  });

  it('adds a note: the trimmed text goes, the field empties and the note shows', async () => {
    fixture = await openPanel(OrderNotes, NOTES, []);
    await type(' Müşteri aradı, akşam gelecek ');
    one('note-send')!.click();
    await settle();
    const call = bed.http.expectOne({ method: 'POST', url: NOTES });
    expect(call.request.body).toEqual({ text: 'Müşteri aradı, akşam gelecek' });
    // No live event is fed here, so the note shown below comes from this answer.
    call.flush({ data: note(1, 'Müşteri aradı, akşam gelecek') });
    await settle();
    expect(texts('note-text')).toEqual(['Müşteri aradı, akşam gelecek']);
    expect(textarea().value).toBe('');
  });

  it('a failed note keeps its text', async () => {
    fixture = await openPanel(OrderNotes, NOTES, []);
    await type('Parça sipariş edildi');
    one('note-send')!.click();
    await settle();
    // Status 0 is how `HttpClient` reports a request that got no response, hence the network error
    // expected below.
    bed.http.expectOne({ method: 'POST', url: NOTES }).flush(null, { status: 0, statusText: 'Unknown Error' });
    await settle();
    expect(textarea().value).toBe('Parça sipariş edildi');
    expect(one('note-error')?.textContent).toContain('errors.network');
  });

  it("another's note on this order comes live, once; other orders' do not", async () => {
    fixture = await openPanel(OrderNotes, NOTES, [note(1)]);
    bed.events.next({ type: 'order-note', orderId: 'o1', note: note(2) });
    // The same `n2` again must not add a second row; `n3`, next, belongs to `o2` and must not show
    // at all.
    bed.events.next({ type: 'order-note', orderId: 'o1', note: note(2) });
    bed.events.next({ type: 'order-note', orderId: 'o2', note: { ...note(3), orderId: 'o2' } });
    await settle();
    expect(texts('note-text')).toEqual(['not 1', 'not 2']);
  });
});

describe('MailLog', () => {
  const MAIL = '/admin/orders/o1/mail';
  // Created at minute n and sent two minutes later, so `mail(1)` is sent at 09:03 UTC. `over` is
  // spread last and wins over the defaults.
  const mail = (n: number, over: Partial<MailLogRecord>): MailLogRecord => ({
    _id: `mail${String(n)}`,
    orderId: 'o1',
    events: ['state'],
    status: 'sent',
    to: 'ayse@example.com',
    subject: `VLM-000${String(n)}`,
    attempts: 1,
    error: null,
    createdAt: new Date(Date.UTC(2027, 0, 4, 9, n)).toISOString(),
    sentAt: new Date(Date.UTC(2027, 0, 4, 9, n + 2)).toISOString(),
    ...over,
  });

  it('shows each mail newest first, with what it told of and how it went', async () => {
    fixture = await openPanel(MailLog, MAIL, [
      mail(1, { events: ['state', 'message'] }),
      mail(2, { status: 'failed', attempts: 3, error: '421 Service not available', sentAt: null }),
      mail(3, { status: 'skipped', sentAt: null }),
      mail(4, { status: 'pending', events: ['estimate'], sentAt: null }),
    ]);
    // The answer ran from mail 1 to mail 4, so this reversed order shows that the panel sorts.
    expect(all('mail').map((m) => m.dataset['status'])).toEqual(['pending', 'skipped', 'failed', 'sent']);
    expect(texts('mail-status')).toEqual([
      'mail.status.pending',
      'mail.status.skipped',
      'mail.status.failed',
      'mail.status.sent',
    ]);
    // Named by position, which holds because the order was checked just above.
    const [pending, skipped, failed, sent] = all('mail').map((m) => m.textContent ?? '');
    expect(pending).toContain('mail.pending');
    expect(pending).toContain('mail.events.estimate');
    expect(skipped).toContain('mail.skipped');
    expect(one('mail-error')?.textContent).toContain('421 Service not available');
    expect(failed).toContain('mail.failed');
    expect(sent).toContain('mail.sent_at');
    expect(sent).toContain('mail.events.state');
    expect(sent).toContain('mail.events.message');
    expect(sent).toContain('ayse@example.com');
  });

  it('says when nothing was mailed', async () => {
    fixture = await openPanel(MailLog, MAIL, []);
    expect(one('mail-empty')).not.toBeNull();
  });

  // These stubs carry just a few fields and are cast to the full types, so code that reads another
  // field of them gets undefined.
  const order = { _id: 'o1' } as AdminOrderSummary;
  const state = { statusTr: 'İşleniyor', createdAt: '2027-01-04T10:00:00.000Z' } as AdminStateRecord;
  const said = (from: 'customer' | 'staff') => ({ from }) as AdminMessageRecord;
  // Each row gives a name, the events fed and the number of new GETs expected. The burst has three
  // events but expects one request, so they must be merged.
  it.each<[string, AdminEventMessage[], number]>([
    [
      'a burst of mailed news of this order: one look',
      [
        { type: 'order-state', order, state },
        { type: 'order-estimate', order },
        { type: 'order-message', order, message: said('staff') },
      ],
      1,
    ],
    [
      'news that is not mailed, or of another order: none',
      [
        { type: 'order-work', order },
        { type: 'order-message', order, message: said('customer') },
        { type: 'order-state', order: { _id: 'o2' } as AdminOrderSummary, state },
      ],
      0,
    ],
  ])('asks again a moment after news: %s', async (_name, news, looks) => {
    fixture = await openPanel(MailLog, MAIL, []);
    // Faked after the panel has opened and made real again before `settle`, which waits on
    // Angular's own scheduling and could stall on a stopped clock.
    vi.useFakeTimers();
    for (const event of news) bed.events.next(event);
    vi.advanceTimersByTime(1500);
    vi.useRealTimers();
    // `match` accepts zero requests, where `expectOne` would throw, so both rows can share this
    // code.
    const calls = bed.http.match({ method: 'GET', url: MAIL });
    expect(calls).toHaveLength(looks);
    for (const call of calls) call.flush({ data: [mail(1, {})] });
    await settle();
    // The panel opened empty and an answer holds one mail, so the rows equal the looks: 1 after
    // the burst, 0 when nothing was asked.
    expect(all('mail')).toHaveLength(looks);
  });
});

describe('TrackingLink', () => {
  const TRACKING = '/admin/orders/o1/tracking';
  const first: TrackingLinkRecord = { url: 'http://127.0.0.1/track/aaaa', createdAt: '2027-01-01T10:00:00.000Z' };
  const renewed: TrackingLinkRecord = { url: 'http://127.0.0.1/track/bbbb', createdAt: '2027-01-04T10:00:00.000Z' };

  it('shows the link and copies it', async () => {
    // Returning true plays a copy that worked, which the notice checked at the end depends on.
    const copy = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockReturnValue(true);
    fixture = await openPanel(TrackingLink, TRACKING, first);
    expect(one('tracking-url')?.textContent?.trim()).toBe(first.url);
    one('tracking-copy')!.click();
    expect(copy).toHaveBeenCalledWith(first.url);
    expect(bed.told.done).toHaveBeenCalledWith('tracking.copied');
  });

  it('renews only after a warning that the old link stops working', async () => {
    fixture = await openPanel(TrackingLink, TRACKING, first);
    one('tracking-renew')!.click();
    await settle();
    // Looked up in the document because Material renders a dialog in an overlay outside the
    // fixture's element.
    expect(document.querySelector('mat-dialog-container')?.textContent).toContain('tracking.renew_warning');
    dialogButton('common.cancel').click();
    await settle();
    // Cancelling must send nothing and leave the first link in view; the second round then
    // confirms in the same panel.
    bed.http.expectNone({ method: 'POST', url: TRACKING });
    expect(one('tracking-url')?.textContent?.trim()).toBe(first.url);

    one('tracking-renew')!.click();
    await settle();
    dialogButton('tracking.renew').click();
    await settle();
    bed.http.expectOne({ method: 'POST', url: TRACKING }).flush({ data: renewed });
    await settle();
    expect(one('tracking-url')?.textContent?.trim()).toBe(renewed.url);
    expect(bed.told.done).toHaveBeenCalledWith('tracking.renewed');
  });

  it('a refused renewal keeps the old link shown, with the reason', async () => {
    fixture = await openPanel(TrackingLink, TRACKING, first);
    one('tracking-renew')!.click();
    await settle();
    dialogButton('tracking.renew').click();
    await settle();
    // The reason is taken from the body's `errors`, not from the status text, which is a
    // meaningless `x` here.
    bed.http.expectOne({ method: 'POST', url: TRACKING }).flush({ errors: ['Yetkiniz yok'] }, { status: 403, statusText: 'x' });
    await settle();
    expect(one('tracking-url')?.textContent?.trim()).toBe(first.url);
    expect(root().querySelector('[role="alert"]')?.textContent).toContain('Yetkiniz yok');
  });
});
