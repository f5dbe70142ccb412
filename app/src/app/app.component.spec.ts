/*
 * Checks the root component's start-up, language choice, side menu, login and logout by
 * constructing the class directly, with no template rendered. Spies and stubs stand in for the
 * router, the menu, the network services and the platform, while the event bus, Globals and local
 * storage keep their state for real. A test therefore drives the component through storage keys,
 * bus events or its methods and reads the outcome from its fields, storage and the spies. Stored
 * values and device settings must be in place before create(), because the constructor already
 * reads them; what start-up does through promises shows after settle().
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { of, throwError, Subject } from 'rxjs';
import { AppRoot, MENU_PANE_QUERY, languageForDeviceTag } from './app.component';
import { FirstScreen } from './first-screen';
import { DEVICE } from './platform/device';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { EventBus } from './services/event-bus.service';
import { FcmService } from './services/fcm.service';
import { Globals } from './services/globals.service';
import { LoadingService } from './services/loading.service';
import { UserService } from './services/user.service';
import { DETACHED_VIEW } from '../testing/detached-view';

// The part before the first hyphen decides, and case counts: 'tr-CY' splits to 'tr', while 'TR'
// stays as it is and falls to Arabic. An undefined tag is treated as ''.
describe('languageForDeviceTag', () => {
  it.each([
    ['tr', 'tr'],
    ['tr-TR', 'tr'],
    ['tr-CY', 'tr'],
    ['en-GB', 'ar'],
    ['de-DE', 'ar'],
    ['ar-EG', 'ar'],
    ['TR', 'ar'],
    ['', 'ar'],
    [undefined, 'ar'],
  ])('%s gives %s', (tag, lang) => {
    expect(languageForDeviceTag(tag)).toBe(lang);
  });
});

describe('AppRoot', () => {
  let events: EventBus;
  let router: { navigateByUrl: ReturnType<typeof vi.fn>; navigate: ReturnType<typeof vi.fn>; events: Subject<unknown> };
  let menu: { close: ReturnType<typeof vi.fn>; enable: ReturnType<typeof vi.fn> };
  let fcmDelete: ReturnType<typeof vi.fn>;
  let logout: ReturnType<typeof vi.fn>;
  let saveUserLang: ReturnType<typeof vi.fn>;
  let loading: { presentLoading: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let initFCM: ReturnType<typeof vi.fn>;
  let deviceTag: string;
  // True makes languageTag() return a plain string, which the constructor applies before it
  // returns; false wraps it in a promise, so the language comes a microtask later.
  let deviceAnswersAtOnce: boolean;
  /** Whether the split pane would show the side menu on this screen. */
  let paneWide: boolean;
  // Resolves the promise behind FirstScreen.drawn. A test that never calls it leaves the menu's
  // content unshown and the order queue's code unloaded.
  let drawFirstScreen: () => void;

  function create(): AppRoot {
    return TestBed.runInInjectionContext(() => new AppRoot());
  }

  beforeEach(() => {
    // Storage and the dir attribute outlive a test: a leftover selectedLanguage would keep the
    // device from being asked, and a leftover dir would break the check that it is still empty.
    localStorage.clear();
    document.documentElement.removeAttribute('dir');
    deviceTag = 'tr-TR';
    deviceAnswersAtOnce = false;
    paneWide = false;
    // Needed before create(), since showMenu is set by a field initialiser. The stub reads
    // paneWide when called, so a test can still change it after this setup.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: paneWide && query === MENU_PANE_QUERY }));
    // A promise runs its executor at once, so drawFirstScreen is assigned before a test body
    // starts.
    const drawn = new Promise<void>((resolve) => (drawFirstScreen = resolve));
    router = { navigateByUrl: vi.fn(async () => true), navigate: vi.fn(async () => true), events: new Subject() };
    menu = { close: vi.fn(async () => true), enable: vi.fn(async () => undefined) };
    fcmDelete = vi.fn(() => of({}));
    logout = vi.fn(() => of({}));
    saveUserLang = vi.fn(() => of({}));
    loading = { presentLoading: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        DETACHED_VIEW,
        { provide: FirstScreen, useValue: { entered: drawn, drawn, isDrawn: false } },
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
        { provide: Router, useValue: router },
        { provide: MenuController, useValue: menu },
        { provide: FcmService, useValue: { deleteFCM: fcmDelete } },
        { provide: UserService, useValue: { logout, saveUserLang } },
        { provide: LoadingService, useValue: loading },
        { provide: STATUS_BAR, useValue: { setLightContent: async () => undefined } },
        { provide: SPLASH_SCREEN, useValue: { hide: async () => undefined } },
        {
          provide: DEVICE,
          useValue: { languageTag: () => (deviceAnswersAtOnce ? deviceTag : Promise.resolve(deviceTag)) },
        },
      ],
    });
    events = TestBed.inject(EventBus);
    // One method of Globals is replaced; its name, isLoggedIn and isNotificationEnabled remain
    // real for the tests to read.
    initFCM = vi.spyOn(TestBed.inject(Globals), 'initFCM').mockImplementation(async () => undefined);
  });

  afterEach(() => vi.unstubAllGlobals());

  // A zero timeout is a new task, so the promise steps already queued (the device's answer,
  // platform ready, hiding the splash screen, checkUser) run out before it resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['a phone', false],
    ['a screen where the split pane shows it', true],
  ])('on %s the side menu is there from the start: %s; its entries follow the first screen', async (_, wide) => {
    paneWide = wide;
    const root = create();
    expect([root.showMenu, root.showMenuContent]).toEqual([wide, false]);
    await settle();
    expect([root.showMenu, root.showMenuContent]).toEqual([wide, false]);
    drawFirstScreen();
    await settle();
    expect([root.showMenu, root.showMenuContent]).toEqual([true, true]);
  });

  // A stored choice or a browser's language is applied before the first pass builds the layout;
  // a device that answers later (the native shells) leaves no layout until it has.
  it.each([
    ['tr-TR', 'later', null, 'tr', 'ltr'],
    ['ar-SA', 'later', null, 'ar', 'rtl'],
    ['tr-TR', 'at once', null, 'tr', 'ltr'],
    ['ar-SA', 'at once', null, 'ar', 'rtl'],
    ['ar-SA', 'later', 'tr', 'tr', 'ltr'],
    ['tr-TR', 'later', 'ar', 'ar', 'rtl'],
  ])('device %s answering %s with stored %s starts in %s, %s', async (tag, answers, stored, lang, dir) => {
    deviceTag = tag;
    deviceAnswersAtOnce = answers === 'at once';
    if (stored) localStorage.setItem('selectedLanguage', stored);
    const root = create();
    // Known means no promise stands between the constructor and the direction. 'ar-SA' answering
    // later with nothing stored starts with [] and an empty dir, then gets ['rtl']; with 'tr'
    // stored it has ['ltr'] straight away.
    const known = answers === 'at once' || stored !== null;
    expect(root.layouts).toEqual(known ? [dir] : []);
    expect(document.documentElement.dir).toBe(known ? dir : '');
    await settle();
    // The device's answer is written to storage too, so the next start finds a stored choice.
    expect(localStorage.getItem('selectedLanguage')).toBe(lang);
    expect(root.dir).toBe(dir);
    expect(root.layouts).toEqual([dir]);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('a cold start with a stored user does not send the language and starts push twice', async () => {
    localStorage.setItem('user', JSON.stringify({ id: 'u1', token: 't', name: 'Ayşe', email: 'a@b.co', isVerified: true }));
    const root = create();
    await settle();
    // applyLanguage tests the login flag before it calls checkUser, which is what first sets it.
    // Swapping those two steps would send the language on each cold start.
    expect(saveUserLang).not.toHaveBeenCalled();
    expect(root.isLoggedIn).toBe(true);
    expect(TestBed.inject(Globals).name).toBe('Ayşe');
    // checkUser runs twice: once when the language is applied and once after the splash screen is
    // hidden. Each run finds the stored user and starts push.
    expect(initFCM).toHaveBeenCalledTimes(2);
  });

  it('a corrupt user record starts as a guest', async () => {
    localStorage.setItem('user', 'not json');
    const root = create();
    await settle();
    expect(root.isLoggedIn).toBe(false);
    // With no usable user, the five entries marked 'always' remain plus 'login', the one marked
    // 'out'.
    expect(root.visibleEntries().map((e) => e.label)).toEqual(['home', 'settings', 'about_us', 'privacy', 'terms', 'login']);
  });

  it('login stores the user, shows the logged-in entries and goes home; logout keeps the other keys', async () => {
    const root = create();
    await settle();
    // The handler has finished when publish returns, so the checks follow without a wait. The
    // response's _id is stored as id.
    events.publish('User:Login', {
      data: { _id: 'u9', token: 'tok', name: 'Mehmet', email: 'm@x.co', isVerified: false },
    });
    expect(localStorage.getItem('user')).toBe('{"id":"u9","token":"tok","name":"Mehmet","email":"m@x.co","isVerified":false}');
    expect(root.visibleEntries().map((e) => e.label)).toEqual([
      'home',
      'my_profile',
      'change_password',
      'my_orders',
      'settings',
      'about_us',
      'privacy',
      'terms',
      'logout',
    ]);
    expect(menu.enable).toHaveBeenCalledWith(true);
    // No afterLogin target was set, so the login falls back to the home screen.
    expect(router.navigateByUrl).toHaveBeenLastCalledWith('/home');

    localStorage.setItem('fcmToken', 'push-1');
    localStorage.setItem('isNotificationsEnabled', '1');
    const refreshes: boolean[] = [];
    events.subscribe('refresh:set', (v) => refreshes.push(v));
    // Logout removes the user record alone from these keys. The push token is dropped in
    // deleteFCMAndLogout, which this event does not pass through, and the 'tr' checked below was
    // stored at start-up.
    events.publish('User:Logout');
    expect(localStorage.getItem('user')).toBeNull();
    expect(localStorage.getItem('fcmToken')).toBe('push-1');
    expect(localStorage.getItem('isNotificationsEnabled')).toBe('1');
    expect(localStorage.getItem('selectedLanguage')).toBe('tr');
    expect(refreshes).toEqual([true]);
    expect(root.isLoggedIn).toBe(false);
  });

  it('a language change re-applies the direction, rebuilds the layout and sends the language when logged in', async () => {
    const root = create();
    await settle();
    // The flag is set by hand with no user stored. applyLanguage sees it and sends the language;
    // the checkUser call after that finds no record and clears it again.
    TestBed.inject(Globals).isLoggedIn = true;
    events.publish('lang:set', 'ar');
    await settle();
    // The new direction replaces the array, ['ltr'] becoming ['rtl'], so two layouts never stand
    // side by side.
    expect(root.layouts).toEqual(['rtl']);
    expect(saveUserLang).toHaveBeenCalledWith('AR');
  });

  describe('deleteFCMAndLogout', () => {
    beforeEach(() => {
      // Runs after the outer setup has cleared storage, so the root starts logged in.
      localStorage.setItem('user', JSON.stringify({ id: 'u1', token: 't', name: 'n', email: 'e', isVerified: true }));
    });

    it('with a stored token deletes it, clears the flag and logs out', async () => {
      localStorage.setItem('fcmToken', 'push-1');
      const root = create();
      await settle();
      // of({}) emits during subscribe, so the token deletion, the logout call and the User:Logout
      // handler are all done when this returns.
      root.deleteFCMAndLogout();
      expect(fcmDelete).toHaveBeenCalledWith({ token: 'push-1' });
      expect(localStorage.getItem('fcmToken')).toBeNull();
      expect(logout).toHaveBeenCalled();
      expect(localStorage.getItem('user')).toBeNull();
      expect(TestBed.inject(Globals).isNotificationEnabled).toBe(false);
    });

    it('a refused token deletion reports the failure and keeps the user logged in', async () => {
      localStorage.setItem('fcmToken', 'push-1');
      const failure = { status: 500, error: { errors: ['nope'] } };
      fcmDelete.mockReturnValue(throwError(() => failure));
      const reported: unknown[] = [];
      events.subscribe('Request:Error', (f) => reported.push(f));
      const root = create();
      await settle();
      root.deleteFCMAndLogout();
      expect(reported).toEqual([failure]);
      expect(loading.dismiss).toHaveBeenCalled();
      expect(logout).not.toHaveBeenCalled();
      expect(root.isLoggedIn).toBe(true);
      // The token is removed in the success branch alone, so a later logout can try the deletion
      // again.
      expect(localStorage.getItem('fcmToken')).toBe('push-1');
    });

    it.each([
      ['no token', null],
      ['an empty token', ''],
    ])('with %s logs out without a token request, also when the logout call fails', async (_l, token) => {
      // With null the key stays absent; setItem would store the text 'null', which counts as a
      // token. An empty string is stored but is falsy, so it takes the same branch as no key.
      if (token !== null) localStorage.setItem('fcmToken', token);
      // logOut passes the same callback for success and error, so the local session ends even when
      // the server can't be reached.
      logout.mockReturnValue(throwError(() => ({ status: 0, error: null })));
      const root = create();
      await settle();
      root.deleteFCMAndLogout();
      expect(fcmDelete).not.toHaveBeenCalled();
      expect(root.isLoggedIn).toBe(false);
      expect(router.navigateByUrl).toHaveBeenLastCalledWith('/home');
    });
  });

  it('openInfoPage with an empty name only closes the menu', async () => {
    const root = create();
    root.openInfoPage();
    expect(router.navigate).not.toHaveBeenCalled();
    root.openInfoPage('terms');
    expect(router.navigate).toHaveBeenCalledWith(['/info', 'terms']);
    // Once for each call, with or without a page name.
    expect(menu.close).toHaveBeenCalledTimes(2);
  });
});
