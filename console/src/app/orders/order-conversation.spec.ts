/*
 * Drives the order conversation panel through its rendered DOM, with HTTP answered by hand and
 * live events pushed in by each test. A test opens the panel with a list of messages, acts on it
 * or emits an event, settles, then checks both the page and the requests that went out. The bed,
 * the fixture and the tab's visibility are shared variables set afresh for each test, and the bed
 * has to exist before the panel opens. One group calls the text counting and validation functions
 * directly, without the panel.
 */
import { FormControl } from '@angular/forms';
import type { ComponentFixture } from '@angular/core/testing';
import type { AdminOrderSummary, StaffRecord } from '@velmora/protocol/admin';
import type { AdminMessageRecord } from '@velmora/protocol/messages';
import { OrderConversation } from './order-conversation';
import { dialogButton, finder, openPanel, panelBed, settle, type PanelBed } from './order-panels.testing';
import { characters, writtenText } from './written-text';

/**
 * GET on this address fetches the conversation and POST sends a message, so the expectations below
 * name the method whenever either could be meant.
 */
const LIST = '/admin/orders/o1/messages';
const READ = '/admin/orders/o1/messages/read';

/**
 * The sender is settled first because the name and staff id follow from it; `over` is spread last,
 * so a test can still replace any field. Id, text and time all derive from `seq`: message(3) is
 * m3, "mesaj 3", written at 10:03 UTC. By default it is a customer's unread message, which makes
 * the panel send a read mark as soon as it is shown; tests that want no such call pass a `readAt`.
 */
function message(seq: number, over: Partial<AdminMessageRecord> = {}): AdminMessageRecord {
  const from = over.from ?? 'customer';
  return {
    _id: `m${String(seq)}`,
    orderId: 'o1',
    seq,
    from,
    senderName: from === 'customer' ? 'Ayşe Yılmaz' : 'Kemal',
    text: `mesaj ${String(seq)}`,
    images: [],
    createdAt: new Date(Date.UTC(2027, 0, 4, 10, seq)).toISOString(),
    staffId: from === 'staff' ? 's1' : null,
    hidden: false,
    readAt: null,
    ...over,
  };
}

let bed: PanelBed;
let fixture: ComponentFixture<OrderConversation>;
let visibility: DocumentVisibilityState;

/**
 * The finder takes a function, not the fixture itself, because `fixture` is still unassigned here
 * and changes with each opened panel.
 */
const { root: el, all, one, texts, type, textarea: composer } = finder(() => fixture);

async function open(list: AdminMessageRecord[]): Promise<void> {
  fixture = await openPanel(OrderConversation, LIST, list);
}

async function send(): Promise<void> {
  one('message-send')!.click();
  await settle();
}

/**
 * The order is cast from a bare id since the panel reads nothing else of it: the id decides
 * whether the event belongs to this conversation.
 */
function live(record: AdminMessageRecord, orderId = 'o1'): void {
  bed.events.next({ type: 'order-message', order: { _id: orderId } as AdminOrderSummary, message: record });
}

beforeEach(() => {
  bed = panelBed();
  visibility = 'visible';
  // The getter reads the variable at each access, so a test can hide or show the tab after the
  // panel is open. Changing it fires no event; a test must dispatch `visibilitychange` itself.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  // Fails the test if a request went out that no `expectOne` claimed. This is what catches a
  // surplus read mark or a double send in tests that don't look for one explicitly.
  bed.http.verify();
  vi.restoreAllMocks();
});

describe('OrderConversation: what it shows', () => {
  it('oldest first, with each sender, hidden ones marked, and whether the customer read the workshop’s', async () => {
    // Given as 3, 1, 4, 2 so that the order on screen can only come from sorting by `seq`.
    await open([
      message(3, { from: 'staff', readAt: '2027-01-04T11:00:00.000Z' }),
      message(1, { readAt: '2027-01-04T10:30:00.000Z' }),
      message(4, { from: 'staff' }),
      message(2, { hidden: true, readAt: '2027-01-04T10:30:00.000Z' }),
    ]);
    expect(texts('message-text')).toEqual(['mesaj 1', 'mesaj 2', 'mesaj 3', 'mesaj 4']);
    expect(texts('message-sender')).toEqual(['Ayşe Yılmaz', 'Ayşe Yılmaz', 'Kemal', 'Kemal']);
    expect(all('message').map((m) => m.dataset['from'])).toEqual(['customer', 'customer', 'staff', 'staff']);
    // Only the hidden one is struck through and labelled.
    expect(all('message').map((m) => m.classList.contains('hidden-message'))).toEqual([false, true, false, false]);
    expect(all('message-hidden')).toHaveLength(1);
    // Two entries for four messages: only the workshop's carry a read state. The first word is the
    // translation key, and cutting there drops the time that may follow it.
    expect(all('message-read').map((e) => e.textContent?.trim().split(' ')[0])).toEqual([
      'conversation.read_at',
      'conversation.not_read',
    ]);
    // Everything was read already: nothing to mark, no marker.
    expect(one('conversation-unread')).toBeNull();
  });

  it("shows a message's photos as thumbnails that open the viewer at that photo", async () => {
    await open([message(1, { images: ['http://h/a.jpg', 'http://h/b.jpg'], readAt: '2027-01-04T10:30:00.000Z' })]);
    const thumbs = all('message-thumb');
    expect(thumbs.map((t) => t.getAttribute('src'))).toEqual(['http://h/a.jpg', 'http://h/b.jpg']);
    thumbs[1].closest('button')!.click();
    await settle();
    // Looked up in the whole document because the viewer opens outside the panel's own element.
    expect(document.querySelector('[data-testid="full-photo"]')?.getAttribute('src')).toBe('http://h/b.jpg');
  });

  it('says when there is nothing yet', async () => {
    await open([]);
    expect(one('conversation-empty')).not.toBeNull();
  });
});

describe('OrderConversation: read marks', () => {
  it('marks read up to the last customer message once shown, and the unread marker clears', async () => {
    await open([message(1), message(2), message(3, { from: 'staff' })]);
    expect(one('conversation-unread')?.textContent).toContain('conversation.unread');
    expect(all('message-new')).toHaveLength(2);
    const mark = bed.http.expectOne({ method: 'POST', url: READ });
    // The mark goes up to m2, the customer's last message, although the workshop's m3 is newer.
    expect(mark.request.body).toEqual({ upTo: 'm2' });
    mark.flush({ data: { unread: 0 } });
    await settle();
    expect(one('conversation-unread')).toBeNull();
    // The messages that were new keep their marker while the page is open.
    expect(all('message-new')).toHaveLength(2);
  });

  it('waits for a hidden tab to be shown', async () => {
    visibility = 'hidden';
    await open([message(1)]);
    bed.http.expectNone(READ);
    visibility = 'visible';
    // While hidden, the panel drops the attempt without queueing it, so this event is what starts
    // the mark.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(bed.http.expectOne(READ).request.body).toEqual({ upTo: 'm1' });
  });

  it('a failed mark keeps the marker; the next message tries again, with the new last id', async () => {
    await open([message(1)]);
    bed.http.expectOne(READ).flush({ errors: ['x'] }, { status: 500, statusText: 'x' });
    await settle();
    expect(one('conversation-unread')).not.toBeNull();
    // A failure starts no retry by itself. The new message does, and since a mark covers
    // everything up to its id, m2 takes the missed m1 along.
    live(message(2));
    await settle();
    expect(bed.http.expectOne(READ).request.body).toEqual({ upTo: 'm2' });
  });

  it('sends one mark at a time: what arrives meanwhile is marked after it', async () => {
    await open([message(1)]);
    const first = bed.http.expectOne(READ);
    live(message(2));
    await settle();
    bed.http.expectNone(READ);
    // The first answer marks only messages up to m1 as read locally. m2 is still unread, so the
    // call held back meanwhile now goes out with m2 as its end.
    first.flush({ data: { unread: 1 } });
    await settle();
    expect(bed.http.expectOne(READ).request.body).toEqual({ upTo: 'm2' });
  });
});

describe('OrderConversation: live', () => {
  it("appends this order's messages at once, in their order, without doubling one it has", async () => {
    await open([message(1, { readAt: '2027-01-04T10:30:00.000Z' })]);
    // 3 comes before 2, 2 comes twice, and 9 belongs to another order: sorting, matching by id and
    // the order check are each needed to end with 1, 2, 3.
    live(message(3, { from: 'staff' }));
    live(message(2, { from: 'staff' }));
    live(message(2, { from: 'staff' }));
    live(message(9), 'another-order');
    await settle();
    expect(texts('message-text')).toEqual(['mesaj 1', 'mesaj 2', 'mesaj 3']);
    // Only staff messages came: nothing to mark read.
    bed.http.expectNone(READ);
  });

  it('a late event of a message marked read meanwhile does not make it unread again', async () => {
    await open([message(1)]);
    bed.http.expectOne(READ).flush({ data: { unread: 0 } });
    await settle();
    // This copy still has `readAt` null, as if sent before the mark. The panel keeps the read time
    // it already knows, so nothing counts as unread and no second mark goes out.
    live(message(1));
    await settle();
    expect(one('conversation-unread')).toBeNull();
    bed.http.expectNone(READ);
  });

  it('catches up when the live events (re)connect: what was written meanwhile is fetched and marked read', async () => {
    await open([message(1, { readAt: '2027-01-04T10:30:00.000Z' })]);
    // `ready` refetches only when the list is not already loading, so the first load has to be
    // finished before it.
    bed.events.next({ type: 'ready', staff: { _id: 's1' } as StaffRecord });
    await settle();
    bed.http
      .expectOne({ method: 'GET', url: LIST })
      .flush({ data: [message(1, { readAt: '2027-01-04T10:30:00.000Z' }), message(2)] });
    await settle();
    expect(texts('message-text')).toEqual(['mesaj 1', 'mesaj 2']);
    expect(bed.http.expectOne(READ).request.body).toEqual({ upTo: 'm2' });
  });

  it('a draft counts as an unsaved edit until it is sent', async () => {
    await open([]);
    // The component's own composer, hiding the outer `composer`, which finds the textarea.
    const composer = fixture.componentInstance.composer();
    expect(composer.hasDraft()).toBe(false);
    await type('  ');
    expect(composer.hasDraft()).toBe(false);
    await type('Yarın');
    expect(composer.hasDraft()).toBe(true);
    await send();
    bed.http.expectOne({ method: 'POST', url: LIST }).flush({ data: message(1, { from: 'staff' }) });
    await settle();
    expect(composer.hasDraft()).toBe(false);
  });

  it("a customer's new message shows as new and unread, then is marked read", async () => {
    await open([message(1, { readAt: '2027-01-04T10:30:00.000Z' })]);
    live(message(2));
    await settle();
    expect(all('message-new')).toHaveLength(1);
    expect(one('conversation-unread')).not.toBeNull();
    bed.http.expectOne(READ).flush({ data: { unread: 0 } });
    await settle();
    expect(one('conversation-unread')).toBeNull();
  });
});

describe('OrderConversation: the composer', () => {
  it('sends the trimmed text, waits while it goes, then empties and shows the message', async () => {
    await open([]);
    await type('  Parça geldi, yarın hazır.\n');
    await send();
    const call = bed.http.expectOne({ method: 'POST', url: LIST });
    expect(call.request.body).toEqual({ text: 'Parça geldi, yarın hazır.' });
    expect(one('message-send')?.textContent?.trim()).toBe('composer.sending');
    expect((one('message-send') as HTMLButtonElement).disabled).toBe(true);
    // A second press while it goes sends nothing more.
    await send();
    // The message appears from this answer alone; no live event is needed.
    call.flush({ data: message(1, { from: 'staff', text: 'Parça geldi, yarın hazır.' }) });
    await settle();
    expect(composer().value).toBe('');
    expect(texts('message-text')).toEqual(['Parça geldi, yarın hazır.']);
    expect(one('message-send')?.textContent?.trim()).toBe('conversation.send');
  });

  it('a failed send keeps the draft and says why; the next try goes', async () => {
    await open([]);
    await type('Fiyat 1500 TL');
    await send();
    bed.http
      .expectOne({ method: 'POST', url: LIST })
      .flush({ errors: ['Çok fazla mesaj'] }, { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(composer().value).toBe('Fiyat 1500 TL');
    expect(one('message-error')?.textContent).toContain('Çok fazla mesaj');
    // A message is added only from a successful answer, so a failed one leaves nothing in the
    // list.
    expect(all('message')).toHaveLength(0);
    await send();
    bed.http.expectOne({ method: 'POST', url: LIST }).flush({ data: message(1, { from: 'staff' }) });
    await settle();
    expect(one('message-error')).toBeNull();
    expect(composer().value).toBe('');
  });

  it.each([
    ['nothing', ''],
    ['only spaces and line breaks', '  \n\t '],
    ['one character over the limit', 'ب'.repeat(2001)],
    ['a control character', 'zil\u0007'],
  ])('refuses %s without a call', async (_name, text) => {
    await open([]);
    await type(text);
    await send();
    bed.http.expectNone({ method: 'POST', url: LIST });
    expect(el().querySelector('mat-error')).not.toBeNull();
  });

  it('counts what the server counts, in Arabic too, left to right', async () => {
    await open([]);
    await type('مرحبا 👋');
    const count = one('message-count')!;
    // Five letters, a space and one emoji make 7, although the string's `length` is 8: the emoji
    // takes two UTF-16 units.
    expect(count.textContent?.trim()).toBe('7 / 2000');
    expect(count.getAttribute('dir')).toBe('ltr');
    await type('ب'.repeat(2001));
    expect(count.classList.contains('over')).toBe(true);
  });
});

describe('written text', () => {
  // Counted by code point after trimming. The thumbs-up here is a base emoji plus a skin-tone
  // modifier, hence 2, where `length` would give 4.
  it.each([
    ['Arabic letters are one each', 'مرحبا', 5],
    ['an emoji is one', '👍🏽', 2],
    ['spaces around are not sent', '  ab \n', 2],
  ])('%s', (_name, text, n) => expect(characters(text)).toBe(n));

  // Null means valid. Line breaks pass although they are control characters, while the escape
  // character is refused. 1999 letters and two emoji make 2001, one over the limit.
  it.each([
    ['exactly the limit', 'ş'.repeat(2000), null],
    ['line breaks inside', 'bir\niki\r\nüç', null],
    ['blank', ' \n ', { blank: true }],
    ['over the limit by an emoji', `${'a'.repeat(1999)}👋👋`, { tooLong: { max: 2000 } }],
    ['an escape sequence', '\u001b[2J', { controlCharacters: true }],
  ])('%s', (_name, text, errors) => expect(writtenText(new FormControl(text))).toEqual(errors));
});

describe('OrderConversation: hiding', () => {
  it("offers an admin to hide the customer's messages only, not the workshop's or hidden ones", async () => {
    await open([
      message(1, { readAt: '2027-01-04T10:30:00.000Z' }),
      message(2, { from: 'staff' }),
      message(3, { hidden: true, readAt: '2027-01-04T10:30:00.000Z' }),
    ]);
    expect(all('message').map((m) => m.querySelector('[data-testid="message-hide"]') !== null)).toEqual([true, false, false]);
  });

  it('offers a technician nothing to hide', async () => {
    // Set before opening, so the panel is first drawn for a technician.
    bed.admin.set(false);
    await open([message(1, { readAt: '2027-01-04T10:30:00.000Z' })]);
    expect(one('message-hide')).toBeNull();
  });

  it('asks first: declined hides nothing; confirmed hides it and shows it struck through', async () => {
    // Already read, so no read mark is sent and the check below can rule out every POST, whatever
    // its address.
    await open([message(1, { text: 'Küfürlü bir mesaj', readAt: '2027-01-04T10:30:00.000Z' })]);
    one('message-hide')!.click();
    await settle();
    expect(document.querySelector('mat-dialog-container')?.textContent).toContain('Küfürlü bir mesaj');
    dialogButton('common.cancel').click();
    await settle();
    bed.http.expectNone({ method: 'POST' });

    one('message-hide')!.click();
    await settle();
    dialogButton('conversation.hide').click();
    await settle();
    const call = bed.http.expectOne({ method: 'POST', url: '/admin/messages/m1/hide' });
    // The returned record replaces the one with the same id, which brings the hidden label and
    // takes the hide button away.
    call.flush({ data: message(1, { text: 'Küfürlü bir mesaj', hidden: true, readAt: '2027-01-04T10:30:00.000Z' }) });
    await settle();
    expect(all('message-hidden')).toHaveLength(1);
    expect(one('message-hide')).toBeNull();
  });

  it('a refused hide is told and changes nothing', async () => {
    await open([message(1, { readAt: '2027-01-04T10:30:00.000Z' })]);
    one('message-hide')!.click();
    await settle();
    dialogButton('conversation.hide').click();
    await settle();
    bed.http.expectOne('/admin/messages/m1/hide').flush({ errors: ['Yetkiniz yok'] }, { status: 403, statusText: 'Forbidden' });
    await settle();
    expect(bed.told.failed).toHaveBeenCalled();
    expect(all('message-hidden')).toHaveLength(0);
    // The id leaves the set of messages being hidden on failure too; otherwise the button would
    // stay disabled and the admin could not try again.
    expect((one('message-hide') as HTMLButtonElement).disabled).toBe(false);
  });
});
