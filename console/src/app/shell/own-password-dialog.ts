/*
 * Asks for the old password and the new one typed twice, then sends the change and adopts the
 * login that comes back. The form's rules come from the protocol's schema, with a check over the
 * whole group comparing the two new entries. Saving goes through one pending write, which the
 * dialog's footer is also given. The session takes the answer first, then the dialog closes with
 * true.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { StaffOwnPasswordBody } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { required, rulesOf } from '../core/form-rules';
import { PendingWrite } from '../core/remote';
import { StaffSession } from '../core/session';
import { DialogFooter } from '../shared/dialog-footer';

const rules = StaffOwnPasswordBody.properties;

/** The new password typed twice alike: a slip of the finger would otherwise lock its owner out. */
export function sameTwice(group: AbstractControl): ValidationErrors | null {
  // Runs on the group rather than on the repeat control, so editing either field compares the pair
  // again, even when the new password is changed after the repeat was typed.
  const { newPass, repeat } = group.value as { newPass?: string; repeat?: string };
  // An empty repeat passes here because its own required rule already reports it; otherwise two
  // errors would show at once. With newPass "abcd", a repeat of "abce" gives the mismatch and
  // "abcd" gives null.
  return repeat === '' || repeat === newPass ? null : { mismatch: true };
}

/** A staff member's own password; the server answers a new login and ends the others. */
@Component({
  selector: 'vc-own-password',
  imports: [DialogFooter, ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'password.title' | translate }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="dialog-form">
        <mat-form-field>
          <mat-label>{{ 'password.old' | translate }}</mat-label>
          <input matInput type="password" formControlName="oldPass" autocomplete="current-password" />
          @if (form.controls.oldPass.invalid) {
            <mat-error>{{ 'forms.required' | translate }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ 'password.new' | translate }}</mat-label>
          <input matInput type="password" formControlName="newPass" autocomplete="new-password" />
          @if (form.controls.newPass.invalid) {
            <mat-error>{{ 'forms.too_short' | translate: { min: min } }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ 'password.repeat' | translate }}</mat-label>
          <input matInput type="password" formControlName="repeat" autocomplete="new-password" />
          @if (form.controls.repeat.hasError('required')) {
            <mat-error>{{ 'forms.required' | translate }}</mat-error>
          }
        </mat-form-field>
        @if (form.hasError('mismatch') && form.controls.repeat.touched) {
          <p class="error-text" role="alert">{{ 'password.mismatch' | translate }}</p>
        }
      </mat-dialog-content>
      <vc-dialog-footer [write]="write" />
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OwnPasswordDialog {
  private readonly api = inject(AdminApi);
  private readonly session = inject(StaffSession);
  private readonly ref = inject<MatDialogRef<OwnPasswordDialog, boolean>>(MatDialogRef);

  /**
   * Fills the "too short" message from the same schema entry that validates newPass, so the text
   * and the rule can't drift apart.
   */
  readonly min = rules.newPass.minLength;
  readonly form = inject(NonNullableFormBuilder).group(
    {
      oldPass: ['', rulesOf(rules.oldPass)],
      newPass: ['', rulesOf(rules.newPass)],
      repeat: ['', required],
    },
    { validators: sameTwice },
  );
  readonly write = new PendingWrite();

  save(): void {
    // The mismatch text needs a touched repeat field, so submitting an untouched form must mark
    // the fields before the early return, or nothing would explain the refusal.
    this.form.markAllAsTouched();
    // The group's own mismatch error counts as invalid too, so two differing entries never reach
    // the server.
    if (this.form.invalid) return;
    // The repeat serves the form alone and stays out of the request; both passwords go out exactly
    // as typed, without trimming.
    const { oldPass, newPass } = this.form.getRawValue();
    this.write.run(this.api.changeOwnPassword({ oldPass, newPass }), (login) => {
      // Comes before the close, so code waiting for the dialog's result runs after the session was
      // given the new login.
      this.session.start(login);
      this.ref.close(true);
    });
  }
}
