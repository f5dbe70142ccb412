/*
 * Lays out photo addresses as a wrapping list of square buttons, and a click hands the whole list
 * and the clicked position to PhotoViewer in a Material dialog. The list is read once, at the
 * click, so a new array set on the input later does not reach a viewer that is already open.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { PhotoViewer, type PhotoViewerData } from './photo-viewer';

/** A customer's photos as thumbnails; each opens the viewer at itself. */
@Component({
  selector: 'vc-photo-thumbs',
  imports: [TranslatePipe],
  template: `
    <ul class="photos">
      @for (photo of photos(); track $index; let i = $index) {
        <li>
          <button
            type="button"
            class="photo-button"
            (click)="view(i)"
            [attr.aria-label]="'order.photo_of' | translate: { n: i + 1, count: photos().length }"
          >
            <img [src]="photo" alt="" class="photo" [class.small]="small()" loading="lazy" [attr.data-testid]="testId()" />
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    .photos {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      list-style: none;
      padding: 0;
      margin: 0;
    }
    .photo-button {
      padding: 0;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 6px;
      background: none;
      cursor: zoom-in;
    }
    .photo {
      display: block;
      width: 140px;
      height: 140px;
      object-fit: cover;
      border-radius: 6px;
    }
    .photo.small {
      width: 88px;
      height: 88px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoThumbs {
  private readonly dialog = inject(MatDialog);
  readonly photos = input.required<string[]>();
  readonly testId = input('thumb');
  /** Smaller, inside a message. */
  readonly small = input(false);

  /**
   * Takes the zero-based loop position, while the spoken label counts from one: the third
   * thumbnail calls view(2) and is announced with n = 3.
   */
  view(start: number): void {
    // The type arguments check data against PhotoViewerData here, because the injection token it
    // travels through carries no type.
    this.dialog.open<PhotoViewer, PhotoViewerData>(PhotoViewer, {
      data: { photos: this.photos(), start },
      maxWidth: '92vw',
      autoFocus: 'dialog',
    });
  }
}
