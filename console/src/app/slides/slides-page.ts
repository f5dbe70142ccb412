import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { AdminSlideRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConfirmDialog, type ConfirmData } from '../shared/confirm-dialog';
import { SlideDialog } from './slide-dialog';

/** The home screen's slider: a picture per language, the order they play in, visibility. */
@Component({
  selector: 'vc-slides',
  imports: [MatTableModule, MatButtonModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './slides-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlidesPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(Notifier);

  readonly columns = ['place', 'imageTr', 'imageAr', 'link', 'shown', 'actions'];
  private readonly slides = signal<AdminSlideRecord[]>([]);
  readonly ordered = computed(() => [...this.slides()].sort((a, b) => a.position - b.position));
  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.loading.set(true);
    this.error.set(null);
    this.api.slides().subscribe({
      next: (slides) => {
        this.slides.set(slides);
        this.loading.set(false);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }

  edit(slide: AdminSlideRecord | null = null): void {
    this.dialog
      .open<SlideDialog, AdminSlideRecord | null, AdminSlideRecord>(SlideDialog, { data: slide, width: '520px' })
      .afterClosed()
      .subscribe((saved) => {
        if (!saved) return;
        this.notifier.done('common.saved');
        this.load();
      });
  }

  move(index: number, by: -1 | 1): void {
    const ids = this.ordered().map((s) => s._id);
    const to = index + by;
    if (to < 0 || to >= ids.length || this.busy()) return;
    [ids[index], ids[to]] = [ids[to], ids[index]];
    this.busy.set(true);
    this.api.reorderSlides({ ids }).subscribe({
      next: () => {
        this.busy.set(false);
        this.load();
      },
      error: (error: unknown) => {
        this.busy.set(false);
        this.notifier.failed(error);
      },
    });
  }

  remove(slide: AdminSlideRecord, place: number): void {
    const data: ConfirmData = { titleKey: 'slides.delete_title', subject: `#${place}`, actionKey: 'common.delete' };
    this.dialog
      .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data })
      .afterClosed()
      .subscribe((yes) => {
        if (!yes) return;
        this.api.deleteSlide(slide._id).subscribe({
          next: () => {
            this.notifier.done('common.deleted');
            this.load();
          },
          error: (error: unknown) => this.notifier.failed(error),
        });
      });
  }
}
