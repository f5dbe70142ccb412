/*
 * Mounts the password row in a small host that plays the screen: it owns the value, the error flag
 * and the shown state, and records what the row sends out. The tests act on the rendered elements
 * and then compare the host's fields or the row's classes and icons.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { PasswordField, type PasswordToggle } from './password-field.component';

@Component({
  imports: [PasswordField],
  template: `<app-password-field
    field="pw"
    placeholder="password"
    autocomplete="new-password"
    [look]="look()"
    [error]="error()"
    [shown]="shown()"
    [(value)]="value"
    (left)="left = left + 1"
    (eyePress)="presses.push($event)"
  />`,
})
class Host {
  /**
   * The inputs that tests change are signals, so setting one marks the host's view for the next
   * `detectChanges()`.
   */
  readonly look = signal<'auth-row' | 'field'>('auth-row');
  readonly error = signal(false);
  readonly shown = signal(false);
  value = '';
  left = 0;
  presses: PasswordToggle[] = [];
}

describe('PasswordField', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  // Looked up on each call, so a test reads the row as it stands after the latest rendering.
  const row = () => fixture.nativeElement.querySelector('[data-field="pw"]') as HTMLElement;
  const input = () => row().querySelector('ion-input') as HTMLElement & { value: string; type: string };

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'tr' })] });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  it('hands typing and leaving to the screen and shows its error flag', () => {
    input().value = 'secret';
    // The text is put both on the element and in the event's detail, so the test does not depend
    // on which of them is read.
    input().dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'secret' } }));
    input().dispatchEvent(new CustomEvent('ionBlur'));
    expect([host.value, host.left]).toEqual(['secret', 1]);
    expect(row().classList).not.toContain('input-error');
    host.error.set(true);
    fixture.detectChanges();
    expect(row().classList).toContain('input-error');
  });

  it('the eye asks for "text" while masked and "password" while shown, and shows the matching icon', () => {
    const icon = () => (row().querySelector('ion-button ion-icon') as HTMLElement & { name?: string }).name;
    const eye = row().querySelector('ion-button') as HTMLElement;
    expect(icon()).toBe('eye-off');
    eye.click();
    // The row does not flip its own state: unless the host sets `shown` between the presses, the
    // second one would ask for "text" again.
    host.shown.set(true);
    fixture.detectChanges();
    expect(icon()).toBe('eye');
    eye.click();
    expect(host.presses.map((p) => p.kind)).toEqual(['text', 'password']);
    // The host records presses without acting on them, so the input handed over still has its
    // masked type.
    expect(host.presses[0].input.type).toBe('password');
  });

  it.each([
    ['auth-row', 0],
    ['field', 1],
  ] as const)('the %s look carries %d lock icon', (look, locks) => {
    host.look.set(look);
    fixture.detectChanges();
    expect(row().classList).toContain(look);
    expect(row().querySelectorAll('ion-icon[slot="start"]').length).toBe(locks);
  });
});
