import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import type { PendingWrite } from '../core/remote';

/** A dialog that decides itself how it is left (asking first about unsaved edits). */
export interface Leaving {
  leave(): void;
}

const isLeaving = (dialog: unknown): dialog is Leaving =>
  typeof dialog === 'object' && dialog !== null && typeof (dialog as Partial<Leaving>).leave === 'function';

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
      <button mat-button type="button" (click)="cancel()">{{ 'common.cancel' | translate }}</button>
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
  private readonly ref = inject(MatDialogRef);

  cancel(): void {
    const dialog: unknown = this.ref.componentInstance;
    if (isLeaving(dialog)) dialog.leave();
    else this.ref.close();
  }
}
