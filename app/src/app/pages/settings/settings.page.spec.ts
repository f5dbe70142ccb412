/*
 * Exercises the settings screen through its real module and template, with stubs for the globals
 * and the alert service. A test prepares localStorage, globals and outcome first and then calls
 * create(), because the page reads its starting values once while initialising. The registration
 * stubs write a flag to localStorage, and the page reads that flag back to decide what the toggle
 * shows. Language changes travel over the real EventBus.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { LANGUAGE_REREAD_MS, SettingsPage } from './settings.page';
import { SettingsPageModule } from './settings.module';

describe('SettingsPage', () => {
  let fixture: ComponentFixture<SettingsPage>;
  let page: SettingsPage;
  // Injected as the same object, so a test that changes a field before create() changes what the
  // page sees in ngOnInit.
  let globals: {
    isLoggedIn: boolean;
    isNotificationEnabled: boolean;
    initFCM: ReturnType<typeof vi.fn>;
    deleteFCM: ReturnType<typeof vi.fn>;
  };
  /** What the push registration leaves in the store when it completes; undefined leaves it alone. */
  let outcome: { flag?: string | null };

  // Left to each test instead of beforeEach: the first detectChanges runs ngOnInit, and later
  // changes to the stored language or the registration state would not reach the page by
  // themselves.
  async function create(): Promise<void> {
    fixture = TestBed.createComponent(SettingsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Reads outcome when the stub is called, not when it is built, so a test may replace outcome
  // after beforeEach. Null removes the flag, undefined leaves the stored one as it was, and a
  // string overwrites it.
  const writeOutcome = async () => {
    if (outcome.flag === null) localStorage.removeItem('isNotificationsEnabled');
    else if (outcome.flag !== undefined) localStorage.setItem('isNotificationsEnabled', outcome.flag);
  };

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('selectedLanguage', 'tr');
    outcome = {};
    globals = {
      isLoggedIn: true,
      isNotificationEnabled: false,
      initFCM: vi.fn(writeOutcome),
      deleteFCM: vi.fn(writeOutcome),
    };
    TestBed.configureTestingModule({
      imports: [SettingsPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: Globals, useValue: globals },
        { provide: AlertService, useValue: { changeLangAlert: vi.fn(async () => undefined) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The language codes are keys too, with the same value in both tables, so a language's name
    // does not depend on the interface language.
    translate.setTranslation('tr', { ar: 'العربية', tr: 'Türkçe', language: 'Dil', notifications: 'Bildirimler' });
    translate.setTranslation('ar', { ar: 'العربية', tr: 'Türkçe', language: 'اللغة', notifications: 'الإشعارات' });
    translate.use('tr');
  });

  const toggle = () => fixture.nativeElement.querySelector('ion-toggle') as (HTMLElement & { checked: boolean }) | null;
  /** The screen changes what the toggle shows, as after an outcome, and asks to be redrawn. */
  const show = (checked: boolean) => {
    // Writes the field directly and bypasses toggleChanged, so no registration call can come from
    // the page's own code here.
    page.notificationChecked = checked;
    fixture.componentRef.changeDetectorRef.markForCheck();
  };

  // Crosses both stored codes with both interface languages: stored "ar" gives the Arabic name
  // even while the interface is Turkish.
  it.each([
    ['tr', 'tr', 'Türkçe'],
    ['ar', 'tr', 'العربية'],
    ['tr', 'ar', 'Türkçe'],
    ['ar', 'ar', 'العربية'],
  ])('the language row shows the name of stored %s in the %s interface', async (stored, ui, name) => {
    localStorage.setItem('selectedLanguage', stored);
    TestBed.inject(TranslateService).use(ui);
    await create();
    expect(fixture.nativeElement.querySelector('.language-name').textContent.trim()).toBe(name);
  });

  it('a guest sees the language row only', async () => {
    globals.isLoggedIn = false;
    await create();
    expect(fixture.nativeElement.querySelector('.language-row')).not.toBeNull();
    expect(toggle()).toBeNull();
  });

  it('the toggle starts at the registration state', async () => {
    // localStorage holds no notification flag here, so the starting position can only come from
    // globals.
    globals.isNotificationEnabled = true;
    await create();
    expect(page.notificationChecked).toBe(true);
    expect(toggle()?.checked).toBe(true);
  });

  it('the language row opens the chooser', async () => {
    await create();
    (fixture.nativeElement.querySelector('.language-row') as HTMLElement).click();
    expect(TestBed.inject(AlertService).changeLangAlert).toHaveBeenCalledTimes(1);
  });

  it('a language change asks home to reload and reads the name again after 10 ms', async () => {
    await create();
    const refresh: boolean[] = [];
    const events = TestBed.inject(EventBus);
    events.subscribe('refresh:set', (v) => refresh.push(v));
    // The fake clock must be in place before the publication, or the page's setTimeout would be
    // scheduled on the real one.
    vi.useFakeTimers();
    try {
      localStorage.setItem('selectedLanguage', 'ar'); // as the shell does first
      events.publish('lang:set', 'ar');
      // The refresh request is sent synchronously, before any time passes; only the reading of the
      // name waits.
      expect(refresh).toEqual([false]);
      // At 9 ms the old name must still stand; the one further millisecond reaches 10 and brings
      // the new one.
      vi.advanceTimersByTime(LANGUAGE_REREAD_MS - 1);
      expect(page.currentLanguage).toBe('Türkçe');
      vi.advanceTimersByTime(1);
      expect(page.currentLanguage).toBe('العربية');
      // the language already in use goes through the same steps
      events.publish('lang:set', 'ar');
      expect(refresh).toEqual([false, false]);
    } finally {
      // Restored in finally so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('a closed settings screen no longer reacts to a language change', async () => {
    await create();
    const refresh: boolean[] = [];
    const events = TestBed.inject(EventBus);
    events.subscribe('refresh:set', (v) => refresh.push(v));
    // Destroying the fixture runs ngOnDestroy, which withdraws the page's handler. The test's own
    // refresh subscription stays active, so an empty list shows that the page published nothing.
    fixture.destroy();
    events.publish('lang:set', 'ar');
    expect(refresh).toEqual([]);
  });

  interface Row {
    name: string;
    to: boolean;
    /**
     * What the stub stores during the call; start is what was stored before it, and shown is the
     * toggle position expected afterwards.
     */
    flag: string | null | undefined;
    start?: string;
    shown: boolean;
  }
  // The two directions read the flag differently. Switching on succeeds only if the flag is
  // exactly "1"; switching off counts as done only if it is "0". A missing flag after a refused
  // switch-off therefore leaves the toggle on.
  const rows: Row[] = [
    { name: 'on, registration accepted', to: true, flag: '1', shown: true },
    { name: 'on, registration refused', to: true, flag: '0', shown: false },
    { name: 'on while a token is held and the flag is "0": no change', to: true, flag: undefined, start: '0', shown: false },
    { name: 'off, unregistered', to: false, flag: '0', start: '1', shown: false },
    { name: 'off, unregistration refused', to: false, flag: undefined, start: '1', shown: true },
    { name: 'off, refused with no flag stored (counts as on)', to: false, flag: undefined, shown: true },
  ];

  it.each(rows)('switched $name', async ({ to, flag, start, shown }) => {
    if (start) localStorage.setItem('isNotificationsEnabled', start);
    // The page starts in the opposite position, so that setting the field to the wanted value is a
    // real switch.
    globals.isNotificationEnabled = !to;
    outcome = { flag };
    await create();
    page.notificationChecked = to;
    // Called directly instead of through toggleChanged, which discards the promise and would give
    // the test nothing to await.
    await page.notificationToggled();
    expect(page.notificationChecked).toBe(shown);
    expect(globals.initFCM).toHaveBeenCalledTimes(to ? 1 : 0);
    expect(globals.deleteFCM).toHaveBeenCalledTimes(to ? 0 : 1);
  });

  it("the user's switch starts one registration; showing the outcome on the toggle starts none", async () => {
    outcome = { flag: '0' };
    await create();
    // the real control, so that a report of programmatic changes would show here
    expect(customElements.get('ion-toggle')).toBeDefined();
    const element = toggle()!;
    // Imitates the user's switch. The page takes true from the event, the stub stores "0", and the
    // page then sets its field back to false.
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(globals.initFCM).toHaveBeenCalledTimes(1);
    expect(page.notificationChecked).toBe(false);
    expect(element.checked).toBe(false);

    // the screen's own updates reach the control without a report back
    show(true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(element.checked).toBe(true);
    show(false);
    fixture.detectChanges();
    await fixture.whenStable();
    // The count still includes the one call from the user's switch above; a second would mean that
    // a programmatic change had been reported back as a user's.
    expect(globals.initFCM).toHaveBeenCalledTimes(1);
    expect(globals.deleteFCM).not.toHaveBeenCalled();
  });
});
