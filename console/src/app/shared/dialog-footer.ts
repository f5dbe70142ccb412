import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import type { PendingWrite } from '../core/remote';

/**
 * The end of a form dialog: the server's refusal, if any, then cancel and the submit button, which
 * waits while the write runs. Placed inside the dialog's form, whose submission it starts.
 */
@Component({
  selector: 'vc-dialog-footer',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    @if (write().error(); as message) {
      <p class="error-text footer-error" role="alert">{{ message }}</p>
    }
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>{{ 'common.cancel' | translate }}</button>
      <button mat-flat-button type="submit" [disabled]="write().busy()">{{ submitKey() | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .footer-error {
      margin: 0 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogFooter {
  readonly write = input.required<PendingWrite>();
  readonly submitKey = input('common.save');
}
