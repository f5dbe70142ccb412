/*
 * One dialog for three jobs: creating a staff account, editing one, and resetting its password.
 * The mode in its data decides which controls are checked, which request is sent and what goes
 * into the body. The requests may answer in two shapes, which are brought into one result before
 * the base dialog sends the call.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatSelectModule } from '@angular/material/select';
import { StaffCreateBody, type StaffPasswordAnswer, type StaffRecord } from '@velmora/protocol/admin';
import { STAFF_ROLES } from '@velmora/protocol/admin-values';
import { map, type Observable } from 'rxjs';
import { AdminApi } from '../core/api';
import { optionalText, rulesOf } from '../core/form-rules';
import { EDIT_DIALOG_IMPORTS, EditDialog } from '../shared/list-editor';

/**
 * The mode tells the variants apart: checking it is what lets the code below read the account,
 * which a create doesn't have.
 */
export type StaffDialogData =
  { mode: 'create' } | { mode: 'edit'; staff: StaffRecord } | { mode: 'password'; staff: StaffRecord };

/** What the dialog closes with: the account, and a password the server made (shown once). */
export interface StaffDialogResult {
  staff: StaffRecord;
  password?: string;
}

const rules = StaffCreateBody.properties;
const passwordRules = rules.password;

@Component({
  selector: 'vc-staff-dialog',
  imports: [EDIT_DIALOG_IMPORTS, MatSelectModule, MatCheckboxModule],
  templateUrl: './staff-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffDialog extends EditDialog<StaffDialogData, StaffDialogResult> {
  private readonly api = inject(AdminApi);

  readonly roles = STAFF_ROLES;
  readonly passwordMin = passwordRules.minLength;
  /**
   * Must stay above the form, whose initial values read it; fields are initialised in the order
   * they are written.
   */
  private readonly current = this.data.mode === 'create' ? undefined : this.data.staff;
  /**
   * All modes share these controls. The password's pattern accepts either nothing or at least the
   * minimum length: were the minimum 8, an empty field and 8 characters would pass, and 7 would
   * fail.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    name: [this.current?.name ?? '', rulesOf(rules.name)],
    email: [this.current?.email ?? '', rulesOf(rules.email)],
    role: [this.current?.role ?? 'technician'],
    active: [this.current?.active ?? true],
    // Empty: the server makes a password and answers it once.
    password: ['', rulesOf({ maxLength: passwordRules.maxLength, pattern: `^(|.{${passwordRules.minLength},})$` })],
  });

  save(): void {
    const controls = this.form.controls;
    // Only the fields this mode shows.
    const shown =
      this.data.mode === 'password'
        ? [controls.password]
        : this.data.mode === 'edit'
          ? [controls.name, controls.email]
          : [controls.name, controls.email, controls.password];
    // Checking only the shown controls keeps a stored name or email that breaks a rule from
    // blocking a password reset with an error nobody could see.
    if (!this.checked(...shown)) return;
    const value = this.form.getRawValue();
    const password = optionalText(value.password);
    const identity = { name: value.name.trim(), email: value.email.trim(), role: value.role };
    // Each mode sends its own fields: active goes only with an edit, and a password only with a
    // create or a reset. Without a password the key is left out of the body altogether.
    const call: Observable<StaffPasswordAnswer | StaffRecord> =
      this.data.mode === 'create'
        ? this.api.createStaff({ ...identity, ...(password ? { password } : {}) })
        : this.data.mode === 'edit'
          ? this.api.updateStaff(this.data.staff._id, { ...identity, active: value.active })
          : this.api.resetStaffPassword(this.data.staff._id, password ? { password } : {});
    // An answer with a staff key is unpacked into account and password; any other answer is taken
    // to be the account itself and gives a result without a password.
    this.send(
      call.pipe(map((answer) => ('staff' in answer ? { staff: answer.staff, password: answer.password } : { staff: answer }))),
    );
  }
}
