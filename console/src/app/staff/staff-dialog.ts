/*
 * Serves three tasks with one form: creating an account, editing one and resetting a password. The
 * mode in the injected data decides which controls are validated, which request is sent and which
 * fields go into it. The form holds all controls in every mode, so save() must pick the relevant
 * ones itself. Whatever shape the answer has, it is turned into one result type before the dialog
 * closes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import { StaffCreateBody, type StaffPasswordAnswer, type StaffRecord } from '@velmora/protocol/admin';
import { STAFF_ROLES } from '@velmora/protocol/admin-values';
import { AdminApi } from '../core/api';
import type { Observable } from 'rxjs';
import { optionalText, rulesOf } from '../core/form-rules';
import { PendingWrite } from '../core/remote';
import { DialogFooter } from '../shared/dialog-footer';

/**
 * The mode tells the variants apart: edit and password carry the account they act on, create has
 * none yet.
 */
export type StaffDialogData =
  { mode: 'create' } | { mode: 'edit'; staff: StaffRecord } | { mode: 'password'; staff: StaffRecord };

/** What the dialog closes with: the account, and a password the server made (shown once). */
export interface StaffDialogResult {
  staff: StaffRecord;
  password?: string;
}

const rules = StaffCreateBody.properties;
/**
 * The form's password pattern takes either nothing or at least minLength characters: with a
 * minimum of 8, an empty field and eight characters pass, five fail.
 */
const passwordRules = rules.password;

@Component({
  selector: 'vc-staff-dialog',
  imports: [
    DialogFooter,
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    TranslatePipe,
  ],
  templateUrl: './staff-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffDialog {
  private readonly api = inject(AdminApi);
  private readonly ref = inject<MatDialogRef<StaffDialog, StaffDialogResult>>(MatDialogRef);
  readonly data = inject<StaffDialogData>(MAT_DIALOG_DATA);

  readonly roles = STAFF_ROLES;
  readonly passwordMin = passwordRules.minLength;
  /**
   * Undefined when creating, which makes the form fall back to empty texts, the technician role
   * and an active account.
   */
  private readonly current = this.data.mode === 'create' ? undefined : this.data.staff;
  readonly form = inject(NonNullableFormBuilder).group({
    name: [this.current?.name ?? '', rulesOf(rules.name)],
    email: [this.current?.email ?? '', rulesOf(rules.email)],
    role: [this.current?.role ?? 'technician'],
    active: [this.current?.active ?? true],
    // Empty: the server makes a password and answers it once.
    password: ['', rulesOf({ maxLength: passwordRules.maxLength, pattern: `^(|.{${passwordRules.minLength},})$` })],
  });
  readonly write = new PendingWrite();

  save(): void {
    const controls = this.form.controls;
    // Validation is limited to the mode's own fields, so a stored name that breaks today's rules
    // can't block a password reset. Checking form.invalid as a whole would do just that.
    const checked =
      this.data.mode === 'password'
        ? [controls.password]
        : this.data.mode === 'edit'
          ? [controls.name, controls.email]
          : [controls.name, controls.email, controls.password];
    checked.forEach((c) => c.markAsTouched());
    if (checked.some((c) => c.invalid)) return;
    const value = this.form.getRawValue();
    const password = optionalText(value.password);
    // Creating and resetting answer an object with staff and perhaps a password, an update the
    // bare record; the staff key tells them apart.
    const done = (answer: StaffPasswordAnswer | StaffRecord) =>
      this.ref.close('staff' in answer ? { staff: answer.staff, password: answer.password } : { staff: answer });
    // Trimmed here and not in the form, so validation sees the text as it was typed.
    const identity = { name: value.name.trim(), email: value.email.trim(), role: value.role };
    // Active is sent on edit alone, and a blank password is left out of the body instead of being
    // sent as an empty string.
    const call: Observable<StaffPasswordAnswer | StaffRecord> =
      this.data.mode === 'create'
        ? this.api.createStaff({ ...identity, ...(password ? { password } : {}) })
        : this.data.mode === 'edit'
          ? this.api.updateStaff(this.data.staff._id, { ...identity, active: value.active })
          : this.api.resetStaffPassword(this.data.staff._id, password ? { password } : {});
    this.write.run(call, done);
  }
}
