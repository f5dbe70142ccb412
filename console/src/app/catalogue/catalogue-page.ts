/*
 * Lists the categories as a flat table in which each parent is followed by its device types. The
 * list editor holds the loaded categories and runs the dialog and the deletion; the rows are
 * computed from its value, so a reload rebuilds them. Moving a row sends the whole new order of
 * its siblings and then reloads the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { AdminCategoryRecord } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { PendingWrite } from '../core/remote';
import { listEditor } from '../shared/list-editor';
import { LoadState } from '../shared/load-state';
import { CategoryDialog, type CategoryDialogData } from './category-dialog';
import { catalogueRows, moved, type CatalogueRow } from './catalogue-rows';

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

  readonly columns = ['picture', 'nameTr', 'nameAr', 'colour', 'state', 'actions'];
  readonly list = listEditor({ load: () => this.api.categories(), dialog: CategoryDialog, width: '520px' });
  readonly rows = computed(() => catalogueRows(this.list.value()));
  readonly reorder = new PendingWrite();

  edit(row?: CatalogueRow, parent: AdminCategoryRecord | null = null): void {
    // With a row the dialog edits that category and the second argument is ignored. Without one it
    // creates: under the given parent, or as a parent category when that is null.
    const data: CategoryDialogData = row
      ? { category: row.category, parent: row.category.parent }
      : { parent: parent?._id ?? null, parentName: parent?.nameTr };
    void this.list.open(data);
  }

  move(row: CatalogueRow, by: -1 | 1): void {
    // For siblings a, b, c, moving b by -1 gives b, a, c. Moving a by -1 would leave the list,
    // gives null, and nothing is sent.
    const ids = moved(this.list.value(), row.category, by);
    if (ids) this.reorder.run(this.api.reorderCategories({ parent: row.category.parent, ids }), () => this.list.reload());
  }

  remove(row: CatalogueRow): void {
    // Both names, so that the confirmation identifies the category in either language.
    const subject = `${row.category.nameTr} / ${row.category.nameAr}`;
    this.list.remove({ titleKey: 'catalogue.delete_title', subject, actionKey: 'common.delete' }, () =>
      this.api.deleteCategory(row.category._id),
    );
  }
}
