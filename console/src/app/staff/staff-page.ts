/*
 * Lists the staff accounts and opens one dialog for creating, editing and resetting a password.
 * All three go through the same method, which waits for the dialog's result, keeps or clears the
 * password to show, and updates the session when the account is the signed-in one.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { StaffRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { ConsoleLanguage } from '../core/language';
import { StaffSession } from '../core/session';
import { InstantPipe } from '../shared/display.pipes';
import { listEditor } from '../shared/list-editor';
import { LoadState } from '../shared/load-state';
import { StaffDialog, type StaffDialogData } from './staff-dialog';

/** Staff accounts: create, change role or name, deactivate, reset a password. */
@Component({
  selector: 'vc-staff',
  imports: [LoadState, MatTableModule, MatButtonModule, TranslatePipe, InstantPipe],
  templateUrl: './staff-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage {
  private readonly api = inject(AdminApi);
  readonly session = inject(StaffSession);
  readonly language = inject(ConsoleLanguage);

  readonly columns = ['name', 'email', 'role', 'active', 'createdAt', 'actions'];
  readonly list = listEditor({ load: () => this.api.staff(), dialog: StaffDialog, width: '480px' });
  /** A password the server made, shown once after it answered. */
  readonly madePassword = signal<{ name: string; email: string; password: string } | null>(null);

  /**
   * The session is compared by id, so with nobody signed in the comparison fails and no refresh
   * happens.
   */
  async open(data: StaffDialogData): Promise<void> {
    const result = await this.list.open(data);
    // A dialog closed without a result changes nothing here, so a password already on show stays.
    if (!result) return;
    // Each finished dialog replaces the shown password: after a reset that answered one it
    // appears, and a later edit, which brings none, clears it.
    this.madePassword.set(
      result.password ? { name: result.staff.name, email: result.staff.email, password: result.password } : null,
    );
    // One's own account changed: the shell's name and role follow at once.
    if (result.staff._id === this.session.staff()?._id) this.session.refresh(result.staff);
  }

  /**
   * The promise is dropped on purpose in these three methods, since open does all the work that
   * follows the dialog.
   */
  create(): void {
    void this.open({ mode: 'create' });
  }
  edit(staff: StaffRecord): void {
    void this.open({ mode: 'edit', staff });
  }
  resetPassword(staff: StaffRecord): void {
    void this.open({ mode: 'password', staff });
  }
}
