/*
 * Drives the home screen through its lifecycle hooks, its DOM and the event bus, with the network,
 * the dialer, the back button and the feedback replaced by fakes. Each list request gets its own
 * Subject, so the tests count requests by array length and decide when, and with what, each one is
 * answered. Most of the timing is checked on a fake clock, one millisecond either side of a limit
 * where the limit matters. setUp must run before a test touches the page, and the fake clock must
 * be installed before setUp so that the page's timers run on it.
 */
import { DeferBlockBehavior, DeferBlockState, TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SentOrderService } from '../../services/sent-order.service';
import { MenuController } from '@ionic/angular/menu-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { CategoryRecord, DataEnvelope, SlideRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { FirstScreen } from '../../first-screen';
import { BACK_BUTTON, type BackButtonPort } from '../../platform/back-button';
import { DIALER } from '../../platform/dialer';
import { CategoryService } from '../../services/category.service';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { HomePage } from './home.page';
import { recordingFeedback } from '../../../testing/feedback';

/**
 * One recorded feedback line: the kind, the colour, the text and the duration in ms. The text has
 * to equal the exit_msg translation given in setUp.
 */
const EXIT_HINT = 'toast dark Çıkmak için tekrar basın 3000';

/** A hardware back button the test presses itself. */
class FakeBackButton implements BackButtonPort {
  handlers: { priority: number; handler: () => void }[] = [];
  exitApp = vi.fn(async () => undefined);

  subscribe(priority: number, handler: () => void): () => void {
    // A fresh object for each subscription, so that unsubscribing removes exactly this one by
    // identity, even when the same handler was registered twice.
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => (this.handlers = this.handlers.filter((e) => e !== entry));
  }

  press(): void {
    // Sorts a copy, leaving the registration order alone. Only the highest priority runs: with
    // handlers at 10 and 100, just the one at 100. With equal priorities the earlier registration
    // wins, as the sort is stable.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

/** The app's first screen as the home screen sees it: already drawn, or drawn when the test says. */
function firstScreen(drawnAlready: boolean): { screen: FirstScreen; draw: () => void } {
  // Stays a no-op when the screen is drawn already. Otherwise the promise's executor replaces it,
  // which happens synchronously, so the returned draw is the real one.
  let draw = () => {};
  const drawn = drawnAlready ? Promise.resolve() : new Promise<void>((resolve) => (draw = resolve));
  // isDrawn keeps its initial value: calling draw() resolves the promises but does not turn it
  // true.
  const screen: FirstScreen = { entered: drawn, drawn, isDrawn: drawnAlready };
  return { screen, draw };
}

/**
 * The extras are spread last, so they override the defaults, and an explicit undefined takes a
 * field's value away, as the test without a picture or a colour needs.
 */
const category = (id: string, extra: Partial<CategoryRecord> = {}): CategoryRecord => ({
  _id: id,
  name: `Kategori ${id}`,
  image: `http://img/${id}.png`,
  colorPhone: '#123456',
  ...extra,
});

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  // Index 0 is the first request, index 1 the first reload. The length is therefore the number of
  // times the list was asked for.
  let slideReplies: Subject<DataEnvelope<SlideRecord[]>>[];
  let categoryReplies: Subject<DataEnvelope<CategoryRecord[]>>[];
  let back: FakeBackButton;
  // Filled by the recording feedback fakes, in the order in which the page shows things.
  let calls: string[];
  let swipeGesture: ReturnType<typeof vi.fn>;
  let dial: ReturnType<typeof vi.fn>;
  let saveAppLang: ReturnType<typeof vi.fn>;
  let globals: Globals;

  // Builds the screen for one test. With a first screen that is already drawn it returns once the
  // body is visible and both lists have been requested, still unanswered; otherwise it returns
  // after the first change detection, and the test moves things on itself.
  async function setUp(
    loggedIn = false,
    screen = firstScreen(true).screen,
    deferBlockBehavior = DeferBlockBehavior.Playthrough,
  ): Promise<void> {
    slideReplies = [];
    categoryReplies = [];
    back = new FakeBackButton();
    calls = [];
    swipeGesture = vi.fn(async () => undefined);
    dial = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      deferBlockBehavior,
      imports: [HomePage],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        {
          provide: CategoryService,
          useValue: {
            getHomeSliders: () => {
              const s = new Subject<DataEnvelope<SlideRecord[]>>();
              slideReplies.push(s);
              return s;
            },
            getAllParentCategories: () => {
              const s = new Subject<DataEnvelope<CategoryRecord[]>>();
              categoryReplies.push(s);
              return s;
            },
          },
        },
        { provide: BACK_BUTTON, useValue: back },
        { provide: DIALER, useValue: { call: dial } },
        ...recordingFeedback(calls),
        { provide: MenuController, useValue: { swipeGesture } },
        { provide: FirstScreen, useValue: screen },
      ],
    });
    await TestBed.compileComponents();
    TestBed.inject(TranslateService).setTranslation('tr', { exit_msg: 'Çıkmak için tekrar basın' });
    TestBed.inject(TranslateService).use('tr');
    globals = TestBed.inject(Globals);
    // Set before the component is created, because a logged-in user's language is already sent on
    // creation. The spy below has to be in place by then for the same reason.
    globals.isLoggedIn = loggedIn;
    saveAppLang = vi.spyOn(globals, 'saveAppLang').mockImplementation(() => undefined);
    // The value the language tests expect to see passed to saveAppLang.
    localStorage.setItem('selectedLanguage', 'tr');
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Waiting with a first screen that is not drawn would time out, since the lists are requested
    // only after draw().
    if (screen.isDrawn) {
      await bodyShown();
      await listsRequested();
    }
  }

  /** The deferred body drawn when the test says (DeferBlockBehavior.Manual), whatever has arrived by then. */
  async function drawBody(): Promise<void> {
    // The screen's first defer block is its body. In manual mode it stays undrawn until it is
    // rendered here.
    const [body] = await fixture.getDeferBlocks();
    await body.render(DeferBlockState.Complete);
    fixture.detectChanges();
  }

  /** Both lists asked for once more: the first time, the service's code has to arrive first. */
  async function listsRequested(times = 1): Promise<void> {
    // Compares both counts in one assertion, so a list requested too often fails as well as one
    // not yet requested. Under fake timers vi.waitFor advances the fake clock between its
    // attempts, so waiting here also costs a little fake time.
    await vi.waitFor(() => expect([slideReplies.length, categoryReplies.length]).toEqual([times, times]));
  }

  /** The screen's deferred body in place: its code has arrived and it is drawn. */
  async function bodyShown(): Promise<void> {
    await vi.waitFor(() => {
      // Inside the polled callback, because the body reaches the DOM only through a change
      // detection after its code has arrived.
      fixture.detectChanges();
      expect(one('ion-content ion-grid')).not.toBeNull();
    });
  }

  afterEach(() => {
    // Several groups install the fake clock; without this it would leak into the tests that follow
    // and expect real time.
    vi.useRealTimers();
    localStorage.clear();
  });

  const all = (selector: string) => fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>;
  // Queries the DOM anew on each call, so call it again after detectChanges() instead of keeping
  // an element that may have been replaced.
  const one = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement | null;

  describe('back twice to exit', () => {
    beforeEach(async () => {
      vi.useFakeTimers();
      await setUp();
      // No router outlet runs the lifecycle here, so the hook that registers the back handler is
      // called by hand.
      page.ionViewDidEnter();
    });

    it('registers at priority 10 while shown and removes the handler when left', () => {
      expect(back.handlers.map((h) => h.priority)).toEqual([10]);
      page.ionViewWillLeave();
      expect(back.handlers).toEqual([]);
    });

    it('a second press within 3000 ms ends the app', () => {
      back.press();
      expect(calls).toEqual([EXIT_HINT]);
      // One millisecond before the 3000 ms window closes, the second press still counts.
      vi.advanceTimersByTime(2999);
      back.press();
      expect(back.exitApp).toHaveBeenCalledTimes(1);
      // The press that ends the app shows no second hint.
      expect(calls).toEqual([EXIT_HINT]);
    });

    it('a second press after 3000 ms shows the hint again instead', () => {
      back.press();
      // At exactly 3000 ms the window is already closed, so this press counts as a first one
      // again.
      vi.advanceTimersByTime(3000);
      back.press();
      expect(back.exitApp).not.toHaveBeenCalled();
      expect(calls).toEqual([EXIT_HINT, EXIT_HINT]);
    });

    it('a press before leaving is forgotten when the screen comes back', () => {
      // The clock is not moved anywhere in this test, so only leaving the screen can explain why
      // the later press does not end the app.
      back.press();
      page.ionViewWillLeave();
      expect(page.backButtonPressed).toBe(false);
      page.ionViewDidEnter();
      back.press();
      expect(back.exitApp).not.toHaveBeenCalled();
    });
  });

  describe('the confirmation of a request just sent', () => {
    beforeEach(async () => setUp(true));

    const sheet = () => one('[data-testid="sent-sheet"]');
    // Finds a button by its translation key: only exit_msg has a translation in these tests, so
    // other texts appear as their keys.
    const sheetButton = (text: string) =>
      Array.from(all('[data-testid="sent-sheet"] ion-button')).find((b) => b.textContent?.trim() === text);

    it('shows the job number over home; closing it leaves home as it is', () => {
      expect(sheet()).toBeNull();
      TestBed.inject(SentOrderService).last.set({ orderId: 'o1', jobNumber: 'VLM-10427' });
      fixture.detectChanges();
      expect(one('[data-testid="sent-job-number"]')?.textContent?.trim()).toBe('VLM-10427');
      // Kept to compare by identity below: the very same node must still be there, which shows
      // that home was not drawn again under the sheet.
      const grid = one('ion-content ion-grid');
      sheetButton('close')!.click();
      fixture.detectChanges();
      expect(sheet()).toBeNull();
      expect(one('ion-content ion-grid')).toBe(grid);
    });

    it('opens the order it names', () => {
      // Stubbed because the router has no routes here; a real navigation to the order would fail.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      TestBed.inject(SentOrderService).last.set({ orderId: 'o1', jobNumber: 'VLM-10427' });
      fixture.detectChanges();
      sheetButton('open_order')!.click();
      fixture.detectChanges();
      expect(navigate).toHaveBeenCalledWith(['/order-details'], { state: { orderID: 'o1' } });
      expect(sheet()).toBeNull();
    });
  });

  describe('"refresh:set"', () => {
    beforeEach(() => setUp());

    it('true reloads both lists at once', () => {
      // The counts are checked without waiting: setUp already saw the first requests, so the
      // reload issues its own synchronously.
      TestBed.inject(EventBus).publish('refresh:set', true);
      expect([slideReplies.length, categoryReplies.length]).toEqual([2, 2]);
      expect(page.mustRefresh).toBe(false);
    });

    it('false waits until the screen is about to appear', () => {
      TestBed.inject(EventBus).publish('refresh:set', false);
      expect([slideReplies.length, categoryReplies.length]).toEqual([1, 1]);
      expect(page.mustRefresh).toBe(true);
      page.ionViewWillEnter();
      expect([slideReplies.length, categoryReplies.length]).toEqual([2, 2]);
      expect(page.mustRefresh).toBe(false);
      // The first appearance used the flag up, so a second one must not request the lists again.
      page.ionViewWillEnter();
      expect(slideReplies.length).toBe(2);
    });

    it('a destroyed screen no longer reloads', () => {
      // The bus outlives the screen, so the subscription has to end with the component; the count
      // stays at the one request from setUp.
      fixture.destroy();
      TestBed.inject(EventBus).publish('refresh:set', true);
      expect(slideReplies.length).toBe(1);
    });
  });

  describe("as the app's first screen", () => {
    it('draws the header alone and asks for the lists once the first screen is drawn', async () => {
      const first = firstScreen(false);
      await setUp(false, first.screen);
      expect(one('ion-header ion-title')?.textContent).toContain('home');
      expect(one('ion-refresher')).toBeNull();
      expect(all('.placeholder').length).toBe(0);
      expect(one('.call-button')).toBeNull();
      // Gives pending work the chance to finish, so that the zero counts below mean the lists are
      // held back and not merely late.
      await fixture.whenStable();
      expect([slideReplies.length, categoryReplies.length]).toEqual([0, 0]);

      first.draw();
      await listsRequested();
      await bodyShown();
      expect(one('ion-refresher')).not.toBeNull();
      expect(all('.placeholder').length).toBe(12);
      expect(one('.call-button')).not.toBeNull();
    });

    it('keeps the placeholders 1000 ms from when they are drawn when the list came before the body', async () => {
      vi.useFakeTimers();
      const first = firstScreen(false);
      // Manual mode holds the body back, so the list can be answered first.
      await setUp(false, first.screen, DeferBlockBehavior.Manual);
      first.draw();
      await listsRequested();
      categoryReplies[0].next({ data: [category('1')] });
      // Far beyond the 1000 ms the placeholders last. If the time ran from the answer, they would
      // be gone before the body was drawn.
      vi.advanceTimersByTime(5000);
      fixture.detectChanges();
      expect(one('ion-grid')).toBeNull();

      await drawBody();
      expect(all('.placeholder').length).toBe(12);
      // waiting for the body moved the clock on by a few tens of ms at most
      vi.advanceTimersByTime(900);
      fixture.detectChanges();
      expect(all('.placeholder').length).toBe(12);
      // Together with the 900 ms above this makes 1000 ms from the drawing, so the placeholders
      // must have given way to the single card.
      vi.advanceTimersByTime(100);
      fixture.detectChanges();
      expect(all('.placeholder').length).toBe(0);
      expect(all('.category-card').length).toBe(1);
    });

    it('mounts a slider whose slides came before the rest was drawn', async () => {
      const first = firstScreen(false);
      await setUp(false, first.screen, DeferBlockBehavior.Manual);
      first.draw();
      await listsRequested();
      // Answered while the slider's element does not exist yet, so the slider has to be mounted
      // later, when the body is drawn.
      slideReplies[0].next({ data: [{ image: 'http://img/a.jpg' }, { image: 'http://img/b.jpg' }] });
      fixture.detectChanges();
      expect(one('ion-grid')).toBeNull();

      await drawBody();
      const slider = one('.swiper');
      expect(slider).not.toBeNull();
      // Swiper adds this class itself when it starts, so it shows that the slider is running and
      // not only that its markup is present.
      await vi.waitFor(() => expect(slider?.classList).toContain('swiper-fade'));
    });
  });

  describe('slider', () => {
    beforeEach(() => setUp());

    // Answers the first request only; a test that reloads has to address the later replies itself.
    function answer(slides: SlideRecord[]): void {
      slideReplies[0].next({ data: slides });
      fixture.detectChanges();
    }

    it('is absent before any answer and for an empty list', () => {
      expect(one('.home-slider')).toBeNull();
      answer([]);
      expect(one('.home-slider')).toBeNull();
    });

    it('shows a single entry as a still picture without the slider', () => {
      answer([{ image: 'http://img/one.jpg', btnUrl: 'x' }]);
      expect(one('.swiper')).toBeNull();
      expect(Array.from(all('.home-slider img')).map((i) => i.getAttribute('src'))).toEqual(['http://img/one.jpg']);
    });

    it('builds a left-to-right fading slider over two or more entries, in list order', async () => {
      // The last entry has an empty picture address: it still gets a slide of its own, but no src.
      answer([{ image: 'http://img/a.jpg' }, { image: 'http://img/b.jpg' }, { image: '' }]);
      await fixture.whenStable();
      const slider = one('.swiper');
      expect(slider?.getAttribute('dir')).toBe('ltr');
      // A slide without an img and an img without a src both come out as null here.
      expect(Array.from(all('.swiper-slide')).map((s) => s.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
        'http://img/a.jpg',
        'http://img/b.jpg',
        null,
      ]);
      // Swiper is fetched with the first slider.
      await vi.waitFor(() => expect(slider?.classList).toContain('swiper-fade'));
      expect(page.slideOpts).toMatchObject({
        effect: 'fade',
        fadeEffect: { crossFade: false },
        autoplay: { delay: 2000 },
        speed: 1000,
      });
    });

    it('ignores a failed answer', () => {
      answer([{ image: 'http://img/one.jpg' }]);
      // Emptied so that the request of the reload below becomes index 0.
      slideReplies.length = 0;
      page.refreshPage();
      slideReplies[0].error({ status: 500, error: null });
      fixture.detectChanges();
      // The picture from the earlier answer is still shown after the error.
      expect(all('.home-slider img').length).toBe(1);
    });
  });

  describe('category grid', () => {
    beforeEach(async () => {
      vi.useFakeTimers();
      await setUp();
    });

    it('shows twelve placeholders until 1000 ms after the first list, and never again', () => {
      expect(all('.placeholder').length).toBe(12);
      // Headings and advantages are held back together with the cards, so nothing of the grid
      // stands beside the placeholders.
      expect(all('.section-heading').length + all('.advantage').length).toBe(0);
      categoryReplies[0].next({ data: [category('1'), category('2')] });
      // The answer starts the 1000 ms: at 999 the placeholders are still there, and one more
      // millisecond replaces them.
      vi.advanceTimersByTime(999);
      fixture.detectChanges();
      expect(all('.placeholder').length).toBe(12);
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(all('.placeholder').length).toBe(0);
      expect(all('.category-card').length).toBe(2);
      expect(all('.section-heading').length).toBe(2);
      expect(all('.advantage').length).toBe(3);

      page.refreshPage();
      categoryReplies[1].next({ data: [category('3')] });
      // The clock is not advanced this time: after the first list, a new answer is drawn at once.
      fixture.detectChanges();
      expect(all('.placeholder').length).toBe(0);
      expect(all('.category-name')[0].textContent).toBe('Kategori 3');
    });

    it('keeps the placeholders when the first list fails, says so and retries both lists', () => {
      expect(one('.load-failed')).toBeNull();
      categoryReplies[0].error({ status: 0, error: null });
      // A failure does not start the countdown, so the placeholders remain however much time
      // passes.
      vi.advanceTimersByTime(5000);
      fixture.detectChanges();
      expect(all('.placeholder').length).toBe(12);
      expect(all('.section-heading').length + all('.advantage').length).toBe(0);
      expect(one('.load-failed')?.getAttribute('role')).toBe('alert');

      (one('.load-failed .retry-button') as HTMLElement).click();
      fixture.detectChanges();
      // The retry asks for the slides as well, although only the categories had failed.
      expect([slideReplies.length, categoryReplies.length]).toEqual([2, 2]);
      expect(one('.load-failed')).toBeNull();
      categoryReplies[1].next({ data: [category('1')] });
      slideReplies[1].next({ data: [] });
      // Counted from the first list that succeeded, which here is the answer to the second
      // request.
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(one('.load-failed')).toBeNull();
      expect(all('.category-card').length).toBe(1);
    });

    it('keeps what it shows when a later reload fails', () => {
      categoryReplies[0].next({ data: [category('1'), category('2')] });
      vi.advanceTimersByTime(1000);
      page.refreshPage();
      // One failed list is enough for the message: the categories of this reload are not answered
      // at all.
      slideReplies[1].error({ status: 0, error: null });
      fixture.detectChanges();
      expect(one('.load-failed')).not.toBeNull();
      expect(all('.category-card').length).toBe(2);
    });

    it('draws records without a picture or a colour without breaking', () => {
      categoryReplies[0].next({ data: [category('1'), category('2', { image: undefined, colorPhone: undefined })] });
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      const cards = all('.category-card');
      expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('http://img/1.png');
      // The DOM reports the record's #123456 in decimal: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
      expect((cards[0].querySelector('.category-name') as HTMLElement).style.color).toBe('rgb(18, 52, 86)');
      expect(cards[1].querySelector('img')).toBeNull();
      expect((cards[1].querySelector('.category-name') as HTMLElement).style.color).toBe('');
      expect(cards[1].textContent).toContain('Kategori 2');
    });

    it('a card switches the menu swipe off and opens its sub-categories by route parameters', () => {
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      // The name holds spaces and a slash on purpose. As an element of its own in the command
      // array it stays one route parameter, where a joined path would be split at the slash.
      categoryReplies[0].next({ data: [category('p1', { name: 'Beyaz Eşya / Büyük' })] });
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      one('.category-card')?.click();
      expect(swipeGesture).toHaveBeenCalledWith(false);
      expect(navigate).toHaveBeenCalledWith(['/sub-categories', 'p1', 'Beyaz Eşya / Büyük']);
    });

    it('pull to refresh reloads and closes the indicator after exactly 2000 ms', () => {
      const complete = vi.fn();
      // Only target.complete is provided, so doRefresh may use nothing else of the event.
      page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
      // The reload starts at once; the 2000 ms concern the indicator alone and do not wait for the
      // answers, which never come here.
      expect(categoryReplies.length).toBe(2);
      vi.advanceTimersByTime(1999);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('language sync and swipe', () => {
    it('a logged-in user sends the stored language on creation and before each appearance', async () => {
      await setUp(true);
      // This first call comes from the creation; setUp does not run any of the Ionic hooks.
      expect(saveAppLang).toHaveBeenCalledTimes(1);
      page.ionViewWillEnter();
      expect(saveAppLang.mock.calls).toEqual([['tr'], ['tr']]);
    });

    it('a guest sends nothing', async () => {
      await setUp(false);
      page.ionViewWillEnter();
      expect(saveAppLang).not.toHaveBeenCalled();
    });

    it('the menu swipe is switched on when the screen has appeared', async () => {
      await setUp();
      page.ionViewDidEnter();
      expect(swipeGesture).toHaveBeenCalledWith(true);
    });
  });

  describe('call button', () => {
    beforeEach(() => setUp());

    it('dials the configured number, for guests too', () => {
      one('.call-button')?.click();
      // setUp leaves the user logged out by default, so this also covers the guest.
      expect(dial).toHaveBeenCalledWith(environment.phoneNumber);
    });

    it('ignores a dialer that fails', async () => {
      // Rejects only the next call, standing for a device that cannot make calls.
      dial.mockRejectedValueOnce(new Error('no telephony'));
      expect(() => page.call()).not.toThrow();
      // toThrow sees only synchronous errors, so the test yields once to let the rejection be
      // handled before it ends.
      await Promise.resolve();
    });
  });
});
