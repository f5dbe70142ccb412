/*
 * Shows a title, a subject and two buttons, and closes with false for cancel or true for the
 * action. The opener passes the texts as dialog data and reads the answer from afterClosed(),
 * which gives undefined when the dialog is dismissed without a button, so only true may count as
 * consent.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

export interface ConfirmData {
  /**
   * A translation key, like actionKey; subject is not translated here, so a caller with a fixed
   * text translates it first.
   */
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
