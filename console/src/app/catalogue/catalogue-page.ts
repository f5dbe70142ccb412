import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AdminCategoryRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConfirmDialog, type ConfirmData } from '../shared/confirm-dialog';
import { CategoryDialog, type CategoryDialogData } from './category-dialog';
import { catalogueRows, moved, type CatalogueRow } from './catalogue-rows';

/** Parent categories and their device types: names in both languages, picture, colour, order, visibility. */
@Component({
  selector: 'vc-catalogue',
  imports: [MatTableModule, MatButtonModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './catalogue-page.html',
  styleUrl: './catalogue-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(Notifier);
  private readonly translate = inject(TranslateService);

  readonly columns = ['picture', 'nameTr', 'nameAr', 'colour', 'state', 'actions'];
  readonly categories = signal<AdminCategoryRecord[]>([]);
  readonly rows = computed(() => catalogueRows(this.categories()));
  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.loading.set(true);
    this.error.set(null);
    this.api.categories().subscribe({
      next: (categories) => {
        this.categories.set(categories);
        this.loading.set(false);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }

  edit(row?: CatalogueRow, parent: AdminCategoryRecord | null = null): void {
    const data: CategoryDialogData = row
      ? { category: row.category, parent: row.category.parent }
      : { parent: parent?._id ?? null, parentName: parent?.nameTr };
    this.dialog
      .open<CategoryDialog, CategoryDialogData, AdminCategoryRecord>(CategoryDialog, { data, width: '520px' })
      .afterClosed()
      .subscribe((saved) => {
        if (!saved) return;
        this.notifier.done('common.saved');
        this.load();
      });
  }

  move(row: CatalogueRow, by: -1 | 1): void {
    const ids = moved(this.categories(), row.category, by);
    if (!ids || this.busy()) return;
    this.busy.set(true);
    this.api.reorderCategories({ parent: row.category.parent, ids }).subscribe({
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

  remove(row: CatalogueRow): void {
    const data: ConfirmData = { titleKey: 'catalogue.delete_title', subject: `${row.category.nameTr} / ${row.category.nameAr}`, actionKey: 'common.delete' };
    this.dialog
      .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data })
      .afterClosed()
      .subscribe((yes) => {
        if (!yes) return;
        // The server refuses a category in use, with its own message; that is what the staff member reads.
        this.api.deleteCategory(row.category._id).subscribe({
          next: () => {
            this.notifier.done('common.deleted');
            this.load();
          },
          error: (error: unknown) => this.notifier.failed(error),
        });
      });
  }

  usedBy(row: CatalogueRow): string {
    return this.translate.instant('catalogue.used_by', { count: row.category.orderCount });
  }
}
