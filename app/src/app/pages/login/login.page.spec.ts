/*
 * Tests the login screen through its real module and template, with a Subject standing in for the
 * server's reply. The beforeEach block renders the page with empty fields; tests then either drive
 * the inputs through Ionic's events or set the page's fields and call its methods. Overlay steps
 * and bus topics land in the one calls list, which is how the tests pin the order of closing the
 * overlay and publishing the outcome.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, UserRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { AlertService } from '../../services/alert.service';
import { EventBus } from '../../services/event-bus.service';
import { UserService } from '../../services/user.service';
import { LoginPage } from './login.page';
import { LoginPageModule } from './login.module';
import { recordingFeedback } from '../../../testing/feedback';

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let replies: Subject<DataEnvelope<UserRecord>>;
  let login: ReturnType<typeof vi.fn>;
  let calls: string[];
  let events: EventBus;

  beforeEach(async () => {
    calls = [];
    replies = new Subject();
    login = vi.fn(() => replies);
    TestBed.configureTestingModule({
      imports: [LoginPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: UserService, useValue: { login } },
        ...recordingFeedback(calls),
        { provide: AlertService, useValue: { changeLangAlert: vi.fn(async () => undefined) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('tr', { email: 'E-posta', password: 'Şifre', login: 'Giriş' });
    translate.use('tr');
    events = TestBed.inject(EventBus);
    // Request:Error is recorded along with the two login topics, so a failure reported on the
    // general topic as well would show up in the compared lists.
    for (const topic of ['User:Login', 'User:LoginSignupError', 'Request:Error'] as const) {
      events.subscribe(topic, () => calls.push(topic));
    }
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Lets work left pending by the first render finish, so that a late write of the initial
    // values cannot overwrite what a test types.
    await fixture.whenStable();
  });

  const row = (field: string) => fixture.nativeElement.querySelector(`[data-field="${field}"]`) as HTMLElement;
  const input = (field: string) => row(field).querySelector('ion-input') as HTMLElement & { value: string };

  // Setting value from code does not make an Ionic input emit ionInput, so the event is sent by
  // hand, with the value both on the element and in the detail.
  function type(field: string, value: string): void {
    const el = input(field);
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  function leave(field: string): void {
    input(field).dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
  }

  // Both rows must be marked after one call, which fails if the check stops at the first bad
  // field.
  it('marks both rows and sends nothing when both fields are empty', () => {
    page.login();
    fixture.detectChanges();
    expect(row('email').classList).toContain('input-error');
    expect(row('password').classList).toContain('input-error');
    expect(login).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('checks the password on every change, the e-mail only when the field is left', () => {
    type('password', 'abc');
    expect(row('password').classList).toContain('input-error');
    type('password', 'abcdef');
    expect(row('password').classList).not.toContain('input-error');

    leave('email');
    expect(row('email').classList).toContain('input-error');
    // A valid address is typed, yet the row keeps its error until the field is left: typing
    // updates the e-mail without judging it. The password differs, turning valid as soon as "abc"
    // becomes "abcdef".
    type('email', 'user@example.com');
    expect(row('email').classList).toContain('input-error');
    leave('email');
    expect(row('email').classList).not.toContain('input-error');
  });

  it('sends the lower-cased address and the password as typed; success goes to the root before the overlay closes', () => {
    page.email = 'Ali@Example.COM';
    // The spaces at both ends must reach the request unchanged, since they may be part of the
    // password; the address alone is rewritten, to lower case.
    page.password = ' Secret1 ';
    page.login();
    expect(login).toHaveBeenCalledWith({ email: 'ali@example.com', password: ' Secret1 ' });
    const response = { data: { _id: 'u1', token: 't', name: 'Ali', email: 'ali@example.com' } };
    const seen: unknown[] = [];
    // The subscription from beforeEach records just the topic name, so a second one catches the
    // payload and shows that the whole response is passed on.
    events.subscribe('User:Login', (r) => seen.push(r));
    replies.next(response);
    expect(calls).toEqual(['present', 'User:Login', 'dismiss']);
    expect(seen).toEqual([response]);
  });

  it('closes the overlay before handing a refusal to the login reporter, and keeps the fields', () => {
    page.email = 'ali@example.com';
    page.password = 'wrong-password';
    page.login();
    const failure = { status: 401, error: { errors: ['Hatalı giriş'] } };
    const seen: unknown[] = [];
    events.subscribe('User:LoginSignupError', (f) => seen.push(f));
    replies.error(failure);
    // the central reporter may add its toast afterwards; this screen's part ends with the publication
    expect(calls.slice(0, 3)).toEqual(['present', 'dismiss', 'User:LoginSignupError']);
    expect(seen).toEqual([failure]);
    // The user can correct the entry and try again without retyping it.
    expect([page.email, page.password]).toEqual(['ali@example.com', 'wrong-password']);
  });

  it('switches the password between masked and shown with the eye', () => {
    const eye = row('password').querySelector('ion-button') as HTMLElement;
    const icon = () => (row('password').querySelector('ion-icon') as (HTMLElement & { name?: string }) | null)?.name;
    // The icon shows the present state, not the action: eye-off while the password is masked, eye
    // while it can be read. The click goes through the template, so the test covers the input's
    // type, the flag and the icon together.
    expect(icon()).toBe('eye-off');
    eye.click();
    fixture.detectChanges();
    expect(page.showPass).toBe(true);
    expect((input('password') as unknown as { type: string }).type).toBe('text');
    expect(icon()).toBe('eye');
    eye.click();
    fixture.detectChanges();
    expect(page.showPass).toBe(false);
    expect(icon()).toBe('eye-off');
  });

  it('opens the signup screen and the language sheet', () => {
    const router = TestBed.inject(Router);
    // The router has no routes here, so a real navigation to /signup would be rejected; the spy
    // answers in its place and keeps the requested URL.
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    page.register();
    expect(navigate).toHaveBeenCalledWith('/signup');
    (fixture.nativeElement.querySelector('app-auth-header .globe-button') as HTMLElement).click();
    expect(TestBed.inject(AlertService).changeLangAlert).toHaveBeenCalledTimes(1);
    expect(fixture.nativeElement.querySelector('ion-back-button').defaultHref).toBe('/home');
  });
});
