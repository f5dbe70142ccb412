/*
 * Draws one button per entry of `photos` and, on a click, emits that entry's own string through
 * `open`; it keeps no selection, so showing the larger picture is left to the parent.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** A row of photo thumbnails, each a button that asks for the photo full size. */
@Component({
  selector: 'app-photo-thumbs',
  imports: [TranslatePipe],
  template: `
    <div class="photos">
      @for (photo of photos; track photo; let i = $index) {
        <button type="button" class="thumb" (click)="open.emit(photo)" [attr.aria-label]="'photo_n' | translate: { n: i + 1 }">
          <img [src]="photo" alt="" loading="lazy" />
        </button>
      }
    </div>
  `,
  styles: `
    .photos {
      display: flex;
      gap: 8px;
      margin-top: var(--thumbs-gap, 8px);
    }

    .thumb {
      padding: 0;
      border: 1px solid #ddd;
      background: none;
      width: var(--thumb-size, 72px);
      height: var(--thumb-size, 72px);

      img {
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
    }
  `,
})
export class PhotoThumbsComponent {
  /**
   * Each string is also the loop's track key, so entries should be distinct. Their order gives the
   * spoken number: index 0 is read as 1.
   */
  @Input({ required: true }) photos: readonly string[] = [];
  @Output() readonly open = new EventEmitter<string>();
}
