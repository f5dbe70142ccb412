/*
 * Lists the slides in playing order and lets staff add, edit, move and delete them. The loaded
 * list is the one source: ordered is derived from it, and a successful change reloads it rather
 * than patching it locally. Moves go through their own pending write, while edits run inside the
 * dialog and deletions through the shared confirmation.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { AdminSlideRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { PendingWrite, remote } from '../core/remote';
import { confirmDelete } from '../shared/confirm-dialog';
import { SlideDialog } from './slide-dialog';
import { LoadState } from '../shared/load-state';

/** The home screen's slider: a picture per language, the order they play in, visibility. */
@Component({
  selector: 'vc-slides',
  imports: [LoadState, MatTableModule, MatButtonModule, TranslatePipe],
  templateUrl: './slides-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlidesPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(Notifier);

  readonly columns = ['place', 'imageTr', 'imageAr', 'link', 'shown', 'actions'];
  readonly list = remote(() => this.api.slides(), [] as AdminSlideRecord[]);
  /**
   * sort() works in place, so the copy keeps the loaded array unchanged.
   */
  readonly ordered = computed(() => [...this.list.value()].sort((a, b) => a.position - b.position));
  readonly reorder = new PendingWrite();

  /**
   * Called without a slide, it passes null and the dialog opens for a new one.
   */
  edit(slide: AdminSlideRecord | null = null): void {
    this.dialog
      .open<SlideDialog, AdminSlideRecord | null, AdminSlideRecord>(SlideDialog, { data: slide, width: '520px' })
      .afterClosed()
      .subscribe((saved) => {
        if (!saved) return;
        this.notifier.done('common.saved');
        this.list.reload();
      });
  }

  /**
   * The index counts within ordered, not within the raw list or the position values. Moving index
   * 2 by -1 in [a, b, c] sends [a, c, b].
   */
  move(index: number, by: -1 | 1): void {
    const ids = this.ordered().map((s) => s._id);
    const to = index + by;
    // The first slide can't go up nor the last one down; such a move ends without a request.
    if (to < 0 || to >= ids.length) return;
    [ids[index], ids[to]] = [ids[to], ids[index]];
    // The complete id order is sent, and the table shows the new order once the reload brings it.
    this.reorder.run(this.api.reorderSlides({ ids }), () => this.list.reload());
  }

  /**
   * The place number stands in for a name in the question: place 3 is shown as #3.
   */
  remove(slide: AdminSlideRecord, place: number): void {
    confirmDelete(
      this.dialog,
      this.notifier,
      { titleKey: 'slides.delete_title', subject: `#${place}`, actionKey: 'common.delete' },
      () => this.api.deleteSlide(slide._id),
      () => this.list.reload(),
    );
  }
}
