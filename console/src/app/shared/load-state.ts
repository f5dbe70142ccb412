/*
 * Renders the loading bar and the error with its retry button purely from inputs. It loads nothing
 * itself: a click emits retry, and the surrounding screen decides what to load again.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';

/** A screen's loading bar while its data comes, and the failure with a retry when it did not. */
@Component({
  selector: 'vc-load-state',
  imports: [MatProgressBarModule, MatButtonModule, TranslatePipe],
  template: `
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" [attr.aria-label]="'common.loading' | translate" />
    }
    @if (error(); as message) {
      <p class="error-text" role="alert">
        {{ message }}
        <button mat-button type="button" (click)="retry.emit()">{{ 'common.retry' | translate }}</button>
      </p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadState {
  readonly loading = input.required<boolean>();
  /**
   * Null hides the message and its retry button. It is independent of loading, so both can show
   * together unless the parent clears the error.
   */
  readonly error = input.required<string | null>();
  readonly retry = output();
}
