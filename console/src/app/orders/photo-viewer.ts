/*
 * Shows one photo of a list in a dialog, with buttons and arrow keys to move through it. The
 * opener passes the list and a starting position as dialog data; from then on the index signal is
 * the only state that changes, and the photo, the title and the labels are worked out from it.
 * Buttons call step directly, while keys go through arrow, which first allows for the reading
 * direction.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { ConsoleLanguage } from '../core/language';

export interface PhotoViewerData {
  photos: string[];
  /**
   * Zero-based and used without a range check, so it must be a valid position in photos.
   */
  start: number;
}

/** A customer's photos at full size, one at a time. */
@Component({
  selector: 'vc-photo-viewer',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'order.photo_of' | translate: { n: index() + 1, count: data.photos.length } }}</h2>
    <mat-dialog-content
      class="viewer"
      tabindex="0"
      [attr.aria-label]="'order.photo_of' | translate: { n: index() + 1, count: data.photos.length }"
    >
      <img
        [src]="photo()"
        [alt]="'order.photo_of' | translate: { n: index() + 1, count: data.photos.length }"
        class="full"
        data-testid="full-photo"
      />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (data.photos.length > 1) {
        <button mat-button type="button" (click)="step(-1)">{{ 'order.previous_photo' | translate }}</button>
        <button mat-button type="button" (click)="step(1)">{{ 'order.next_photo' | translate }}</button>
      }
      <a mat-button [href]="photo()" target="_blank" rel="noopener">{{ 'order.open_photo' | translate }}</a>
      <button mat-flat-button type="button" mat-dialog-close>{{ 'common.close' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .viewer {
      display: grid;
      place-items: center;
    }
    .full {
      max-width: 100%;
      max-height: 70vh;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoViewer {
  private readonly language = inject(ConsoleLanguage);
  readonly data = inject<PhotoViewerData>(MAT_DIALOG_DATA);
  readonly index = signal(this.data.start);
  readonly photo = computed(() => this.data.photos[this.index()]);

  constructor() {
    // The arrow keys step through the photos the way the page reads, wherever the focus is in
    // the dialog (the dialog's own keys, not the component's: at first the focus is on its frame).
    inject(MatDialogRef)
      .keydownEvents()
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
          // Keeps the browser from also scrolling the focused content sideways.
          event.preventDefault();
          this.arrow(event.key === 'ArrowRight' ? 1 : -1);
        }
      });
  }

  arrow(towardsRight: 1 | -1): void {
    // In a right-to-left language the next photo lies to the left, so the right arrow becomes
    // step(-1).
    this.step(this.language.dir() === 'rtl' ? -towardsRight : towardsRight);
  }

  step(by: number): void {
    const count = this.data.photos.length;
    // Count is added first because % keeps a negative sign in JavaScript. With 3 photos, -1 from
    // index 0 gives (0 - 1 + 3) % 3 = 2, and +1 from index 2 gives 3 % 3 = 0 once the extra 3
    // drops out.
    this.index.update((i) => (i + by + count) % count);
  }
}
