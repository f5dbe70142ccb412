/*
 * Checks the settings page through its rendered elements and its own fields, with the user
 * service, globals and alerts replaced by stubs. Setup puts the stored language, the stubs and the
 * translations in place. A test then adjusts that state, calls create() and drives the page by
 * clicks, toggle events or bus messages. Mail requests are answered by hand through Subjects, so
 * the state between request and answer can be examined too.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { UserService } from '../../services/user.service';
import type { DataEnvelope, MailPreferenceRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { recordingFeedback } from '../../../testing/feedback';
import { LANGUAGE_REREAD_MS, SettingsPage } from './settings.page';
import { SettingsPageModule } from './settings.module';

describe('SettingsPage', () => {
  let fixture: ComponentFixture<SettingsPage>;
  let page: SettingsPage;
  // The injector receives this very object, so tests change its fields before create(). Assigning
  // a new object after setup would not reach the page.
  let globals: {
    isLoggedIn: boolean;
    isNotificationEnabled: boolean;
    initFCM: ReturnType<typeof vi.fn>;
    deleteFCM: ReturnType<typeof vi.fn>;
  };
  // Each call to either method adds one open Subject to its list, so loads[0] answers the first
  // read and saves[0] the first save. The test decides when, and whether with a value or an error.
  let mail: {
    getMailPreference: ReturnType<typeof vi.fn>;
    setMailPreference: ReturnType<typeof vi.fn>;
    loads: Subject<DataEnvelope<MailPreferenceRecord>>[];
    saves: Subject<DataEnvelope<MailPreferenceRecord>>[];
  };
  let calls: string[];
  /** What the push registration leaves in the store when it completes; undefined leaves it alone. */
  let outcome: { flag?: string | null };

  // Called by each test after its own preparation, because the first detectChanges initializes the
  // page from the state it then finds. A mail request is still unanswered when this returns.
  async function create(): Promise<void> {
    fixture = TestBed.createComponent(SettingsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Reads outcome when the stub runs, not when it is built, so a test may replace outcome after
  // setup. Null removes the flag, a string stores it, undefined leaves storage as it was.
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
    const loads: Subject<DataEnvelope<MailPreferenceRecord>>[] = [];
    const saves: Subject<DataEnvelope<MailPreferenceRecord>>[] = [];
    mail = {
      loads,
      saves,
      getMailPreference: vi.fn(() => {
        loads.push(new Subject());
        return loads.at(-1);
      }),
      setMailPreference: vi.fn(() => {
        saves.push(new Subject());
        return saves.at(-1);
      }),
    };
    calls = [];
    TestBed.configureTestingModule({
      imports: [SettingsPageModule],
      providers: [
        provideRouter([]),
        { provide: UserService, useValue: mail },
        ...recordingFeedback(calls),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: Globals, useValue: globals },
        { provide: AlertService, useValue: { changeLangAlert: vi.fn(async () => undefined) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Both languages spell the two language names alike, so the name shown can depend only on the
    // stored code, while the other labels differ by interface language.
    translate.setTranslation('tr', { ar: 'العربية', tr: 'Türkçe', language: 'Dil', notifications: 'Bildirimler' });
    translate.setTranslation('ar', { ar: 'العربية', tr: 'Türkçe', language: 'اللغة', notifications: 'الإشعارات' });
    translate.use('tr');
  });

  // Takes the first ion-toggle on the screen, which is the notification one; the mail switch needs
  // its own narrower selector.
  const toggle = () => fixture.nativeElement.querySelector('ion-toggle') as (HTMLElement & { checked: boolean }) | null;
  /** The screen changes what the toggle shows, as after an outcome, and asks to be redrawn. */
  const show = (checked: boolean) => {
    page.notificationChecked = checked;
    // Writing the field from a test does not mark the view by itself; the caller still has to run
    // detectChanges.
    fixture.componentRef.changeDetectorRef.markForCheck();
  };

  // The expected name follows the first column alone: stored ar in a tr interface still gives the
  // Arabic name.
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
    // Matches any ion-toggle, so this rules out the mail switch as well.
    expect(toggle()).toBeNull();
  });

  it('the toggle starts at the registration state', async () => {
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
    // Installed after create(), whose waiting uses real timers, and before the message, so that
    // the page's delay is a fake one.
    vi.useFakeTimers();
    try {
      localStorage.setItem('selectedLanguage', 'ar'); // as the shell does first
      events.publish('lang:set', 'ar');
      // No time has advanced yet, so the reload request goes out at once and does not wait for the
      // name.
      expect(refresh).toEqual([false]);
      // Stops one millisecond short: with a delay of 10, the old name must hold at 9 and the new
      // one appear at 10.
      vi.advanceTimersByTime(LANGUAGE_REREAD_MS - 1);
      expect(page.currentLanguage).toBe('Türkçe');
      vi.advanceTimersByTime(1);
      expect(page.currentLanguage).toBe('العربية');
      // the language already in use goes through the same steps
      events.publish('lang:set', 'ar');
      expect(refresh).toEqual([false, false]);
    } finally {
      // Restored even when an expectation throws; otherwise later tests would wait on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('a closed settings screen no longer reacts to a language change', async () => {
    await create();
    const refresh: boolean[] = [];
    const events = TestBed.inject(EventBus);
    events.subscribe('refresh:set', (v) => refresh.push(v));
    // The test's own subscription outlives the page, so an empty list means that the page sent
    // nothing.
    fixture.destroy();
    events.publish('lang:set', 'ar');
    expect(refresh).toEqual([]);
  });

  // One switch of the notification toggle: "to" is the position chosen, "start" the flag stored
  // beforehand, "flag" what the stub does to it, and "shown" the position expected afterwards.
  interface Row {
    name: string;
    to: boolean;
    flag: string | null | undefined;
    start?: string;
    shown: boolean;
  }
  // The expected position follows the flag left in storage: only "0" shows off. For a refused
  // unregistration, start "1" with an undefined flag leaves "1", so the toggle returns to on; with
  // nothing stored it does so too.
  const rows: Row[] = [
    { name: 'on, registration accepted', to: true, flag: '1', shown: true },
    { name: 'on, registration refused', to: true, flag: '0', shown: false },
    { name: 'on while a token is held and the flag is "0": no change', to: true, flag: undefined, start: '0', shown: false },
    { name: 'off, unregistered', to: false, flag: '0', start: '1', shown: false },
    { name: 'off, unregistration refused', to: false, flag: undefined, start: '1', shown: true },
    { name: 'off, refused with no flag stored (counts as on)', to: false, flag: undefined, shown: true },
  ];

  it.each(rows)('switched $name', async ({ to, flag, start, shown }) => {
    // The string "0" is truthy, so it is stored; only rows without a start are skipped.
    if (start) localStorage.setItem('isNotificationsEnabled', start);
    // Starts opposite to the target, so that each row is a real change.
    globals.isNotificationEnabled = !to;
    outcome = { flag };
    await create();
    page.notificationChecked = to;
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
    // Goes through the template's event binding, unlike the rows above, which call the handler
    // directly.
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    // The first wait lets the handler finish, the redraw hands its outcome to the control, and the
    // second wait lets the control settle.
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
    // Still one after the field went to true and back to false: only the dispatched event counted.
    expect(globals.initFCM).toHaveBeenCalledTimes(1);
    expect(globals.deleteFCM).not.toHaveBeenCalled();
  });

  describe('the mail switch', () => {
    const mailToggle = () =>
      fixture.nativeElement.querySelector('.mail-row ion-toggle') as HTMLElement & { checked: boolean; disabled: boolean };
    // The second detectChanges draws whatever changed during the wait.
    async function render(): Promise<void> {
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    }
    async function flip(checked: boolean): Promise<void> {
      mailToggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await render();
    }

    it("is no part of a guest's screen, and asks nothing", async () => {
      globals.isLoggedIn = false;
      await create();
      expect(fixture.nativeElement.querySelector('.mail-row')).toBeNull();
      expect(mail.getMailPreference).not.toHaveBeenCalled();
    });

    it.each([
      ['on', true],
      ['off', false],
    ])('shows the preference (%s) once the server said it, disabled until then', async (_label, value) => {
      await create();
      expect(mail.getMailPreference).toHaveBeenCalledTimes(1);
      // The Subject has not emitted yet, so the preference is still unknown.
      expect(mailToggle().disabled).toBe(true);
      mail.loads[0].next({ data: { mail: value } });
      await render();
      expect(mailToggle().disabled).toBe(false);
      expect(mailToggle().checked).toBe(value);
    });

    it('stays disabled when the preference cannot be had', async () => {
      await create();
      mail.loads[0].error({ status: 500, error: null });
      await render();
      expect(mailToggle().disabled).toBe(true);
      // A failed read leaves no recorded feedback; only the disabled switch tells of it.
      expect(calls).toEqual([]);
    });

    it('saves a change, holding the switch while it is on its way', async () => {
      await create();
      mail.loads[0].next({ data: { mail: true } });
      await render();
      await flip(false);
      expect(mail.setMailPreference).toHaveBeenCalledExactlyOnceWith(false);
      // The save is still open here; its answer below releases the switch.
      expect(mailToggle().disabled).toBe(true);
      mail.saves[0].next({ data: { mail: false } });
      await render();
      expect(mailToggle().checked).toBe(false);
      expect(mailToggle().disabled).toBe(false);
      expect(calls).toEqual([]);
    });

    // Both failures put the switch back to on. They differ in who reports: 500 gives a toast and
    // no bus message, 401 a bus message and no toast.
    it.each([
      ['a refusal: the switch goes back and a toast says so', 500, ['toast danger mail_save_failed 3000'], []],
      ['an ended login: the central reporter has it', 401, [], [401]],
    ])('after %s', async (_label, status, toasts, reported) => {
      const published: number[] = [];
      TestBed.inject(EventBus).subscribe('Request:Error', (f) => published.push(f.status));
      await create();
      mail.loads[0].next({ data: { mail: true } });
      await render();
      await flip(false);
      mail.saves[0].error({ status, error: null });
      await render();
      expect(page.mailChecked).toBe(true);
      expect(mailToggle().checked).toBe(true);
      expect(mailToggle().disabled).toBe(false);
      expect(calls).toEqual(toasts);
      expect(published).toEqual(reported);
    });
  });
});
