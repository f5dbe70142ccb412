/*
 * Lists the catalogue as one flat table and lets staff create, edit, reorder and delete its
 * entries. The loaded categories live in `list`, and `rows` is derived from them, so the table
 * follows whenever the list changes. Writes do not patch the list locally: each one goes to the
 * API and, once it has succeeded, reloads the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { AdminCategoryRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { PendingWrite, remote } from '../core/remote';
import { confirmDelete } from '../shared/confirm-dialog';
import { CategoryDialog, type CategoryDialogData } from './category-dialog';
import { catalogueRows, moved, type CatalogueRow } from './catalogue-rows';
import { LoadState } from '../shared/load-state';

/** Parent categories and their device types: names in both languages, picture, colour, order, visibility. */
@Component({
  selector: 'vc-catalogue',
  imports: [LoadState, MatTableModule, MatButtonModule, TranslatePipe],
  templateUrl: './catalogue-page.html',
  styleUrl: './catalogue-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(Notifier);

  readonly columns = ['picture', 'nameTr', 'nameAr', 'colour', 'state', 'actions'];
  readonly list = remote(() => this.api.categories(), [] as AdminCategoryRecord[]);
  readonly rows = computed(() => catalogueRows(this.list.value()));
  /**
   * Kept apart from `list`, so the state of a reorder is not mixed with that of loading.
   */
  readonly reorder = new PendingWrite();

  /**
   * Given a row it edits that category and `parent` is ignored. Without one it creates a category:
   * a device type under `parent`, or a parent category when that is null.
   */
  edit(row?: CatalogueRow, parent: AdminCategoryRecord | null = null): void {
    const data: CategoryDialogData = row
      ? { category: row.category, parent: row.category.parent }
      : { parent: parent?._id ?? null, parentName: parent?.nameTr };
    this.dialog
      .open<CategoryDialog, CategoryDialogData, AdminCategoryRecord>(CategoryDialog, { data, width: '520px' })
      .afterClosed()
      .subscribe((saved) => {
        // The dialog closes without a record when it is cancelled, and then there is nothing to
        // announce or reload.
        if (!saved) return;
        this.notifier.done('common.saved');
        this.list.reload();
      });
  }

  move(row: CatalogueRow, by: -1 | 1): void {
    // Gives the complete new order of the siblings, or null when the row is already at that end,
    // in which case no request is made. Moving the first of a, b down sends b, a.
    const ids = moved(this.list.value(), row.category, by);
    if (ids) this.reorder.run(this.api.reorderCategories({ parent: row.category.parent, ids }), () => this.list.reload());
  }

  remove(row: CatalogueRow): void {
    // Both names are shown, so the person confirming can recognise the category in either
    // language.
    const subject = `${row.category.nameTr} / ${row.category.nameAr}`;
    confirmDelete(
      this.dialog,
      this.notifier,
      { titleKey: 'catalogue.delete_title', subject, actionKey: 'common.delete' },
      () => this.api.deleteCategory(row.category._id),
      () => this.list.reload(),
    );
  }
}
