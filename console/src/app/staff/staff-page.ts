/*
 * Shows the staff accounts and opens one dialog for creating, editing and password resets. The
 * three entry methods differ only in the data they give to open(), which handles the result for
 * all of them. A finished dialog updates the one-time password, the current session if it concerns
 * the same person, and then the list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { StaffRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { remote } from '../core/remote';
import { ConsoleLanguage } from '../core/language';
import { StaffSession } from '../core/session';
import { InstantPipe } from '../shared/display.pipes';
import { StaffDialog, type StaffDialogData, type StaffDialogResult } from './staff-dialog';
import { LoadState } from '../shared/load-state';

/** Staff accounts: create, change role or name, deactivate, reset a password. */
@Component({
  selector: 'vc-staff',
  imports: [LoadState, MatTableModule, MatButtonModule, TranslatePipe, InstantPipe],
  templateUrl: './staff-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(Notifier);
  readonly session = inject(StaffSession);
  readonly language = inject(ConsoleLanguage);

  readonly columns = ['name', 'email', 'role', 'active', 'createdAt', 'actions'];
  readonly list = remote(() => this.api.staff(), [] as StaffRecord[]);
  /** A password the server made, shown once after it answered. */
  readonly madePassword = signal<{ name: string; email: string; password: string } | null>(null);

  open(data: StaffDialogData): void {
    this.dialog
      .open<StaffDialog, StaffDialogData, StaffDialogResult>(StaffDialog, { data, width: '480px' })
      .afterClosed()
      .subscribe((result) => {
        // A dismissed dialog changes nothing, so a password still on display from an earlier save
        // stays there.
        if (!result) return;
        // Each completed save replaces the previous value. A result without a password, such as
        // that of an edit, sets null, so an old password doesn't linger beside a later change.
        this.madePassword.set(
          result.password ? { name: result.staff.name, email: result.staff.email, password: result.password } : null,
        );
        this.notifier.done('common.saved');
        // Someone editing their own account would otherwise keep the old name and role in the
        // session, which the shell's menu reads.
        if (result.staff._id === this.session.staff()?._id) this.session.refresh(result.staff);
        // The table is fetched again because the result covers one account and isn't merged into
        // the list.
        this.list.reload();
      });
  }

  create(): void {
    this.open({ mode: 'create' });
  }
  edit(staff: StaffRecord): void {
    this.open({ mode: 'edit', staff });
  }
  /**
   * Opens the same dialog, which in this mode validates and sends the password alone.
   */
  resetPassword(staff: StaffRecord): void {
    this.open({ mode: 'password', staff });
  }
}
