/*
 * Exercises the signup screen through its real module and rendered template, with the user
 * service, the feedback services and the alert service replaced by doubles. The user service
 * double answers from a subject, so a test submits the form first and then decides when and how
 * the server replies. Overlay calls and the two login events land in one shared array, which lets
 * the tests assert their relative order. The cases cover the field rules, the marks in the
 * template, both outcomes of a submission, and navigation.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, UserRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { UserService } from '../../services/user.service';
import { SignupPage } from './signup.page';
import { SignupPageModule } from './signup.module';
import { recordingFeedback } from '../../../testing/feedback';

/**
 * Picked from the page itself, so renaming or dropping one of these flags there breaks compilation
 * here instead of leaving a stale expectation.
 */
type Flags = Pick<
  SignupPage,
  | 'fullNameError'
  | 'phoneError'
  | 'emailError'
  | 'passwordError'
  | 'confirmPasswordError'
  | 'typeError'
  | 'privacyPolicyAcceptedError'
>;

/**
 * Baseline for the rule table: a case names only the flags it expects to be raised, and spreading
 * them over this object also proves that the others stayed down.
 */
const NO_ERRORS: Flags = {
  fullNameError: false,
  phoneError: false,
  emailError: false,
  passwordError: false,
  confirmPasswordError: false,
  typeError: false,
  privacyPolicyAcceptedError: false,
};

/**
 * Puts a filled form back to its starting values. The explicit undefined matters: Object.assign
 * copies it, and so removes the account kind that fillValid chose.
 */
const UNTOUCHED: Partial<SignupPage> = {
  fullName: '',
  phone: '',
  email: '',
  password: '',
  confirmPassword: '',
  privacyPolicyAccepted: false,
  isCompany: undefined,
};

/**
 * Narrows the component to its error flags, because toEqual on the page itself would also compare
 * its services and form values.
 */
function flags(page: SignupPage): Flags {
  const { fullNameError, phoneError, emailError, passwordError, confirmPasswordError, typeError, privacyPolicyAcceptedError } =
    page;
  return { fullNameError, phoneError, emailError, passwordError, confirmPasswordError, typeError, privacyPolicyAcceptedError };
}

describe('SignupPage', () => {
  let fixture: ComponentFixture<SignupPage>;
  let page: SignupPage;
  // Silent until a test calls next or error on it, so the state between sending and answering can
  // be controlled. An error ends a subject for good, hence a new one for each test.
  let replies: Subject<DataEnvelope<UserRecord>>;
  let signup: ReturnType<typeof vi.fn>;
  let calls: string[];
  let events: EventBus;

  beforeEach(async () => {
    calls = [];
    replies = new Subject();
    signup = vi.fn(() => replies);
    TestBed.configureTestingModule({
      imports: [SignupPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: UserService, useValue: { signup } },
        ...recordingFeedback(calls),
        { provide: AlertService, useValue: { changeLangAlert: vi.fn(async () => undefined) } },
      ],
    });
    events = TestBed.inject(EventBus);
    // Recorded into the same array as the overlay calls, since the order between overlay and event
    // is part of what is asserted. The subscription has to come after configureTestingModule,
    // which supplies the bus being injected.
    for (const topic of ['User:Login', 'User:LoginSignupError'] as const) events.subscribe(topic, () => calls.push(topic));
    fixture = TestBed.createComponent(SignupPage);
    page = fixture.componentInstance;
    // The first render creates the two password fields; until then the page's view query is empty
    // and reading showPass or showConfPass would throw.
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Assigns the fields directly, so no rule runs for them; only the kind goes through radioSelect,
  // which also settles its own flag. Tests then spoil single fields from this valid start.
  function fillValid(): void {
    Object.assign(page, {
      fullName: 'Ayşe Yılmaz',
      phone: '+905551234567',
      email: 'Ayse@Example.com',
      password: 'secret1',
      confirmPassword: 'secret1',
      privacyPolicyAccepted: true,
    });
    page.radioSelect(true);
  }

  describe('telephone rule', () => {
    // The last column is the expected phoneError. Separators, a leading plus and non-Latin digits
    // pass, while text that JavaScript would merely accept as a number does not: '2e3' converts to
    // 2000 yet must raise the flag.
    it.each([
      ['digits', '05551234567', false],
      ['leading plus', '+905551234567', false],
      ['spaces around', ' 05551234567 ', false],
      ['Arabic-Indic digits', '٠٥٥٥١٢٣٤٥٦٧', false],
      ['spaces between groups', '0555 123 45 67', false],
      ['hyphens', '0555-123-4567', false],
      ['brackets', '(0555)1234567', false],
      ['the international prefix', '0090 555 123 45 67', false],
      ['a Saudi number', '+966 50 123 4567', false],
      ['lone full stop', '.', true],
      ['exponent form', '2e3', true],
      ['too short', '123', true],
      ['empty', '', true],
      ['lone sign', '+', true],
    ])('%s: %j', (_case, phone, error) => {
      page.phone = phone;
      page.checkPhone();
      expect(page.phoneError).toBe(error);
    });
  });

  describe('the seven rules pressed together', () => {
    // Each row gives the changes to a valid form and the flags they must raise. A mismatch marks
    // both password rows, whereas 'abcdef' with an empty confirmation marks only the second. The
    // row starting with confirmPasswordError already true shows that two equal but short entries
    // clear that mark and leave only the length error.
    it.each<[string, Partial<SignupPage>, Partial<Flags>]>([
      [
        'everything empty',
        UNTOUCHED,
        {
          fullNameError: true,
          phoneError: true,
          emailError: true,
          passwordError: true,
          confirmPasswordError: true,
          typeError: true,
          privacyPolicyAcceptedError: true,
        },
      ],
      ['six-letter password, empty confirmation', { password: 'abcdef', confirmPassword: '' }, { confirmPasswordError: true }],
      [
        'long enough but different',
        { password: 'abcdefg', confirmPassword: 'abcdefh' },
        { passwordError: true, confirmPasswordError: true },
      ],
      [
        'three letters twice, after a mismatch was shown',
        { password: 'abc', confirmPassword: 'abc', confirmPasswordError: true },
        { passwordError: true },
      ],
      [
        'comparison is case-sensitive',
        { password: 'Secret1', confirmPassword: 'secret1' },
        { passwordError: true, confirmPasswordError: true },
      ],
      ['spaces alone count as a name', { fullName: '   ' }, {}],
      ['six spaces as password', { password: '      ', confirmPassword: '      ' }, { passwordError: true }],
      ['capital e-mail inside spaces', { email: '  ALI@EXAMPLE.COM ' }, {}],
      ['e-mail with a one-letter ending', { email: 'ali@example.c' }, { emailError: true }],
    ])('%s', (_case, changes, expected) => {
      fillValid();
      Object.assign(page, changes);
      const ok = page.check();
      expect(flags(page)).toEqual({ ...NO_ERRORS, ...expected });
      // The return value follows from the same row: the name of three spaces expects no flags, so
      // zero keys means check must return true, and one expected flag is enough for false.
      expect(ok).toBe(Object.keys(expected).length === 0);
    });

    it('shows every failing row, the account kind and the acceptance sentence after a press on the untouched form', () => {
      page.signup();
      fixture.detectChanges();
      // Looks rows up by their data-field attribute, so the test depends on the marking and not on
      // the layout.
      const marked = (field: string) => fixture.nativeElement.querySelector(`[data-field="${field}"]`).classList;
      for (const field of ['fullName', 'phone', 'email', 'password', 'confirmPassword', 'type']) {
        expect(marked(field), field).toContain('input-error');
      }
      expect(marked('privacyPolicyAccepted')).toContain('accept-error');
      expect(signup).not.toHaveBeenCalled();
      // An empty record proves that a rejected form stops before the overlay is presented, not
      // merely before the request.
      expect(calls).toEqual([]);
    });
  });

  describe('rules that clear at once', () => {
    // Running check on the untouched form raises all seven flags, so each test below can show
    // which one its action clears and which it leaves.
    beforeEach(() => page.check());

    it('choosing a kind clears only the kind row', () => {
      page.radioSelect(false);
      expect(page.isCompany).toBe(false);
      expect(flags(page)).toMatchObject({ typeError: false, fullNameError: true, privacyPolicyAcceptedError: true });
    });

    // Only the full check raises this mark; the setter can do no more than clear it.
    it('ticking the box clears the acceptance mark; unticking does not set it again', () => {
      page.setPrivacyPolicyAccepted(true);
      expect(page.privacyPolicyAcceptedError).toBe(false);
      page.setPrivacyPolicyAccepted(false);
      expect(page.privacyPolicyAcceptedError).toBe(false);
    });

    it('tapping the sentence toggles the box and clears the mark when ticked', () => {
      page.privacyPolicyClick();
      expect([page.privacyPolicyAccepted, page.privacyPolicyAcceptedError]).toEqual([true, false]);
      page.privacyPolicyClick();
      expect([page.privacyPolicyAccepted, page.privacyPolicyAcceptedError]).toEqual([false, false]);
    });

    // Only the confirmation rule is called, yet the password flag raised by the setup falls as
    // well, so this one call has to update both.
    it('the confirmation rule runs the password rule once both agree', () => {
      Object.assign(page, { password: 'abcdefg', confirmPassword: 'abcdefg' });
      page.checkConfirmPassword();
      expect([page.passwordError, page.confirmPasswordError]).toEqual([false, false]);
    });

    it('leaving the kind row untouched keeps its mark when other rules run', () => {
      page.fullName = 'Ali';
      page.checkFullName();
      expect([page.fullNameError, page.typeError]).toEqual([false, true]);
    });
  });

  it('sends the form as typed and hands the answer to the root before the overlay closes', () => {
    fillValid();
    page.fullName = ' Ayşe ';
    page.signup();
    expect(signup).toHaveBeenCalledWith({
      name: ' Ayşe ',
      email: 'Ayse@Example.com',
      phone: '+905551234567',
      password: 'secret1',
      isCompany: true,
    });
    // The login event goes out while the overlay is still up, so the root can act on the new user
    // before the form is uncovered.
    replies.next({ data: { _id: 'u2', token: 't', name: 'Ayşe', email: 'Ayse@Example.com' } });
    expect(calls).toEqual(['present', 'User:Login', 'dismiss']);
  });

  // The order is reversed on failure: the overlay is dismissed before the event is published, so a
  // message shown in response does not appear beneath it.
  it('a refusal closes the overlay, goes to the login reporter and keeps the whole form', () => {
    fillValid();
    page.radioSelect(false);
    page.signup();
    expect(signup.mock.calls[0][0]).toMatchObject({ isCompany: false });
    replies.error({ status: 422, error: { errors: ['Bu e-posta kayıtlı'] } });
    // the central reporter may add its toast afterwards; this screen's part ends with the publication
    expect(calls.slice(0, 3)).toEqual(['present', 'dismiss', 'User:LoginSignupError']);
    expect(page).toMatchObject({
      fullName: 'Ayşe Yılmaz',
      phone: '+905551234567',
      email: 'Ayse@Example.com',
      isCompany: false,
      privacyPolicyAccepted: true,
    });
  });

  it('opens the privacy and terms pages by name, and nothing for an empty name', () => {
    // The test router has no routes, so a real navigation to the info page would be rejected; the
    // spy answers in its place and records the commands.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const links = fixture.nativeElement.querySelectorAll('[data-page]') as NodeListOf<HTMLElement>;
    links.forEach((link) => link.click());
    page.openInfoPage('');
    // Comparing the complete call list also covers the empty name: two links give two entries, and
    // a third would fail the test.
    expect(navigate.mock.calls).toEqual([[['/info', 'privacy']], [['/info', 'terms']]]);
  });

  it('the header leads back to the login screen and its globe opens the language sheet', () => {
    (fixture.nativeElement.querySelector('app-auth-header .globe-button') as HTMLElement).click();
    expect(TestBed.inject(AlertService).changeLangAlert).toHaveBeenCalledTimes(1);
    expect(fixture.nativeElement.querySelector('ion-back-button').defaultHref).toBe('/login');
  });

  // Plain objects stand in for the inputs, as only their type is read. After the last two calls
  // the first field is hidden again while the second stays visible, which shows that the fields
  // share no state.
  it('switches each password field on its own', () => {
    const first = { type: 'password' };
    const second = { type: 'password' };
    page.changePassType(first, 'text', 1);
    expect([first.type, page.showPass, page.showConfPass]).toEqual(['text', true, false]);
    page.changePassType(second, 'text', 2);
    page.changePassType(first, 'password', 1);
    expect([first.type, second.type, page.showPass, page.showConfPass]).toEqual(['password', 'text', false, true]);
  });
});
