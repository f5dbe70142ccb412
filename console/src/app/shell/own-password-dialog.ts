/*
 * Asks for the old and the new password, sends both, and swaps the session to the login that comes
 * back. The protocol's schema supplies the field rules, so the form refuses what that schema
 * refuses before a request is made. A valid form goes through write, which the footer also
 * receives; on success the session is started anew and the dialog closes with true, the value the
 * shell waits for before it reports the change.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { StaffOwnPasswordBody } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { rulesOf } from '../core/form-rules';
import { PendingWrite } from '../core/remote';
import { StaffSession } from '../core/session';
import { DialogFooter } from '../shared/dialog-footer';

/**
 * Limits come from the request body's schema, so a change there reaches both the validators and
 * the minimum shown in the message.
 */
const rules = StaffOwnPasswordBody.properties;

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
      </mat-dialog-content>
      <vc-dialog-footer [write]="write" />
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OwnPasswordDialog {
  private readonly api = inject(AdminApi);
  private readonly session = inject(StaffSession);
  /**
   * The boolean is the dialog's result: save() closes with true, and a plain dismissal gives
   * undefined.
   */
  private readonly ref = inject<MatDialogRef<OwnPasswordDialog, boolean>>(MatDialogRef);

  readonly min = rules.newPass.minLength;
  readonly form = inject(NonNullableFormBuilder).group({
    oldPass: ['', rulesOf(rules.oldPass)],
    newPass: ['', rulesOf(rules.newPass)],
  });
  readonly write = new PendingWrite();

  save(): void {
    // Material shows a field's error once it is touched, so this brings up the messages for fields
    // the user never entered.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    this.write.run(this.api.changeOwnPassword(this.form.getRawValue()), (login) => {
      // The new login has to be stored before the dialog closes, or the console would go on with
      // the one it replaced.
      this.session.start(login);
      this.ref.close(true);
    });
  }
}
