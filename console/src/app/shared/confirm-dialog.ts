import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import type { Notifier } from '../core/errors';

export interface ConfirmData {
  titleKey: string;
  /** Shown as it is (a record's name). */
  subject: string;
  actionKey: string;
}

/** Asks before something that cannot be undone; closes with true to go ahead. */
@Component({
  selector: 'vc-confirm',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ data.titleKey | translate }}</h2>
    <mat-dialog-content
      ><p>{{ data.subject }}</p></mat-dialog-content
    >
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">{{ 'common.cancel' | translate }}</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.actionKey | translate }}</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/**
 * Asks first, then deletes. A refusal (a category that orders use) comes back as the server's own
 * message, which is what the staff member reads.
 */
export function confirmDelete(
  dialog: MatDialog,
  notifier: Notifier,
  data: ConfirmData,
  remove: () => Observable<unknown>,
  after: () => void,
): void {
  dialog
    .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data })
    .afterClosed()
    .subscribe((yes) => {
      if (!yes) return;
      remove().subscribe({
        next: () => {
          notifier.done('common.deleted');
          after();
        },
        error: (error: unknown) => notifier.failed(error),
      });
    });
}
