/*
 * Runs an order's conversation through its real module and template, with the server, camera, file
 * system, network and action sheets replaced by controllable doubles. Each request for messages
 * and each send gets its own subject, so a test picks which request to answer or fail, and when.
 * `setup()` returns with the first load still pending; the helpers then answer it, type, press and
 * read the bubbles back as plain objects. The tests cover showing, marking read, sending with
 * retry, and photos, including what has to outlast the component when the screen is closed and
 * opened again.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, MessageBody, MessageRecord, UnreadRecord, UploadResult } from '@velmora/protocol';
import { Subject, of, throwError } from 'rxjs';
import { MemoryFiles, MemoryStore } from '../../../testing/memory-photos';
import { recordingFeedback } from '../../../testing/feedback';
import { CAMERA } from '../../platform/camera';
import { FILE_SYSTEM } from '../../platform/filesystem';
import { IMAGE_STORE } from '../../platform/image-store';
import { NATIVE_PATH } from '../../platform/native-path';
import { NETWORK } from '../../platform/network';
import { VIEW_ADDRESS } from '../../platform/view-address';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { MessageService } from '../../services/message.service';
import { OrderService } from '../../services/order.service';
import { localDateTime } from '../../transforms/local-time';
import { ConversationComponent, inOrder } from './conversation.component';
import { OrderDetailsPageModule } from './order-details.module';

/**
 * The number fixes the id and the minute: message 1 is m1, created at 09:01 on 4 January 2027. The
 * date is built in local time, so the displayed hour is the same in whatever time zone the tests
 * run. `extra` comes last and overrides any default.
 */
const message = (seq: number, from: MessageRecord['from'], extra: Partial<MessageRecord> = {}): MessageRecord => ({
  _id: `m${seq}`,
  orderId: 'A',
  seq,
  from,
  senderName: from === 'staff' ? 'Mehmet' : 'Ayşe Yılmaz',
  text: `text ${seq}`,
  images: [],
  createdAt: new Date(2027, 0, 4, 9, seq).toISOString(),
  ...extra,
});

/**
 * An empty route target: the tests need the router's address to change, not a page to be drawn.
 */
@Component({ selector: 'app-screen', template: '' })
class Screen {}

/**
 * Status 0 with no body is how Angular's HTTP client reports a request that got no response.
 */
const offline: RequestFailure = { status: 0, error: null };

interface Harness {
  fixture: ComponentFixture<ConversationComponent>;
  conversation: ConversationComponent;
  el: HTMLElement;
  /**
   * One entry for each getMessages call, oldest first: index 0 is the load on opening, later ones
   * are retries and reloads.
   */
  loads: Subject<DataEnvelope<MessageRecord[]>>[];
  /**
   * One entry for each attempt to send, so a retried message appears twice, each time with its own
   * reply.
   */
  sends: { body: MessageBody; reply: Subject<DataEnvelope<MessageRecord>> }[];
  service: { getMessages: ReturnType<typeof vi.fn>; sendMessage: ReturnType<typeof vi.fn>; markRead: ReturnType<typeof vi.fn> };
  upload: ReturnType<typeof vi.fn>;
  camera: { getPicture: ReturnType<typeof vi.fn> };
  files: MemoryFiles;
  /**
   * The options of each action sheet that was created; an empty list proves that no chooser was
   * opened.
   */
  sheets: unknown[];
  calls: string[];
  published: { errors: RequestFailure[]; read: { orderId: string; unread: number }[] };
  network: (online: boolean) => void;
}

/**
 * The language must be chosen and the route reached before the component is created, because both
 * affect what its first display does. The load is left unanswered so that a test can also look at
 * the waiting state.
 */
async function setup(lang: 'tr' | 'ar' = 'tr'): Promise<Harness> {
  const loads: Harness['loads'] = [];
  const sends: Harness['sends'] = [];
  const service = {
    getMessages: vi.fn(() => {
      // A subject that has failed can never emit again, so retries and reloads only work with a
      // new one for each call.
      const reply = new Subject<DataEnvelope<MessageRecord[]>>();
      loads.push(reply);
      return reply;
    }),
    sendMessage: vi.fn((_orderId: string, body: MessageBody) => {
      const reply = new Subject<DataEnvelope<MessageRecord>>();
      sends.push({ body, reply });
      return reply;
    }),
    markRead: vi.fn(() => of<DataEnvelope<UnreadRecord>>({ data: { unread: 0 } })),
  };
  // Answers at once with one path for each picture in the form, numbered from 0 in form order: two
  // pictures give u0.jpg and u1.jpg.
  const upload = vi.fn((form: FormData) =>
    of<UploadResult>({ images: form.getAll('images').map((_, i) => `/files/uploads/u${String(i)}.jpg`) }),
  );
  const files = new MemoryFiles();
  // Without preparation the camera acts as if the customer had cancelled; pick() queues a single
  // successful answer before it.
  const camera = { getPicture: vi.fn(async (): Promise<string> => Promise.reject(new Error('cancelled'))) };
  const sheets: unknown[] = [];
  const calls: string[] = [];
  let listener: (online: boolean) => void = () => undefined;
  TestBed.configureTestingModule({
    imports: [OrderDetailsPageModule],
    providers: [
      provideRouter([
        { path: 'order-details', component: Screen },
        { path: 'elsewhere', component: Screen },
      ]),
      provideTranslateService({ fallbackLang: 'tr' }),
      { provide: MessageService, useValue: service },
      { provide: OrderService, useValue: { uploadMultiImages: upload } },
      { provide: CAMERA, useValue: camera },
      { provide: NATIVE_PATH, useValue: { resolve: async (a: string) => a } },
      { provide: FILE_SYSTEM, useValue: files },
      { provide: IMAGE_STORE, useValue: new MemoryStore() },
      { provide: VIEW_ADDRESS, useValue: { toViewAddress: async (p: string) => `view:${p}`, release: () => undefined } },
      {
        provide: ActionSheetController,
        useValue: { create: async (o: unknown) => (sheets.push(o), { present: async () => undefined }) },
      },
      {
        provide: NETWORK,
        useValue: {
          online: async () => true,
          // Keeps the latest listener so a test can announce a change of connection; the returned
          // withdrawal does nothing.
          onChange: (l: (online: boolean) => void) => ((listener = l), () => undefined),
        },
      },
      ...recordingFeedback(calls),
    ],
  });
  // No translations are loaded, so the screen shows the keys themselves, and the tests look for
  // texts such as messages_loading.
  TestBed.inject(TranslateService).use(lang);
  const published: Harness['published'] = { errors: [], read: [] };
  TestBed.inject(EventBus).subscribe('Request:Error', (f) => published.errors.push(f));
  TestBed.inject(EventBus).subscribe('Messages:Read', (r) => published.read.push(r));
  // the conversation is read only while its screen is the current one
  await TestBed.inject(Router).navigateByUrl('/order-details');
  const fixture = TestBed.createComponent(ConversationComponent);
  // The order has to be set before the first change detection, since that is when the component
  // starts loading.
  fixture.componentRef.setInput('orderId', 'A');
  fixture.detectChanges();
  return {
    fixture,
    conversation: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    loads,
    sends,
    service,
    upload,
    camera,
    files,
    sheets,
    calls,
    published,
    // Looks the listener up at the time of the call, so it also reaches one registered after
    // setup.
    network: (online) => listener(online),
  };
}

/** Leaves the screen and opens the same order's conversation again. */
function reopen(h: Harness): Harness {
  // Only the component is replaced; the injector and its services live on, which is what drafts
  // and failed messages depend on. The returned harness shares the request lists with the old one,
  // but its fixture, component and element are new, so a test must go on with the returned one.
  h.fixture.destroy();
  const fixture = TestBed.createComponent(ConversationComponent);
  fixture.componentRef.setInput('orderId', 'A');
  fixture.detectChanges();
  return { ...h, fixture, conversation: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

/**
 * Answers the newest request unless told otherwise. The list is untyped so that malformed answers
 * can be delivered as well.
 */
function answer(h: Harness, list: unknown, at = h.loads.length - 1): void {
  h.loads[at].next({ data: list as MessageRecord[] });
  h.fixture.detectChanges();
}

/**
 * A part the template does not draw comes out as undefined, which is how the tests tell a message
 * still going out, with no sender, from one the server has listed. Only the first word of the
 * delivery line is kept, so anything written after the state does not matter.
 */
const bubbles = (h: Harness) =>
  Array.from(h.el.querySelectorAll('.bubble')).map((b) => ({
    side: b.classList.contains('from-customer') ? 'customer' : 'staff',
    sender: b.querySelector('.sender')?.textContent?.trim(),
    text: b.querySelector('.text')?.textContent?.trim(),
    delivery: b.querySelector('.delivery')?.textContent?.trim().split(/\s+/)[0],
  }));

function type(h: Harness, text: string): void {
  const box = h.el.querySelector<HTMLTextAreaElement>('textarea.message-input')!;
  box.value = text;
  // Setting the value from code fires no event, and the form only learns of the text through this
  // one.
  box.dispatchEvent(new Event('input'));
  h.fixture.detectChanges();
}

/** What the message box shows, once the form has written it. */
async function boxValue(h: Harness): Promise<string> {
  await h.fixture.whenStable();
  return h.el.querySelector<HTMLTextAreaElement>('textarea.message-input')!.value;
}

function press(h: Harness, selector: string): void {
  h.el.querySelector<HTMLElement>(selector)!.click();
  h.fixture.detectChanges();
}

/** Lets the pending promises (copies, upload form) run. */
const settle = async (h: Harness) => {
  // This waits in real time: the tests replace Date.now but leave timers alone.
  await new Promise((resolve) => setTimeout(resolve, 150));
  h.fixture.detectChanges();
};

/** Picks a photo through the camera adapter, as the file chooser hands it out. */
async function pick(h: Harness, name: string): Promise<void> {
  const address = `blob:http://app/${name}`;
  // The file must exist under the address before the camera hands it out, because the component
  // makes its own copy from there.
  h.files.files.set(address, new Blob([name], { type: 'image/jpeg' }));
  h.camera.getPicture.mockResolvedValueOnce(address);
  // Asks for the photo directly, without going through the action sheet.
  await h.conversation.photos.take('photos');
}

describe('ConversationComponent', () => {
  beforeEach(() => {
    // each copy is named after the current millisecond: picks in one test must not share one
    let clock = 1_799_000_000_000;
    // Every call moves the clock on by one millisecond. Dates built from explicit parts, as in
    // message(), are not affected.
    vi.spyOn(Date, 'now').mockImplementation(() => clock++);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Discards the injector, so that what its services remember of one test's conversation does
    // not show up in the next.
    TestBed.resetTestingModule();
  });

  describe('showing the conversation', () => {
    it('lists the messages by their number, the customer as "you" and staff by first name, each with its time', async () => {
      const h = await setup();
      // Arrives as 3, 1, null, 2: the display has to sort by number and drop the null rather than
      // fail on it.
      answer(h, [message(3, 'staff'), message(1, 'customer'), null, message(2, 'staff', { senderName: 'Zeynep' })]);
      expect(bubbles(h)).toEqual([
        { side: 'customer', sender: 'message_you', text: 'text 1', delivery: undefined },
        { side: 'staff', sender: 'Zeynep', text: 'text 2', delivery: undefined },
        { side: 'staff', sender: 'Mehmet', text: 'text 3', delivery: undefined },
      ]);
      const times = Array.from(h.el.querySelectorAll('.bubble time')).map((t) => t.textContent?.trim());
      expect(times[0]).toBe(localDateTime(message(1, 'customer').createdAt, 'tr'));
      // With this setting the browser takes each text's direction from its own letters, so a
      // message reads correctly whatever the language of the screen.
      expect(h.el.querySelector('.bubble .text')!.getAttribute('dir')).toBe('auto');
    });

    // Both rows show the same instant, 09:01 local time on 4 January 2027, once in each language's
    // form.
    it.each([
      ['tr', 'ltr', '4.01.2027 09:01'],
      ['ar', 'rtl', '9:01 ص'],
    ] as const)('in %s the conversation runs %s and writes times in that language', async (lang, dir, written) => {
      const h = await setup(lang);
      answer(h, [message(1, 'customer')]);
      expect(h.el.querySelector('[data-testid="conversation"]')!.getAttribute('dir')).toBe(dir);
      expect(h.el.querySelector('.bubble time')!.textContent).toContain(written);
    });

    // Each arrangement brings the first load to one state. An answer that is not a list is treated
    // like an empty conversation, not like a failure.
    it.each([
      ['while loading', (_h: Harness) => undefined, 'messages_loading'],
      ['with no message', (h: Harness) => answer(h, []), 'no_messages'],
      ['when the answer is no list', (h: Harness) => answer(h, { errors: [] }), 'no_messages'],
      [
        'when the load failed',
        (h: Harness) => {
          h.loads[0].error({ status: 500, error: null });
          h.fixture.detectChanges();
        },
        'messages_load_failed',
      ],
    ])('%s says so', async (_label, arrange, text) => {
      const h = await setup();
      arrange(h);
      expect(h.el.querySelector('.conversation-state')?.textContent).toContain(text);
    });

    // The count of loads goes from 1 on opening to 2 on the retry button and 3 when the network
    // returns. The last one needs no press, because the load before it had failed.
    it('a failed load offers a retry, and loads again by itself once the network is back', async () => {
      const h = await setup();
      h.loads[0].error(offline);
      h.fixture.detectChanges();
      press(h, '.retry-load');
      expect(h.service.getMessages).toHaveBeenCalledTimes(2);
      h.loads[1].error(offline);
      h.network(true);
      expect(h.service.getMessages).toHaveBeenCalledTimes(3);
      answer(h, [message(1, 'staff')]);
      expect(bubbles(h)).toHaveLength(1);
      expect(h.el.querySelector('.conversation-state')).toBeNull();
    });

    // The error state is meant for a screen with nothing to show; here one message is already on
    // display, so the failure must not replace it.
    it('a failed reload keeps the conversation on display', async () => {
      const h = await setup();
      answer(h, [message(1, 'staff')]);
      TestBed.inject(EventBus).publish('Order:Message', 'A');
      h.loads[1].error(offline);
      h.fixture.detectChanges();
      expect(bubbles(h)).toHaveLength(1);
      expect(h.el.querySelector('.load-failed')).toBeNull();
    });
  });

  describe('marking read', () => {
    it('marks read up to the last message once shown, and passes on what is still unread', async () => {
      const h = await setup();
      // Has to be prepared before the answer is delivered, since marking read happens while that
      // answer is being handled.
      h.service.markRead.mockReturnValueOnce(of({ data: { unread: 2 } }));
      // The newest message is the customer's own, yet m2 is the one marked: a staff message is
      // present, and the mark covers everything up to the last number.
      answer(h, [message(2, 'customer'), message(1, 'staff')]);
      expect(h.service.markRead).toHaveBeenCalledExactlyOnceWith('A', 'm2');
      expect(h.published.read).toEqual([{ orderId: 'A', unread: 2 }]);
    });

    // Neither list contains a message from staff, so a request to mark would change nothing and
    // must not be made.
    it.each([
      ['no message', []],
      ["only the customer's own", [message(1, 'customer')]],
    ])('with %s there is nothing to mark', async (_label, list) => {
      const h = await setup();
      answer(h, list);
      expect(h.service.markRead).not.toHaveBeenCalled();
    });

    it('a push about a message of this order brings it in without a reload and marks it read', async () => {
      const h = await setup();
      answer(h, [message(1, 'staff')]);
      const events = TestBed.inject(EventBus);
      // Neither a message for another order nor a change of this order's state may reload the
      // conversation, so the count stays at 1.
      events.publish('Order:Message', 'B');
      events.publish('Order:Changed', 'A');
      expect(h.service.getMessages).toHaveBeenCalledTimes(1);
      events.publish('Order:Message', 'A');
      expect(h.service.getMessages).toHaveBeenCalledTimes(2);
      answer(h, [message(1, 'staff'), message(2, 'staff', { text: 'Cihazınız hazır' })]);
      expect(bubbles(h).map((b) => b.text)).toEqual(['text 1', 'Cihazınız hazır']);
      // One mark for each new last message: m1 after the first load, m2 after the reload.
      expect(h.service.markRead.mock.calls).toEqual([
        ['A', 'm1'],
        ['A', 'm2'],
      ]);
      // the same last message is not marked twice
      events.publish('Order:Message', 'A');
      answer(h, [message(1, 'staff'), message(2, 'staff')]);
      // The third load ended in m2 again, so the number of marks stays at two.
      expect(h.service.markRead).toHaveBeenCalledTimes(2);
    });

    it('a message that arrives while the screen lies behind another is read once the screen is back', async () => {
      const h = await setup();
      answer(h, [message(1, 'staff')]);
      const router = TestBed.inject(Router);
      // Leaves the route while the component stays alive, as a page does when another one lies on
      // top of it.
      await router.navigateByUrl('/elsewhere');
      TestBed.inject(EventBus).publish('Order:Message', 'A');
      answer(h, [message(1, 'staff'), message(2, 'staff')]);
      // The message is drawn at once, but not marked: the customer has not seen it yet.
      expect(bubbles(h)).toHaveLength(2);
      expect(h.service.markRead.mock.calls).toEqual([['A', 'm1']]);
      await router.navigateByUrl('/order-details');
      // Called by hand, because the component is created here without the page around it.
      h.conversation.shown();
      expect(h.service.markRead.mock.calls).toEqual([
        ['A', 'm1'],
        ['A', 'm2'],
      ]);
    });

    // The value must be cleared when the component goes, or the app would still take the
    // conversation for visible after it was closed.
    it('tells the app which conversation is on screen while it is', async () => {
      const h = await setup();
      const globals = TestBed.inject(Globals);
      expect(globals.conversationShown).toBe('A');
      h.fixture.destroy();
      expect(globals.conversationShown).toBeUndefined();
    });
  });

  describe('sending', () => {
    // Spaces and line breaks count as blank just like an empty text. The hint goes with the next
    // input, not with the next attempt to send.
    it.each(['', '   \n  '])('refuses a blank text (%j) before sending, and says so until typed in', async (text) => {
      const h = await setup();
      answer(h, []);
      type(h, text);
      press(h, '.send-message');
      expect(h.service.sendMessage).not.toHaveBeenCalled();
      expect(h.el.querySelector('.field-hint')?.textContent).toContain('message_blank');
      type(h, 'a');
      expect(h.el.querySelector('.field-hint')).toBeNull();
    });

    // Merhaba has seven letters, hence 7/2000. The load is still unanswered here, so typing does
    // not wait for the conversation.
    it('counts the characters against the limit of 2000, which the box holds to', async () => {
      const h = await setup();
      type(h, 'Merhaba');
      expect(h.el.querySelector('.counter')?.textContent).toBe('7/2000');
      expect(h.el.querySelector('textarea')!.getAttribute('maxlength')).toBe('2000');
    });

    it('shows the message as on its way, then as sent where the answer puts it', async () => {
      const h = await setup();
      answer(h, [message(1, 'staff')]);
      type(h, '  Ne zaman hazır olur?  ');
      press(h, '.send-message');
      // The spaces around the text are removed before it is sent, and without photos the body
      // carries no images.
      expect(h.sends.map((s) => s.body)).toEqual([{ text: 'Ne zaman hazır olur?' }]);
      // The box is emptied as soon as the message is on its way, before the server has answered,
      // so the next one can be typed.
      expect(await boxValue(h)).toBe('');
      expect(bubbles(h).at(-1)).toMatchObject({ side: 'customer', text: 'Ne zaman hazır olur?', delivery: 'message_sending' });
      h.sends[0].reply.next({ data: message(2, 'customer', { text: 'Ne zaman hazır olur?' }) });
      await settle(h);
      // Two bubbles and not three: the server's record takes the place of the outgoing one instead
      // of standing beside it.
      expect(bubbles(h)).toEqual([
        { side: 'staff', sender: 'Mehmet', text: 'text 1', delivery: undefined },
        { side: 'customer', sender: 'message_you', text: 'Ne zaman hazır olur?', delivery: 'message_sent' },
      ]);
      expect(h.el.querySelector('.outgoing')).toBeNull();
    });

    // The retry sends the same text as a second request with its own reply. A failed bubble has no
    // sender; the name appears once the server's record replaces it.
    it('a failed message keeps its text, is reported, and goes again on retry', async () => {
      const h = await setup();
      answer(h, []);
      type(h, 'Fotoğraf ekledim');
      press(h, '.send-message');
      h.sends[0].reply.error(offline);
      await settle(h);
      expect(h.published.errors).toEqual([offline]);
      expect(bubbles(h)).toEqual([{ side: 'customer', sender: undefined, text: 'Fotoğraf ekledim', delivery: 'message_failed' }]);
      press(h, '.retry-send');
      expect(h.sends.map((s) => s.body)).toEqual([{ text: 'Fotoğraf ekledim' }, { text: 'Fotoğraf ekledim' }]);
      expect(bubbles(h)[0].delivery).toBe('message_sending');
      h.sends[1].reply.next({ data: message(1, 'customer', { text: 'Fotoğraf ekledim' }) });
      await settle(h);
      expect(bubbles(h)).toEqual([
        { side: 'customer', sender: 'message_you', text: 'Fotoğraf ekledim', delivery: 'message_sent' },
      ]);
    });

    it('what is typed and what failed outlast the screen', async () => {
      let h = await setup();
      answer(h, []);
      type(h, 'Gitmeden önce');
      press(h, '.send-message');
      h.sends[0].reply.error(offline);
      await settle(h);
      // Typed after the failure, so two separate things have to survive: the failed message as a
      // bubble and the unfinished text in the box.
      type(h, 'yarım kalan');
      h = reopen(h);
      answer(h, []);
      expect(await boxValue(h)).toBe('yarım kalan');
      expect(bubbles(h)).toEqual([{ side: 'customer', sender: undefined, text: 'Gitmeden önce', delivery: 'message_failed' }]);
    });

    // The reply belongs to a request started by the component that is now destroyed, so sending
    // must not end with the screen. The reopened screen loaded an empty list, which means the sent
    // message can only come from that late reply.
    it('a message on its way when the screen was left shows in the screen opened again once it got through', async () => {
      const h = await setup();
      answer(h, []);
      type(h, 'Yoldayım');
      press(h, '.send-message');
      const h2 = reopen(h);
      answer(h2, []);
      expect(bubbles(h2)).toEqual([{ side: 'customer', sender: undefined, text: 'Yoldayım', delivery: 'message_sending' }]);
      h.sends[0].reply.next({ data: message(1, 'customer', { text: 'Yoldayım' }) });
      await settle(h2);
      expect(bubbles(h2)).toEqual([{ side: 'customer', sender: 'message_you', text: 'Yoldayım', delivery: 'message_sent' }]);
    });
  });

  describe('photos', () => {
    it('takes up to three through the camera adapter; a fourth is refused like the request form does', async () => {
      const h = await setup();
      for (const n of ['1', '2', '3']) await pick(h, n);
      h.fixture.detectChanges();
      expect(h.el.querySelectorAll('.slot img.photo')).toHaveLength(3);
      expect(h.el.querySelector('.slot .add')).toBeNull();
      // Three photos are the limit, so this one is refused even though the add button is already
      // gone from the page.
      await pick(h, '4');
      h.conversation.photos.add();
      await settle(h);
      expect(h.conversation.photos.items).toHaveLength(3);
      // Four picked originals and three copies: the refused photo was never copied.
      expect(h.files.files.size).toBe(4 + 3);
      // One refusal for the fourth pick and one for add(), which stops before it opens an action
      // sheet.
      expect(h.calls.filter((c) => c.includes('image_upload_limit'))).toHaveLength(2);
      expect(h.sheets).toEqual([]);
    });

    it('uploads the photos once, sends what the upload answered, and forgets the copies once sent', async () => {
      const h = await setup();
      answer(h, []);
      await pick(h, 'a');
      await pick(h, 'b');
      type(h, 'Kırık yer');
      press(h, '.send-message');
      await settle(h);
      const [form] = h.upload.mock.calls[0] as [FormData];
      expect(form.getAll('images')).toHaveLength(2);
      expect(h.sends[0].body).toEqual({ text: 'Kırık yer', images: ['/files/uploads/u0.jpg', '/files/uploads/u1.jpg'] });
      // The photos leave the form as soon as the message is under way and from then on belong to
      // that message.
      expect(h.conversation.photos.items).toEqual([]);
      h.sends[0].reply.error({ status: 429, error: { errors: ['Çok fazla mesaj'] } });
      await settle(h);
      press(h, '.retry-send');
      await settle(h);
      // The upload had succeeded and only the message was refused, so the retry reuses the paths
      // it already has and sends an identical body.
      expect(h.upload).toHaveBeenCalledTimes(1);
      expect(h.sends[1].body).toEqual(h.sends[0].body);
      // The copies are kept under /DATA/ as long as the message is unsent, and are removed only
      // after the server has accepted it.
      const copies = [...h.files.files.keys()].filter((k) => k.startsWith('/DATA/'));
      expect(copies).toHaveLength(2);
      h.sends[1].reply.next({ data: message(1, 'customer', { text: 'Kırık yer', images: ['/files/uploads/u0.jpg'] }) });
      await settle(h);
      expect([...h.files.files.keys()].filter((k) => k.startsWith('/DATA/'))).toEqual([]);
      // One thumbnail although two paths were sent: the bubble follows the server's answer, which
      // names one image.
      expect(h.el.querySelectorAll('.bubble .thumb img')).toHaveLength(1);
    });

    it('a failed upload sends no message and keeps the photos for the retry', async () => {
      const h = await setup();
      answer(h, []);
      await pick(h, 'a');
      // Fails a single time; the retry then gets the normal upload answer.
      h.upload.mockImplementationOnce(() => throwError(() => offline));
      type(h, 'Ek');
      press(h, '.send-message');
      await settle(h);
      expect(h.service.sendMessage).not.toHaveBeenCalled();
      expect(bubbles(h)[0].delivery).toBe('message_failed');
      press(h, '.retry-send');
      await settle(h);
      expect(h.upload).toHaveBeenCalledTimes(2);
      // This is the first message request of all, since the failed upload stopped the earlier
      // attempt before anything was sent.
      expect(h.sends[0].body.images).toEqual(['/files/uploads/u0.jpg']);
    });
  });

  // Having a number is not enough: the object with nothing but seq is dropped along with the plain
  // text. A missing list gives an empty one, so callers need no check of their own.
  it('inOrder leaves out what is no message and orders the rest by number', () => {
    expect(inOrder([message(2, 'staff'), 'x', { seq: 1 }, message(1, 'customer')]).map((m) => m._id)).toEqual(['m1', 'm2']);
    expect(inOrder(undefined)).toEqual([]);
  });
});
