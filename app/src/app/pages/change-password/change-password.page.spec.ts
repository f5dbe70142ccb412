/*
 * Runs the real page and its module against a faked user service, with the overlay and toast
 * recorded. Each test fills the fields, calls `save()` or works the rendered rows, then answers
 * through a subject when it needs a reply. Overlay calls, toasts and bus events go into one shared
 * list, so their order relative to each other can be checked, not just their presence.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, UserRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { EventBus } from '../../services/event-bus.service';
import { UserService } from '../../services/user.service';
import { ChangePasswordPage } from './change-password.page';
import { ChangePasswordPageModule } from './change-password.module';
import { recordingFeedback } from '../../../testing/feedback';

describe('ChangePasswordPage', () => {
  let fixture: ComponentFixture<ChangePasswordPage>;
  let page: ChangePasswordPage;
  let replies: Subject<DataEnvelope<UserRecord>>;
  let changeUserPassword: ReturnType<typeof vi.fn>;
  // Made anew before each test and handed to the feedback recorders, so it has to be assigned
  // before the providers are built.
  let calls: string[];
  let events: EventBus;

  beforeEach(async () => {
    calls = [];
    // A subject holds the request open until the test replies. It does not replay, so `save()`
    // must have subscribed before `next` or `error` is called.
    replies = new Subject();
    changeUserPassword = vi.fn(() => replies);
    TestBed.configureTestingModule({
      imports: [ChangePasswordPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: UserService, useValue: { changeUserPassword } },
        ...recordingFeedback(calls),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The text is registered before the page asks for it, since `instant` does not wait for a
    // translation and would give back the key.
    translate.setTranslation('tr', { password_changed_successfully: 'Şifre değişti!' });
    translate.use('tr');
    events = TestBed.inject(EventBus);
    events.subscribe('User:Login', () => calls.push('User:Login'));
    events.subscribe('Request:Error', () => calls.push('Request:Error'));
    fixture = TestBed.createComponent(ChangePasswordPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Reads the red marks from the DOM in the order current, new, confirm, so a test must run change
  // detection before calling it.
  const rows = () =>
    ['current', 'new', 'confirm'].map((f) =>
      fixture.nativeElement.querySelector(`[data-field="${f}"]`).classList.contains('input-error'),
    );
  function fill(current: string, next: string, confirm: string): void {
    page.currentPassword = current;
    page.newPassword = next;
    page.confirmPassword = confirm;
  }

  // The flags follow from running the new-password rule and then the confirmation rule. With
  // "abcde" and an empty confirmation, the first marks the new row for its 5 characters and the
  // second marks the empty confirmation, giving [false, true, true]. With "abc" twice, the match
  // clears the confirmation and the length check marks the new row again, giving [false, true,
  // false].
  it.each<[string, [string, string, string], [boolean, boolean, boolean]]>([
    ['untouched: all three red', ['', '', ''], [true, true, true]],
    ['new of five, confirmation empty', ['old', 'abcde', ''], [false, true, true]],
    ['six characters with spaces at the ends', ['old', ' abcd ', ' abcd '], [false, false, false]],
    ['long enough, confirmation different: both red', ['old', 'abcdef', 'abcdeg'], [false, true, true]],
    ['three characters, same confirmation: only the new row', ['old', 'abc', 'abc'], [false, true, false]],
    ['case matters', ['old', 'Abcdef', 'abcdef'], [false, true, true]],
    ['six Arabic letters', ['old', 'ابجدهو', 'ابجدهو'], [false, false, false]],
    ['the same as the current one is allowed', ['abcdef', 'abcdef', 'abcdef'], [false, false, false]],
  ])('%s', (_label, [current, next, confirm], flags) => {
    fill(current, next, confirm);
    page.save();
    fixture.detectChanges();
    expect(rows()).toEqual(flags);
    // One red row is enough to stop the request; with none it is sent exactly once.
    expect(changeUserPassword).toHaveBeenCalledTimes(flags.includes(true) ? 0 : 1);
  });

  it('correcting the confirmation and leaving it clears both rows', () => {
    fill('old', 'abcdef', 'abcdeg');
    page.checkNewPassword();
    expect([page.newPasswordError, page.confirmPasswordError]).toEqual([true, true]);
    page.confirmPassword = 'abcdef';
    // The blur comes from the row itself, so this also covers the template's link from leaving the
    // input to the page's confirmation check.
    fixture.nativeElement.querySelector('[data-field="confirm"] ion-input').dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
    expect(rows()).toEqual([false, false, false]);
  });

  it('sends the current and the new password as typed, not the confirmation', () => {
    fill(' Old pass ', ' abcd ', ' abcd ');
    page.save();
    // The spaces at the ends must survive: " abcd " passes the length rule only because they
    // count, so trimming before sending would submit a 4-character password.
    expect(changeUserPassword).toHaveBeenCalledExactlyOnceWith({ oldPass: ' Old pass ', newPass: ' abcd ' });
  });

  it('on success: overlay off, fields empty, toast, then the new login goes to the root', () => {
    fill('old', 'abcdef', 'abcdef');
    page.save();
    const response = { data: { _id: 'u1', token: 'new-token', name: 'Ali', email: 'a@b.co', isVerified: true } };
    const seen: unknown[] = [];
    // Captures the fields at the moment of publishing, which shows they were emptied before the
    // event went out and not merely by the end of the test.
    events.subscribe('User:Login', (r) => seen.push([r, page.currentPassword, page.newPassword, page.confirmPassword]));
    replies.next(response);
    expect(calls).toEqual(['present', 'dismiss', 'toast success Şifre değişti! 2000', 'User:Login']);
    expect(seen).toEqual([[response, '', '', '']]);
  });

  it('on refusal: overlay off, then the reporter; the passwords stay', () => {
    fill('wrong', 'abcdef', 'abcdef');
    page.save();
    // An error ends the subject without a value, so the success branch cannot run; the page hands
    // the failure object on without reading it.
    replies.error({ status: 422, error: { errors: ['Mevcut şifre yanlış'] } });
    expect(calls).toEqual(['present', 'dismiss', 'Request:Error']);
    expect([page.currentPassword, page.newPassword, page.confirmPassword]).toEqual(['wrong', 'abcdef', 'abcdef']);
  });

  it.each([1, 2, 3] as const)('the eye of field %d shows and masks only its input', (field) => {
    // The fields are numbered from 1 but the node lists from 0, hence `field - 1` below.
    const buttons = fixture.nativeElement.querySelectorAll('ion-button.eye') as NodeListOf<HTMLElement>;
    const inputs = fixture.nativeElement.querySelectorAll('ion-input') as NodeListOf<HTMLElement & { type: string }>;
    const flags = () => [page.showCurrPass, page.showNewPass, page.showConfPass];
    buttons[field - 1].click();
    fixture.detectChanges();
    // For field 2 the expected flags are [false, true, false], so an eye wired to the wrong row
    // fails here even if some input was switched.
    expect(flags()).toEqual([1, 2, 3].map((f) => f === field));
    expect(Array.from(inputs, (i) => i.type)).toEqual([1, 2, 3].map((f) => (f === field ? 'text' : 'password')));
    buttons[field - 1].click();
    fixture.detectChanges();
    expect(flags()).toEqual([false, false, false]);
    expect(inputs[field - 1].type).toBe('password');
  });
});
