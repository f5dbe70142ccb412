/*
 * Covers the shared input patterns, the device codes and the push handling of Globals. For push,
 * setup() builds Globals on fakes that record token requests, registrations, alerts and
 * navigations, with localStorage as the real store. A test sets the outcomes, calls setup(),
 * usually runs initFCM() to install the handlers, and then plays a token refresh or a notification
 * through them. The checks compare the stored token and flag with what the fakes recorded.
 */
import { matchesEmail, matchesNumber } from '@velmora/protocol/patterns';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { FcmDeleteBody, FcmSaveBody } from '@velmora/protocol';
import { Observable, Subject, of, throwError } from 'rxjs';
import { PUSH, type IncomingNotification, type PushMessaging } from '../platform/push';
import { FcmService } from './fcm.service';
import { EventBus } from './event-bus.service';
import { Globals, deviceTypeOf } from './globals.service';
import { LoadingService } from './loading.service';
import { UserService } from './user.service';

describe('input patterns', () => {
  // The pattern must cover the whole text: spaces around an address are tolerated, words or markup
  // around it are not.
  it.each([
    ['plain address', 'ali@example.com', true],
    ['words around an address', 'mail me at ali@example.com today', false],
    ['markup around an address', '<b>ali@example.com</b>', false],
    ['surrounded by spaces', '  ali@example.com  ', true],
    ['upper case', 'ALI@EXAMPLE.COM', true],
    ['single-letter top level', 'ali@example.c', false],
    ['no period after the at sign', 'ali@example', false],
    ['no at sign', 'ali.example.com', false],
    ['non-ASCII local part only', 'عل@example.com', false],
  ])('e-mail: %s', (_label, text, ok) => {
    expect(matchesEmail(text)).toBe(ok);
  });

  // This accepts more than phone numbers: a lone period and the exponent form 2e3 pass, while a
  // space or hyphen between digits does not.
  it.each([
    ['digits', '05551234567', true],
    ['leading plus', '+905551234567', true],
    ['spaces around', '  123  ', true],
    ['decimal', '12.5', true],
    ['lone period', '.', true],
    ['minus period digits', '-.5', true],
    ['exponent', '2e3', true],
    ['inner space', '555 1234', false],
    ['inner hyphen', '555-1234', false],
    ['lone sign', '+', false],
    ['Arabic-Indic digits', '٠٥٥٥١٢٣', false],
    ['empty', '', false],
  ])('number: %s', (_label, text, ok) => {
    expect(matchesNumber(text)).toBe(ok);
  });
});

describe('Globals', () => {
  // The flag is read from localStorage, which is shared by all tests of the file.
  beforeEach(() => localStorage.clear());

  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('notification flag from stored %s', (stored, expected) => {
    // Stored before Globals is created, so that a value read during construction is covered as
    // well. For null the key stays absent, which must count as off.
    if (stored !== null) localStorage.setItem('isNotificationsEnabled', stored);
    // An empty object is enough for UserService, as no test here calls it.
    TestBed.configureTestingModule({ providers: [{ provide: UserService, useValue: {} }, provideTranslateService()] });
    expect(TestBed.inject(Globals).isNotificationEnabled).toBe(expected);
  });

  it('uses the shared patterns', () => {
    TestBed.configureTestingModule({ providers: [{ provide: UserService, useValue: {} }, provideTranslateService()] });
    const g = TestBed.inject(Globals);
    expect(new RegExp(g.EMAIL_REGEXP).test('x@y.org')).toBe(true);
    // An inner space is refused here just as matchesNumber refuses '555 1234'.
    expect(g.NUMBER_REGEXP.test('12 3')).toBe(false);
  });
});

// These codes go to the server as deviceType with every registered token, so changing one changes
// what the server is told.
describe('deviceTypeOf', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
    ['web', 0],
  ] as const)('%s sends %d', (kind, code) => {
    expect(deviceTypeOf(kind)).toBe(code);
  });
});

// The state under test is the pair of fcmToken and isNotificationsEnabled in localStorage. A held
// token with flag '0' means that its registration failed; no token with '0' means unregistered.
describe('Globals push registration', () => {
  type Outcome = 'ok' | 'fail';
  let saves: FcmSaveBody[];
  let deletes: FcmDeleteBody[];
  let saveOutcome: Outcome;
  let deleteOutcome: Outcome;
  // What the faked push client hands out as the token; null stands for a client that has none to
  // give.
  let issued: string | null;
  let getToken: ReturnType<typeof vi.fn<() => Promise<string | null>>>;
  let refreshHandlers: ((token: string) => void)[];
  let notificationHandlers: ((n: IncomingNotification) => void)[];
  let loading: { presentLoading: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let alerts: AlertOptions[];
  let navigate: ReturnType<typeof vi.fn>;
  /** Where the router stands. */
  let at: string;

  // Both answers arrive synchronously on subscription. The failure has the status and body shape
  // that ApiService delivers.
  const answer = (outcome: Outcome): Observable<unknown> =>
    outcome === 'ok' ? of({ data: {} }) : throwError(() => ({ status: 500, error: { errors: ['x'] } }));

  // Builds a fresh Globals over the given store entries. It leaves saveOutcome, deleteOutcome and
  // issued alone, so a test may set them before or after this call.
  function setup(store: Record<string, string> = {}): Globals {
    localStorage.clear();
    // Has to come before the injection at the end, so that Globals starts from these entries.
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    saves = [];
    deletes = [];
    alerts = [];
    refreshHandlers = [];
    notificationHandlers = [];
    getToken = vi.fn(async () => issued);
    // appends handlers instead of replacing them, so that a second installation would show
    const push: PushMessaging = {
      getToken,
      onTokenRefresh: (h) => refreshHandlers.push(h),
      onNotification: (h) => notificationHandlers.push(h),
      requestPermission: async () => undefined,
    };
    loading = { presentLoading: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
    navigate = vi.fn(async () => true);
    at = '/home';
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: UserService, useValue: {} },
        { provide: PUSH, useValue: push },
        { provide: LoadingService, useValue: loading },
        {
          provide: Router,
          useValue: {
            navigate,
            // A getter, so that a test can move the router after Globals has been created.
            get url() {
              return at;
            },
          },
        },
        {
          provide: FcmService,
          useValue: {
            // Records the body when the method is called and picks the outcome at that moment, so
            // a test can change saveOutcome between two registrations.
            saveFCM: (body: FcmSaveBody) => (saves.push(body), answer(saveOutcome)),
            deleteFCM: (body: FcmDeleteBody) => (deletes.push(body), answer(deleteOutcome)),
          },
        },
        {
          provide: AlertController,
          useValue: {
            // An alert counts as soon as it is created. Nothing is drawn, so tests run the button
            // handlers themselves.
            create: async (options: AlertOptions) => (alerts.push(options), { present: async () => undefined }),
          },
        },
      ],
    });
    // Texts are set directly, so no language file has to be loaded first. Only Turkish has a
    // table.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('tr', {
      new_order_status: 'Yeni İstek durumu',
      new_message: 'Servisten yeni mesaj',
      ok: 'Tamam',
      show_details: 'Ayrıntıları göster',
    });
    translate.use('tr');
    return TestBed.inject(Globals);
  }

  // Tells a missing key (null) from an empty string, which matters where an empty token must be
  // gone after switching off.
  const stored = () => ({
    token: localStorage.getItem('fcmToken'),
    flag: localStorage.getItem('isNotificationsEnabled'),
  });

  // Defaults that a test overrides before setup(); resetting them there instead would undo the
  // values taken from a row.
  beforeEach(() => {
    saveOutcome = 'ok';
    deleteOutcome = 'ok';
    issued = 'new-token';
  });

  // One transition of the push state: the stored entries before, the operation, the server's
  // answer, and the entries, flag and calls expected after it.
  interface Row {
    name: string;
    start: Record<string, string>;
    op: 'init' | 'delete';
    /**
     * Left out where no request is expected; the default 'ok' then stays in place unused.
     */
    server?: Outcome;
    /**
     * Left out, the client issues 'new-token'; null makes it issue none. The two must be kept
     * apart.
     */
    token?: string | null;
    end: { token: string | null; flag: string | null };
    enabled: boolean;
    saved: number;
    deleted: number;
    /**
     * Whether the loading overlay is shown and dismissed, once each. In the rows this happens only
     * when an unregistration is really sent.
     */
    overlay: boolean;
  }

  // Switching off clears the token only when the server accepts or no token was held. After a
  // refusal both entries stay, so 'held' with '1' ends as 'held' with '1' and can be tried again.
  const rows: Row[] = [
    {
      name: 'no token, registration accepted',
      start: {},
      op: 'init',
      server: 'ok',
      end: { token: 'new-token', flag: '1' },
      enabled: true,
      saved: 1,
      deleted: 0,
      overlay: false,
    },
    {
      name: 'no token, registration refused: the token stays',
      start: { isNotificationsEnabled: '1' },
      op: 'init',
      server: 'fail',
      end: { token: 'new-token', flag: '0' },
      enabled: false,
      saved: 1,
      deleted: 0,
      overlay: false,
    },
    {
      name: 'an empty stored token counts as none',
      start: { fcmToken: '', isNotificationsEnabled: '0' },
      op: 'init',
      server: 'ok',
      end: { token: 'new-token', flag: '1' },
      enabled: true,
      saved: 1,
      deleted: 0,
      overlay: false,
    },
    {
      name: 'no token from the push client',
      start: { isNotificationsEnabled: '0' },
      op: 'init',
      token: null,
      end: { token: null, flag: '0' },
      enabled: false,
      saved: 0,
      deleted: 0,
      overlay: false,
    },
    {
      name: 'registered: nothing again',
      start: { fcmToken: 'held', isNotificationsEnabled: '1' },
      op: 'init',
      end: { token: 'held', flag: '1' },
      enabled: true,
      saved: 0,
      deleted: 0,
      overlay: false,
    },
    {
      name: 'registration failed: initFCM changes nothing',
      start: { fcmToken: 'held', isNotificationsEnabled: '0' },
      op: 'init',
      end: { token: 'held', flag: '0' },
      enabled: false,
      saved: 0,
      deleted: 0,
      overlay: false,
    },
    {
      name: 'registered, unregistration accepted',
      start: { fcmToken: 'held', isNotificationsEnabled: '1' },
      op: 'delete',
      server: 'ok',
      end: { token: null, flag: '0' },
      enabled: false,
      saved: 0,
      deleted: 1,
      overlay: true,
    },
    {
      name: 'registered, unregistration failed: token and "1" stay',
      start: { fcmToken: 'held', isNotificationsEnabled: '1' },
      op: 'delete',
      server: 'fail',
      end: { token: 'held', flag: '1' },
      enabled: true,
      saved: 0,
      deleted: 1,
      overlay: true,
    },
    {
      name: 'registration failed, unregistration accepted',
      start: { fcmToken: 'held', isNotificationsEnabled: '0' },
      op: 'delete',
      server: 'ok',
      end: { token: null, flag: '0' },
      enabled: false,
      saved: 0,
      deleted: 1,
      overlay: true,
    },
    {
      name: 'switching off with no token sends nothing',
      start: { isNotificationsEnabled: '1' },
      op: 'delete',
      end: { token: null, flag: '0' },
      enabled: false,
      saved: 0,
      deleted: 0,
      overlay: false,
    },
    {
      name: 'switching off with an empty token sends nothing',
      start: { fcmToken: '', isNotificationsEnabled: '1' },
      op: 'delete',
      end: { token: null, flag: '0' },
      enabled: false,
      saved: 0,
      deleted: 0,
      overlay: false,
    },
  ];

  it.each(rows)('$name', async (row) => {
    // An operation uses only one of the two outcomes, so both can be set from the same field.
    if (row.server) saveOutcome = deleteOutcome = row.server;
    // Compares with undefined, because null is a meaningful value that a truthiness test would
    // skip.
    if (row.token !== undefined) issued = row.token;
    const globals = setup(row.start);
    await (row.op === 'init' ? globals.initFCM() : globals.deleteFCM());
    // Compared exactly: a row ending in a null token requires the key to be gone, not merely
    // emptied.
    expect(stored()).toEqual(row.end);
    expect(globals.isNotificationEnabled).toBe(row.enabled);
    // Checks number and content together: with saved 0 the expected list is empty, so any
    // registration fails. Device type 0 is the code for 'web'.
    expect(saves).toEqual(Array.from({ length: row.saved }, () => ({ token: 'new-token', deviceType: 0 })));
    // The rows that send an unregistration all start from the token 'held'.
    expect(deletes).toEqual(Array.from({ length: row.deleted }, () => ({ token: 'held' })));
    expect(loading.presentLoading).toHaveBeenCalledTimes(row.overlay ? 1 : 0);
    // Holds after a refused unregistration too, so a failure does not leave the overlay on screen.
    expect(loading.dismiss).toHaveBeenCalledTimes(row.overlay ? 1 : 0);
  });

  it('asks for a token only when none is held', async () => {
    // Flag '0' marks a failed registration; even then the held token is kept and the push client
    // is not asked.
    const globals = setup({ fcmToken: 'held', isNotificationsEnabled: '0' });
    await globals.initFCM();
    expect(getToken).not.toHaveBeenCalled();
  });

  it('stores the token before registering it', async () => {
    const globals = setup();
    // Keeps the server's answer open, so that the state between storing the token and hearing back
    // can be seen.
    const pending = new Subject<unknown>();
    TestBed.inject(FcmService).saveFCM = (body: FcmSaveBody) => (saves.push(body), pending);
    const done = globals.initFCM();
    // Lets the pending promises run, so that the token has been issued and the registration is
    // waiting.
    await new Promise((r) => setTimeout(r, 0));
    // The flag is still missing: it is written only once the outcome is known.
    expect(stored()).toEqual({ token: 'new-token', flag: null });
    // The subject emits but does not complete, so initFCM has to finish on the first value;
    // waiting for completion would hang the test.
    pending.next({});
    await done;
    expect(stored()).toEqual({ token: 'new-token', flag: '1' });
  });

  // The three stored states from which a refresh can arrive; the next test runs each with both
  // server answers, six cases in all.
  const startStates: [string, Record<string, string>][] = [
    ['registered', { fcmToken: 'held', isNotificationsEnabled: '1' }],
    ['registration failed', { fcmToken: 'held', isNotificationsEnabled: '0' }],
    ['unregistered', { isNotificationsEnabled: '0' }],
  ];
  it.each(
    startStates.flatMap(([name, start]) =>
      (['ok', 'fail'] as const).map((outcome) => ({ name, start, outcome, flag: outcome === 'ok' ? '1' : '0' })),
    ),
  )('a token refresh stores and registers the new token from $name ($outcome)', async ({ start, outcome, flag }) => {
    issued = null; // an unregistered start obtains nothing itself: only the refresh registers
    const globals = setup(start);
    // Installs the refresh handler in all three states, including the one where no token is
    // obtained. None of these runs registers anything, so the one save seen below comes from the
    // refresh.
    await globals.initFCM();
    saveOutcome = outcome;
    refreshHandlers[0]('refreshed');
    // The handler returns before the outcome is stored, so the checks wait for one task.
    await new Promise((r) => setTimeout(r, 0));
    expect(saves).toEqual([{ token: 'refreshed', deviceType: 0 }]);
    // The new token is kept even when registering it fails; only the flag tells the two outcomes
    // apart.
    expect(stored()).toEqual({ token: 'refreshed', flag });
    expect(globals.isNotificationEnabled).toBe(outcome === 'ok');
    refreshHandlers[0]('refreshed'); // the same token again is no new token
    expect(saves).toHaveLength(1);
  });

  it('initFCM run twice installs one handler of each kind: one notification, one alert', async () => {
    const globals = setup({ fcmToken: 'held', isNotificationsEnabled: '1' });
    await globals.initFCM();
    await globals.initFCM();
    expect(refreshHandlers).toHaveLength(1);
    // Plays the notification to all installed handlers, so a second one would show up as a second
    // alert.
    for (const handler of notificationHandlers) handler({ orderId: 'o1', body: 'İşleniyor', tapped: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts).toHaveLength(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('two runs while the token is on its way register it once', async () => {
    const globals = setup();
    // The second run starts before the first has its token, so the store is still empty and
    // looking there cannot stop it; the runs must share the work in progress.
    await Promise.all([globals.initFCM(), globals.initFCM()]);
    expect(getToken).toHaveBeenCalledTimes(1);
    expect(saves).toHaveLength(1);
  });

  it('a tapped notification opens the order at once, without an alert', async () => {
    const globals = setup({ fcmToken: 'held', isNotificationsEnabled: '1' });
    await globals.initFCM();
    notificationHandlers[0]({ orderId: 'o7', body: 'x', tapped: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts).toHaveLength(0);
    // The order id travels in the navigation state, not in the URL. The router ignores a
    // navigation to the current URL by default, so without 'reload' a second order could not be
    // opened from the details screen.
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['/order-details'], {
      state: { orderID: 'o7' },
      onSameUrlNavigation: 'reload',
    });
  });

  it.each([false, true])(
    'tells the screens which order changed, before the alert or the navigation (tapped: %s)',
    async (tapped) => {
      const globals = setup({ fcmToken: 'held', isNotificationsEnabled: '1' });
      await globals.initFCM();
      const seen: unknown[] = [];
      // Notes how many alerts and navigations exist at the moment of the event; ['o9', 0, 0]
      // proves that the event came first.
      TestBed.inject(EventBus).subscribe('Order:Changed', (id) => seen.push([id, alerts.length, navigate.mock.calls.length]));
      notificationHandlers[0]({ orderId: 'o9', body: 'x', tapped });
      await new Promise((r) => setTimeout(r, 0));
      expect(seen).toEqual([['o9', 0, 0]]);
    },
  );

  // Messages have their own topic and alert header. The alert is held back only when the order's
  // conversation is really what the customer sees.
  describe('a message from the workshop', () => {
    // Unlike the status case, the state also carries the section, which is how the details screen
    // is told to open at the conversation.
    const conversation = { state: { orderID: 'o5', section: 'conversation' }, onSameUrlNavigation: 'reload' };

    // Plays one notification with the given conversation marked as shown and the router at the
    // given URL, and returns what was published on the two order topics.
    async function arrive(
      notification: IncomingNotification,
      shown?: string,
      url = '/order-details',
    ): Promise<{ messages: unknown[]; changes: unknown[] }> {
      const globals = setup({ fcmToken: 'held', isNotificationsEnabled: '1' });
      await globals.initFCM();
      // Set after initFCM, as a screen would do later on; it has to count when the notification
      // arrives.
      globals.conversationShown = shown;
      at = url;
      const messages: unknown[] = [];
      const changes: unknown[] = [];
      // Each entry is the order id with the alerts and navigations so far, so the order of events
      // can be checked too.
      TestBed.inject(EventBus).subscribe('Order:Message', (id) => messages.push([id, alerts.length, navigate.mock.calls.length]));
      TestBed.inject(EventBus).subscribe('Order:Changed', (id) => changes.push(id));
      notificationHandlers[0](notification);
      await new Promise((r) => setTimeout(r, 0));
      return { messages, changes };
    }

    it('tapped, opens the order at its conversation without an alert', async () => {
      const { messages, changes } = await arrive({ orderId: 'o5', body: 'Cihazınız hazır', kind: 'message', tapped: true });
      expect(messages).toEqual([['o5', 0, 0]]);
      // A message does not count as a change of the order's state, so nothing is published on that
      // topic.
      expect(changes).toEqual([]);
      expect(alerts).toEqual([]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['/order-details'], conversation);
    });

    it('in the foreground elsewhere, an alert of its own whose button opens the conversation', async () => {
      // The details screen is open, but with the conversation of o4, so a message on o5 still
      // needs its alert.
      await arrive({ orderId: 'o5', body: 'Cihazınız hazır', kind: 'message', tapped: false }, 'o4');
      expect(alerts.map((a) => [a.header, a.subHeader])).toEqual([['Servisten yeni mesaj', 'Cihazınız hazır']]);
      // The second button is the one that shows the details; the first only closes the alert.
      (alerts[0].buttons as { handler?: () => void }[])[1].handler?.();
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['/order-details'], conversation);
    });

    it('with its conversation on screen, only the conversation hears of it', async () => {
      const { messages } = await arrive({ orderId: 'o5', body: 'x', kind: 'message', tapped: false }, 'o5');
      // The event goes out even without an alert, which lets the open conversation take in the new
      // message.
      expect(messages).toEqual([['o5', 0, 0]]);
      expect(alerts).toEqual([]);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('with its conversation behind another screen, the alert tells of it', async () => {
      // conversationShown still names o5, but the router stands elsewhere. Both must agree before
      // the alert is left out, or the message would pass unnoticed.
      await arrive({ orderId: 'o5', body: 'x', kind: 'message', tapped: false }, 'o5', '/settings');
      expect(alerts.map((a) => a.header)).toEqual(['Servisten yeni mesaj']);
    });

    it('an estimate is news of the order like a state', async () => {
      // Even with o5 on screen the alert appears: the exception for an open conversation is for
      // messages only.
      const { messages, changes } = await arrive({ orderId: 'o5', body: 'x', kind: 'estimate', tapped: false }, 'o5');
      expect(messages).toEqual([]);
      expect(changes).toEqual(['o5']);
      expect(alerts.map((a) => a.header)).toEqual(['Yeni İstek durumu']);
    });
  });

  // These tests call presentAlert directly, without initFCM, so no token or handler is involved.
  describe('the order-status alert', () => {
    it('has the header, the text and the two buttons in the current language', async () => {
      const globals = setup();
      await globals.presentAlert({ orderId: 'o1', body: 'Siparişiniz işleniyor' });
      const [alert] = alerts;
      expect(alert.header).toBe('Yeni İstek durumu');
      expect(alert.subHeader).toBe('Siparişiniz işleniyor');
      // The notification's text belongs in the sub-header; it must not appear a second time as the
      // message.
      expect(alert.message).toBeUndefined();
      const buttons = alert.buttons as { text: string; role?: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Tamam', 'cancel'],
        ['Ayrıntıları göster', undefined],
      ]);
      // The cancel role alone closes the alert, so this button needs no handler.
      expect(buttons[0].handler).toBeUndefined();
      buttons[1].handler?.();
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['/order-details'], {
        state: { orderID: 'o1' },
        onSameUrlNavigation: 'reload',
      });
    });

    it('an empty text leaves header and buttons only; no order id opens nothing', async () => {
      const globals = setup();
      await globals.presentAlert({ body: '' });
      // Undefined rather than an empty string, so the alert has no blank sub-header.
      expect(alerts[0].subHeader).toBeUndefined();
      (alerts[0].buttons as { handler?: () => void }[])[1].handler?.();
      // Without an order id there is nothing to open, so pressing the button must not navigate.
      expect(navigate).not.toHaveBeenCalled();
    });

    it('uses the keys while the texts are not available', async () => {
      const globals = setup();
      TestBed.inject(TranslateService).use('ar'); // no Arabic table in this test
      // Changing the current language is not enough: setup() made Turkish the fallback, which
      // would still supply its texts instead of the keys.
      TestBed.inject(TranslateService).setFallbackLang('ar');
      await globals.presentAlert({ orderId: 'o1', body: 'b' });
      expect(alerts[0].header).toBe('new_order_status');
      expect((alerts[0].buttons as { text: string }[]).map((b) => b.text)).toEqual(['ok', 'show_details']);
    });
  });
});
