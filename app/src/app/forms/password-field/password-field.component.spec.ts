/*
 * Mounts two password rows in a small host form and drives them as a user would, through events on
 * the Ionic elements. Typing travels from the input through the row to the host's `value`; leaving
 * the row runs the host's check, whose flag comes back down as `error`. The helpers look elements
 * up afresh on each call, by the row's `data-field`, and take the first row unless told otherwise.
 * Where Ionic draws in its own time, the assertions are retried until its inner elements have
 * caught up.
 */
import { Component, signal, viewChildren } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PasswordField } from './password-field.component';

// two rows as on a screen with a confirmation: the form keeps the values and checks them when a row is left
@Component({
  imports: [PasswordField],
  template: `<app-password-field
      field="pw"
      placeholder="password"
      autocomplete="new-password"
      [look]="look()"
      [error]="error()"
      [(value)]="value"
      (left)="check()"
    />
    <app-password-field field="again" placeholder="confirm_password" autocomplete="new-password" [(value)]="again" />`,
})
class Host {
  readonly look = signal<'auth-row' | 'field'>('auth-row');
  readonly error = signal(false);
  readonly fields = viewChildren(PasswordField);
  value = '';
  again = '';
  /**
   * The value the form held at each leaving, so that a test sees both how often the check ran and
   * what it saw.
   */
  checked: string[] = [];

  check(): void {
    this.checked.push(this.value);
    // The host's own rule: "abc" (3 units) sets the flag, "abcdef" (6) clears it.
    this.error.set(this.value.length < 6);
  }
}

describe('PasswordField', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  const row = (field = 'pw') => fixture.nativeElement.querySelector(`[data-field="${field}"]`) as HTMLElement;
  const input = (field = 'pw') => row(field).querySelector('ion-input') as HTMLElement & { value: string; type: string };
  const eye = (field = 'pw') => row(field).querySelector('ion-button.eye') as HTMLElement;
  // Ionic hands the eye's aria attributes on to the button inside it once it has drawn
  const eyeButton = (field = 'pw') => eye(field).shadowRoot?.querySelector('button') as HTMLButtonElement;
  const icon = (field = 'pw') => (eye(field).querySelector('ion-icon') as HTMLElement & { name?: string }).name;

  // Setting `value` from code raises no `ionInput`, so the event is sent by hand after it, with
  // the same text as its detail.
  function type(value: string, field = 'pw'): void {
    input(field).value = value;
    input(field).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  async function press(field = 'pw'): Promise<void> {
    eye(field).click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'tr' })] });
    const translate = TestBed.inject(TranslateService);
    // The texts are in place before the host is created, as the accessible names checked below
    // come from them.
    translate.setTranslation('tr', { password: 'Şifre', confirm_password: 'Şifreyi onayla' });
    translate.use('tr');
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  it('hands typing to the form, which checks it on leaving and marks the row', () => {
    type('abc');
    input().dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
    expect([host.value, host.checked]).toEqual(['abc', ['abc']]);
    expect(row().classList).toContain('input-error');
    type('abcdef');
    input().dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
    // Typing alone adds no entry: the second one comes with the second blur, and carries the whole
    // new text.
    expect(host.checked).toEqual(['abc', 'abcdef']);
    expect(row().classList).not.toContain('input-error');
  });

  // The opposite direction to typing: no event is sent, so the text can reach the input only
  // through the binding. The empty string is tried too, as it must replace the old text rather
  // than count as nothing to write.
  it('the form can set and clear the value', async () => {
    host.value = 'from-form';
    fixture.detectChanges();
    await fixture.whenStable();
    expect(input().value).toBe('from-form');
    host.value = '';
    fixture.detectChanges();
    await fixture.whenStable();
    expect(input().value).toBe('');
  });

  it('the eye shows the text and masks it again, with the matching icon and pressed state', async () => {
    // Four signs of one state, read together so that one lagging behind the others fails the test.
    // It is a function because `waitFor` has to read them anew on each try.
    const states = () => [input().type, icon(), eyeButton().getAttribute('aria-pressed'), host.fields()[0].shown()];
    expect(states()).toEqual(['password', 'eye-off', 'false', false]);
    await press();
    // the inner button takes the new pressed state when Ionic draws again
    await vi.waitFor(() => expect(states()).toEqual(['text', 'eye', 'true', true]));
    await press();
    await vi.waitFor(() => expect(states()).toEqual(['password', 'eye-off', 'false', false]));
  });

  it('switching between shown and masked keeps what was typed and still hands new typing to the form', async () => {
    type('secret');
    await press();
    expect(input().value).toBe('secret');
    // Typed while the text is shown: masking it again must keep "secret!" and not bring back the
    // "secret" of before.
    type('secret!');
    await press();
    expect([input().value, host.value]).toEqual(['secret!', 'secret!']);
  });

  it('each row has its own eye, named by its placeholder', async () => {
    await press('again');
    expect([input('pw').type, input('again').type]).toEqual(['password', 'text']);
    // `viewChildren` follows the template's order: "pw" first, "again" second.
    expect(host.fields().map((f) => f.shown())).toEqual([false, true]);
    // Both lookups may find nothing until Ionic has drawn; `?.` then yields undefined, so the
    // comparison fails and is retried instead of throwing.
    const names = (f: string) => [eyeButton(f), input(f).querySelector('input')].map((e) => e?.getAttribute('aria-label'));
    await vi.waitFor(() =>
      expect(['pw', 'again'].map(names)).toEqual([
        ['Şifre', 'Şifre'],
        ['Şifreyi onayla', 'Şifreyi onayla'],
      ]),
    );
  });

  it.each([
    ['auth-row', 0],
    ['field', 1],
  ] as const)('the %s look carries %d lock icon', (look, locks) => {
    host.look.set(look);
    fixture.detectChanges();
    // Only icons in the start slot are counted below, which leaves the eye's own icon out of the
    // number.
    expect(row().classList).toContain(look);
    expect(row().querySelectorAll('ion-icon[slot="start"]').length).toBe(locks);
  });
});
