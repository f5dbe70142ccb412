/*
 * Holds the form behind creating and editing a category. The dialog's data decides between the
 * two: a category in it fills the fields and makes saving an update, none leaves defaults and
 * makes saving a creation. The field rules are read from the protocol's schema of the request
 * body, so form and request share one definition.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { CategoryEditBody, type AdminCategoryRecord } from '@velmora/protocol/admin';
import type { Observable } from 'rxjs';
import { AdminApi } from '../core/api';
import { rulesOf } from '../core/form-rules';
import { EDIT_DIALOG_IMPORTS, EditDialog } from '../shared/list-editor';
import { PictureField } from '../shared/picture-field';

export interface CategoryDialogData {
  /** The category to edit, or none for a new one under `parent`. */
  category?: AdminCategoryRecord;
  /**
   * Id of the parent for a new category, null for a top-level one; saving an existing category
   * does not send it.
   */
  parent: string | null;
  parentName?: string;
}

const rules = CategoryEditBody.properties;

/** Creates or edits one category; closes with the saved record. */
@Component({
  selector: 'vc-category-dialog',
  imports: [EDIT_DIALOG_IMPORTS, MatCheckboxModule, PictureField],
  templateUrl: './category-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryDialog extends EditDialog<CategoryDialogData, AdminCategoryRecord> {
  private readonly api = inject(AdminApi);

  readonly nameMax = rules.nameTr.maxLength;
  /**
   * Reads the data inherited from EditDialog, which works because a base class is constructed
   * before the fields of its subclass.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    nameTr: [this.data.category?.nameTr ?? '', rulesOf(rules.nameTr)],
    nameAr: [this.data.category?.nameAr ?? '', rulesOf(rules.nameAr)],
    image: [this.data.category?.image ?? '', rulesOf(rules.image)],
    colorPhone: [this.data.category?.colorPhone ?? '#2196F3', rulesOf(rules.colorPhone)],
    hidden: [this.data.category?.hidden ?? false],
  });

  save(): void {
    if (!this.checked(this.form)) return;
    const value = this.form.getRawValue();
    // The trimmed names come after the spread, so they override the raw ones.
    const body: CategoryEditBody = { ...value, nameTr: value.nameTr.trim(), nameAr: value.nameAr.trim() };
    const existing = this.data.category;
    // An edit sends no parent, so this dialog cannot move a category elsewhere.
    const call: Observable<AdminCategoryRecord> = existing
      ? this.api.updateCategory(existing._id, body)
      : this.api.createCategory({ ...body, parent: this.data.parent });
    this.send(call);
  }
}
