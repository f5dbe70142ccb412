/*
 * Shows the slides sorted by position and lets staff add, edit, move and delete them. The list
 * editor holds the loaded slides and opens the dialog, while reordering has a pending write of its
 * own. A move sends the complete new order and then reloads, so the rows follow what the server
 * answers.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { AdminSlideRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { PendingWrite } from '../core/remote';
import { listEditor } from '../shared/list-editor';
import { LoadState } from '../shared/load-state';
import { SlideDialog } from './slide-dialog';

/** The home screen's slider: a picture per language, the order they play in, visibility. */
@Component({
  selector: 'vc-slides',
  imports: [LoadState, MatTableModule, MatButtonModule, TranslatePipe],
  templateUrl: './slides-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlidesPage {
  private readonly api = inject(AdminApi);

  readonly columns = ['place', 'imageTr', 'imageAr', 'link', 'shown', 'actions'];
  readonly list = listEditor({ load: () => this.api.slides(), dialog: SlideDialog, width: '520px' });
  /**
   * Sorting works in place, so it runs on a copy to leave the list's own array alone. Positions 3,
   * 1, 2 come out as 1, 2, 3.
   */
  readonly ordered = computed(() => [...this.list.value()].sort((a, b) => a.position - b.position));
  readonly reorder = new PendingWrite();

  edit(slide: AdminSlideRecord | null = null): void {
    void this.list.open(slide);
  }

  move(index: number, by: -1 | 1): void {
    // The index counts rows of the sorted view, so the ids must come from that view and not from
    // the list as loaded.
    const ids = this.ordered().map((s) => s._id);
    const to = index + by;
    // Moving the first row up gives -1 and moving the last of three down gives 3; both stop here
    // without a request.
    if (to < 0 || to >= ids.length) return;
    // For ids a, b, c, a move of index 2 by -1 gives a, c, b.
    [ids[index], ids[to]] = [ids[to], ids[index]];
    this.reorder.run(this.api.reorderSlides({ ids }), () => this.list.reload());
  }

  remove(slide: AdminSlideRecord, place: number): void {
    // The place only words the question, as "#2" for place 2; the deletion itself goes by id.
    this.list.remove({ titleKey: 'slides.delete_title', subject: `#${place}`, actionKey: 'common.delete' }, () =>
      this.api.deleteSlide(slide._id),
    );
  }
}
