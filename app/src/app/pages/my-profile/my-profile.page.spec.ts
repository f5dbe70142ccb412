import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, EditUserBody, UserRecord } from '@velmora/protocol';
import { EMAIL_REGEXP, NUMBER_REGEXP } from '@velmora/protocol/patterns';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';
import { EventBus } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { UserService } from '../../services/user.service';
import { MyProfilePage, phoneText } from './my-profile.page';
import { MyProfilePageModule } from './my-profile.module';
import { recordingFeedback } from '../../../testing/feedback';

// Null and a missing phone both become undefined rather than an empty text, which lets the page
// leave the phone member out when it regroups the number. Spaces in a text survive, so nothing is
// cleaned up at this step.
describe('phone text', () => {
  it.each([
    ['a number prints as a whole number', 5551234567, '5551234567'],
    ['a text is used unchanged', ' +90 555 ', ' +90 555 '],
    ['missing', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_label, phone, text) => {
    expect(phoneText(phone)).toBe(text);
  });
});

describe('MyProfilePage', () => {
  let fixture: ComponentFixture<MyProfilePage>;
  let page: MyProfilePage;
  let loads: Subject<DataEnvelope<UserRecord>>;
  let saves: Subject<DataEnvelope<UserRecord>>;
  // The stub returns whatever `saves` holds at the moment of the call, and its call count shows
  // whether a save got past the checks.
  let editUserProfile: ReturnType<typeof vi.fn>;
  let calls: string[];
  /** What the password prompt answers: the password typed, or a cancel. */
  let prompted: { role: string; password?: string };
  // Counts the alerts created, whether they end in a password or a cancel.
  let prompts: number;
  let globals: Pick<Globals, 'name' | 'EMAIL_REGEXP' | 'NUMBER_REGEXP'>;

  // The token and the verified flag are there so that the rename test can prove they survive when
  // the name is rewritten.
  const storedUser = { id: 'u1', token: 'tok', name: 'Ali', email: 'ali@example.com', isVerified: true };
  // The phone is a number on purpose: the page has to turn it into text and group it as +90 555
  // 123 45 67.
  const server: UserRecord = { _id: 'u1', name: 'Ali', email: 'ali@example.com', phone: 5551234567 };

  beforeEach(async () => {
    localStorage.clear();
    localStorage.setItem('user', JSON.stringify(storedUser));
    calls = [];
    loads = new Subject();
    saves = new Subject();
    editUserProfile = vi.fn(() => saves);
    prompted = { role: 'confirm', password: 'secret-pass' };
    prompts = 0;
    // Offers just the alert calls the password prompt relies on. The answer is read from
    // `prompted` when the alert is dismissed, so a test can switch from cancel to confirm between
    // two saves.
    const alerts = {
      create: async () => {
        prompts++;
        return {
          present: async () => undefined,
          onDidDismiss: async () => ({ role: prompted.role, data: { values: { password: prompted.password } } }),
        };
      },
    };
    // A fresh object for each test, because a successful save writes the new name into it.
    globals = { name: 'Ali', EMAIL_REGEXP, NUMBER_REGEXP };
    TestBed.configureTestingModule({
      imports: [MyProfilePageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: UserService, useValue: { getUserProfile: () => loads, editUserProfile } },
        { provide: Globals, useValue: globals },
        { provide: AlertController, useValue: alerts },
        ...recordingFeedback(calls),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('tr', { saved_successfully: 'Kaydedildi!' });
    translate.use('tr');
    // Recorded in the same list as the overlay calls, so the tests can see that the overlay closes
    // before the failure is published.
    TestBed.inject(EventBus).subscribe('Request:Error', () => calls.push('Request:Error'));
    fixture = TestBed.createComponent(MyProfilePage);
    page = fixture.componentInstance;
    // The first change detection runs ngOnInit, which subscribes to `loads`. A subject does not
    // replay, so an answer given before this line would be lost.
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // The subject stays open after an answer, so a second call reaches the same subscription and
  // resets both the form and the saved address and number.
  function loaded(profile: UserRecord = { ...server }): void {
    loads.next({ data: profile });
    fixture.detectChanges();
  }

  const row = (field: string) => fixture.nativeElement.querySelector(`[data-field="${field}"]`) as HTMLElement;
  // The click does not wait for save(). With an unchanged address nothing in save() is awaited
  // before the request, so the stub's calls can be checked straight after; a changed address needs
  // `await page.save()`.
  const pressSave = () => (fixture.nativeElement.querySelector('.save-button') as HTMLElement).click();

  it('shows only the header until the profile is in, then the three fields', () => {
    expect(row('name')).toBeNull();
    expect(calls).toEqual(['present']);
    loaded();
    expect(calls).toEqual(['present', 'dismiss']);
    expect(['name', 'email', 'phone'].map((f) => !!row(f))).toEqual([true, true, true]);
  });

  it('a load failure closes the overlay, goes to the reporter and shows no form', () => {
    loads.error({ status: 401, error: { errors: ['expired'] } });
    fixture.detectChanges();
    expect(calls).toEqual(['present', 'dismiss', 'Request:Error']);
    expect(row('name')).toBeNull();
  });

  // The grouped text is also what the page keeps as the saved number, so the unchanged field skips
  // the phone rule and is sent back exactly as displayed.
  it('a phone the server sent as a number is shown grouped, passes, and goes back as shown', () => {
    loaded();
    expect(page.profile?.phone).toBe('+90 555 123 45 67');
    pressSave();
    expect(page.phoneError).toBe(false);
    expect(editUserProfile).toHaveBeenCalledExactlyOnceWith('u1', {
      name: 'Ali',
      email: 'ali@example.com',
      phone: '+90 555 123 45 67',
    } satisfies EditUserBody);
  });

  // Every typed value differs from the saved number, so the phone rule really runs here instead of
  // being skipped as unchanged.
  it.each<[string, string, boolean]>([
    ['spaces, a leading 0', '0532 123 45 67', false],
    ['Arabic-Indic digits', '٠٥٣٢١٢٣٤٥٦٧', false],
    ['a Saudi number with its code', '+966 50 123 4567', false],
    ['too short', '555-1234', true],
    ['an exponent', '1e5', true],
    ['a full stop', '.', true],
  ])('a typed phone, %s: %j', (_label, typed, error) => {
    loaded();
    page.profile!.phone = typed;
    pressSave();
    fixture.detectChanges();
    expect(page.phoneError).toBe(error);
    expect(!!fixture.nativeElement.querySelector('.field-hint')).toBe(error);
    expect(editUserProfile).toHaveBeenCalledTimes(error ? 0 : 1);
  });

  // The saved number is 1234 too, so the comparison in checkPhone() ends the check before the rule
  // is asked.
  it('a phone stored before numbers were checked passes while it is left as it is', () => {
    loaded({ ...server, phone: '1234' });
    expect(page.profile?.phone).toBe('1234');
    pressSave();
    expect(page.phoneError).toBe(false);
    expect(editUserProfile).toHaveBeenCalledTimes(1);
  });

  it('a new address asks for the password and sends it with the profile; a cancel sends nothing', async () => {
    loaded();
    prompted = { role: 'cancel' };
    page.profile!.email = 'yeni@example.com';
    await page.save();
    expect(editUserProfile).not.toHaveBeenCalled();
    prompted = { role: 'confirm', password: 'secret-pass' };
    await page.save();
    expect(editUserProfile).toHaveBeenCalledExactlyOnceWith('u1', {
      name: 'Ali',
      email: 'yeni@example.com',
      phone: '+90 555 123 45 67',
      password: 'secret-pass',
    } satisfies EditUserBody);
    // the same address in other letters is no new one
    page.profile!.email = 'ALI@example.com ';
    // Loading again rebuilds the form from the server's record and overwrites the edit made above,
    // which is why the address is set a second time.
    loaded({ ...server });
    page.profile!.email = 'ALI@example.com ';
    // The two saves above have already prompted, so the count is compared with its value here and
    // not with zero.
    const before = prompts;
    await page.save();
    expect(prompts).toBe(before);
  });

  // The flags stand for name, email and phone, in that order. Each change is part of the loaded
  // record, not typed afterwards: the phone with spaces therefore counts as unchanged, while an
  // empty or missing one is still refused because checkPhone() tests for empty text first.
  it.each<[string, Partial<UserRecord>, [boolean, boolean, boolean]]>([
    ['a cleared name', { name: '' }, [true, false, false]],
    ['a name of spaces passes', { name: '   ' }, [false, false, false]],
    ['an address without top level', { email: 'ali@example' }, [false, true, false]],
    ['an address inside other words is refused', { email: 'mail ali@example.com now' }, [false, true, false]],
    ['an empty e-mail', { email: '' }, [false, true, false]],
    ['no phone at all', { phone: undefined }, [false, false, true]],
    ['an empty phone', { phone: '' }, [false, false, true]],
    ['a phone with spaces around', { phone: ' 05551234567 ' }, [false, false, false]],
  ])('%s', (_label, change, flags) => {
    loaded({ ...server, ...change });
    pressSave();
    fixture.detectChanges();
    expect([page.fullNameError, page.emailError, page.phoneError]).toEqual(flags);
    expect(['name', 'email', 'phone'].map((f) => row(f).classList.contains('input-error'))).toEqual(flags);
    expect(editUserProfile).toHaveBeenCalledTimes(flags.includes(true) ? 0 : 1);
  });

  // The name is empty as well, yet its flag stays false: leaving the email field must not mark
  // fields the customer has not reached.
  it('leaving a field runs its rule alone', () => {
    loaded({ ...server, name: '', email: 'bad' });
    row('email').querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionBlur'));
    expect([page.fullNameError, page.emailError]).toEqual([false, true]);
  });

  // The answer's name ends in a space that the typed one lacks, which shows that the menu and the
  // stored user take the server's value and not the form's.
  it("a save takes the server's answer, renames the menu and the stored user, then confirms", () => {
    loaded();
    page.profile!.name = 'Ali Veli';
    pressSave();
    const answer: UserRecord = { _id: 'u1', name: 'Ali Veli ', email: 'ali@example.com', phone: '5551234567' };
    saves.next({ data: answer });
    expect(page.profile).toEqual({ ...answer, phone: '+90 555 123 45 67' });
    expect(globals.name).toBe('Ali Veli ');
    // the other members and their order stay
    expect(localStorage.getItem('user')).toBe(JSON.stringify({ ...storedUser, name: 'Ali Veli ' }));
    // The first present and dismiss belong to the load, the second pair to the save; the toast
    // comes after the overlay is closed.
    expect(calls).toEqual(['present', 'dismiss', 'present', 'dismiss', 'toast success Kaydedildi! 2000']);
  });

  // The changed address brings up the password prompt, confirmed by default, so save() has to be
  // awaited before the refusal can be delivered.
  it('a refused save keeps the edits and leaves the stored name alone', async () => {
    loaded();
    page.profile!.email = 'taken@example.com';
    await page.save();
    saves.error({ status: 422, error: { errors: ['Bu e-posta kullanılıyor'] } });
    expect(calls).toEqual(['present', 'dismiss', 'present', 'dismiss', 'Request:Error']);
    expect(page.profile?.email).toBe('taken@example.com');
    expect(globals.name).toBe('Ali');
    expect(localStorage.getItem('user')).toBe(JSON.stringify(storedUser));
  });
});
