/*
 * Checks the rule for reset codes and then drives the two-step page through its rendered buttons,
 * with the server replaced by RxJS subjects that each test answers itself. A button press reaches
 * the page, the page calls a fake request, and the test then emits, completes or fails the
 * matching subject. Loading, toasts and bus events are written to one shared list, so their order
 * across services can be compared. Tests about the second step first go through the address step,
 * which leaves two entries in that list.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, UserRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { UserService } from '../../services/user.service';
import { recordingFeedback } from '../../../testing/feedback';
import { codeInvalid, normaliseCode, ForgotPasswordPage } from './forgot-password.page';
import { ForgotPasswordPageModule } from './forgot-password.module';

describe('reset code rule', () => {
  it.each([
    ['six digits', '012345', '012345', false],
    ['Arabic-Indic digits', '٠١٢٣٤٥', '012345', false],
    ['Persian digits', '۹۸۷۶۵۴', '987654', false],
    ['spaces inside and around', ' 123 456 ', '123456', false],
    ['five digits', '12345', '12345', true],
    ['seven digits', '1234567', '1234567', true],
    ['a letter', '12345a', '12345a', true],
    ['empty', '', '', true],
  ])('%s', (_case, typed, sent, invalid) => {
    // Digits are replaced one by one in a string, so a leading zero survives: '٠' is U+0660, and
    // 0x0660 - 0x0660 gives '0', the start of '012345'.
    expect(normaliseCode(typed)).toBe(sent);
    // The check gets the typed text, not the converted one, because it converts for itself; ' 123
    // 456 ' must therefore pass as it stands.
    expect(codeInvalid(typed)).toBe(invalid);
  });
});

describe('ForgotPasswordPage', () => {
  let fixture: ComponentFixture<ForgotPasswordPage>;
  let page: ForgotPasswordPage;
  let calls: string[];
  let events: EventBus;
  let asked: Subject<unknown>;
  let recovered: Subject<DataEnvelope<UserRecord>>;
  let forgotPassword: ReturnType<typeof vi.fn>;
  let recoverPassword: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    calls = [];
    // Every request gets a fresh subject and the variable holds the latest one, so after a second
    // request the test answers that one and not the first.
    forgotPassword = vi.fn(() => (asked = new Subject()));
    recoverPassword = vi.fn(() => (recovered = new Subject()));
    TestBed.configureTestingModule({
      imports: [ForgotPasswordPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: UserService, useValue: { forgotPassword, recoverPassword } },
        ...recordingFeedback(calls),
        { provide: AlertService, useValue: { changeLangAlert: vi.fn(async () => undefined) } },
      ],
    });
    TestBed.inject(TranslateService).use('tr');
    events = TestBed.inject(EventBus);
    for (const topic of ['User:Login', 'User:LoginSignupError', 'Request:Error'] as const) {
      // Events go into the same list as the loading and toast entries; separate lists could not
      // show which came first.
      events.subscribe(topic, () => calls.push(topic));
    }
    fixture = TestBed.createComponent(ForgotPasswordPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Null means the row is not drawn, which is how the tests tell one step from the other.
  const row = (field: string) => fixture.nativeElement.querySelector(`[data-field="${field}"]`) as HTMLElement | null;
  const press = (action: string) => {
    (fixture.nativeElement.querySelector(`[data-action="${action}"]`) as HTMLElement).click();
    fixture.detectChanges();
  };

  // Needs an address that passes the page's check: otherwise no request is made and there is no
  // subject to answer. The click calls the fake synchronously, so the subject exists on the next
  // line.
  async function toCodeStep(email = 'Ali@Example.com'): Promise<void> {
    page.email = email;
    press('send-code');
    asked.next({ data: null });
    asked.complete();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('sends nothing for an address that is no address, and marks its row', () => {
    page.email = 'not an address';
    press('send-code');
    expect(forgotPassword).not.toHaveBeenCalled();
    expect(row('email')?.classList).toContain('input-error');
  });

  it('asks for a code with the address lower-cased as at login, then shows the code step', async () => {
    await toCodeStep();
    // Only the request is lower-cased; the page keeps the address as typed and shows it that way.
    expect(forgotPassword).toHaveBeenCalledExactlyOnceWith({ email: 'ali@example.com' });
    expect(calls).toEqual(['present', 'dismiss']);
    expect(row('email')).toBeNull();
    expect(row('code')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('.sent-to')?.textContent).toBe('Ali@Example.com');
  });

  it('keeps the address step and reports a failed request', () => {
    page.email = 'ali@example.com';
    press('send-code');
    // Only a successful answer changes the step, so a failure leaves the address row in place.
    asked.error({ status: 0, error: null });
    fixture.detectChanges();
    // the central reporter adds its toast afterwards
    expect(calls.slice(0, 3)).toEqual(['present', 'dismiss', 'User:LoginSignupError']);
    expect(row('email')).not.toBeNull();
  });

  it.each([
    ['a short code', '12345', 'newpass', 'newpass', ['code']],
    ['a short password', '123456', 'abc', 'abc', ['password']],
    ['passwords that differ', '123456', 'newpass', 'newpasS', ['password', 'confirm']],
    ['an empty confirmation', '123456', 'newpass', '', ['confirm']],
  ])('marks %s and sends nothing', async (_case, code, password, confirm, marked) => {
    await toCodeStep();
    // In the third case the two passwords differ only in the case of the last letter, which is
    // enough to mark both rows.
    Object.assign(page, { code, password, confirmPassword: confirm });
    press('reset');
    expect(recoverPassword).not.toHaveBeenCalled();
    for (const field of ['code', 'password', 'confirm']) {
      // Rows that should stay unmarked are checked too: 'abc' typed twice marks the password but
      // not its matching confirmation. The second argument names the row when the check fails.
      expect(row(field)?.classList.contains('input-error'), field).toBe(marked.includes(field));
    }
  });

  it('sends the code in ASCII digits with the new password; the answer logs in as a login does', async () => {
    await toCodeStep();
    // The code loses its space and its Arabic-Indic digits, while the spaces in the password must
    // reach the server unchanged.
    Object.assign(page, { code: '٠١٢ ٣٤٥', password: ' new pass ', confirmPassword: ' new pass ' });
    press('reset');
    expect(recoverPassword).toHaveBeenCalledExactlyOnceWith({ email: 'ali@example.com', code: '012345', newPass: ' new pass ' });
    const response = { data: { _id: 'u1', token: 't', name: 'Ali', email: 'ali@example.com' } };
    const seen: unknown[] = [];
    events.subscribe('User:Login', (r) => seen.push(r));
    recovered.next(response);
    expect(seen).toEqual([response]);
    // The first pair belongs to the code request. On success the login event comes before the
    // loading indicator is dismissed; on a refusal the order is reversed.
    expect(calls).toEqual(['present', 'dismiss', 'present', 'User:Login', 'dismiss']);
  });

  it('a refused code goes to the login reporter and keeps the step filled', async () => {
    await toCodeStep();
    Object.assign(page, { code: '123456', password: 'newpass', confirmPassword: 'newpass' });
    press('reset');
    recovered.error({ status: 400, error: { errors: ['Kod hatalı'] } });
    // The slice drops the pair left by the address step.
    expect(calls.slice(2)).toEqual(['present', 'dismiss', 'User:LoginSignupError', 'toast danger Kod hatalı 2000']);
    expect([page.step, page.code, page.password]).toEqual(['code', '123456', 'newpass']);
  });

  it('sends the code again with a toast, and goes back to the address on request', async () => {
    await toCodeStep();
    press('send-again');
    expect(forgotPassword).toHaveBeenCalledTimes(2);
    // This answers the second request. The step is already 'code', and that is what makes the page
    // show the toast.
    asked.next({ data: null });
    expect(calls.at(-1)).toMatch(/^toast success /);
    page.code = '111111';
    press('change-email');
    expect([page.step, page.email, page.code]).toEqual(['email', 'Ali@Example.com', '']);
  });
});
