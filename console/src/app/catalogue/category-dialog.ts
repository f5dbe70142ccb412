/*
 * A form for one category, used both to create and to edit. The opener passes the category or the
 * parent as dialog data, which fills the form's starting values. Saving checks the form, sends a
 * create or an update, and closes the dialog with the record the server returned, which tells the
 * opener that something changed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { CategoryEditBody, type AdminCategoryRecord } from '@velmora/protocol/admin';
import type { Observable } from 'rxjs';
import { AdminApi } from '../core/api';
import { rulesOf } from '../core/form-rules';
import { PendingWrite } from '../core/remote';
import { PictureField } from '../shared/picture-field';
import { DialogFooter } from '../shared/dialog-footer';

export interface CategoryDialogData {
  /** The category to edit, or none for a new one under `parent`. */
  category?: AdminCategoryRecord;
  /**
   * Null for a parent category. Read only when creating, where it decides the place of the new
   * category.
   */
  parent: string | null;
  parentName?: string;
}

/**
 * The limits come from the protocol's own schema of the request body, so the form and the API
 * contract share one definition.
 */
const rules = CategoryEditBody.properties;

/** Creates or edits one category; closes with the saved record. */
@Component({
  selector: 'vc-category-dialog',
  imports: [
    DialogFooter,
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatCheckboxModule,
    TranslatePipe,
    PictureField,
  ],
  templateUrl: './category-dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryDialog {
  private readonly api = inject(AdminApi);
  private readonly ref = inject<MatDialogRef<CategoryDialog, AdminCategoryRecord>>(MatDialogRef);
  readonly data = inject<CategoryDialogData>(MAT_DIALOG_DATA);

  readonly nameMax = rules.nameTr.maxLength;
  /**
   * Uses `data`, so it has to stay below that field: class fields are initialised from top to
   * bottom.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    nameTr: [this.data.category?.nameTr ?? '', rulesOf(rules.nameTr)],
    nameAr: [this.data.category?.nameAr ?? '', rulesOf(rules.nameAr)],
    image: [this.data.category?.image ?? '', rulesOf(rules.image)],
    colorPhone: [this.data.category?.colorPhone ?? '#2196F3', rulesOf(rules.colorPhone)],
    hidden: [this.data.category?.hidden ?? false],
  });
  readonly write = new PendingWrite();

  save(): void {
    // Marks untouched fields too, so their errors become visible when saving is refused.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const value = this.form.getRawValue();
    // Outer spaces are dropped from the names only on the way out, so ' Fırın ' is sent as 'Fırın'
    // while the input keeps what was typed.
    const body: CategoryEditBody = { ...value, nameTr: value.nameTr.trim(), nameAr: value.nameAr.trim() };
    const existing = this.data.category;
    // The parent is sent only on creation; an edit leaves it out, so this dialog does not move a
    // category elsewhere.
    const call: Observable<AdminCategoryRecord> = existing
      ? this.api.updateCategory(existing._id, body)
      : this.api.createCategory({ ...body, parent: this.data.parent });
    // Closing happens in the success callback, so the typed values are still there if the request
    // fails.
    this.write.run(call, (saved) => this.ref.close(saved));
  }
}
