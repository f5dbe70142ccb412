import { inject } from '@angular/core';
import type { ComponentType } from '@angular/cdk/portal';
import { ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { Notifier } from '../core/errors';
import { PendingWrite, remote, type Remote } from '../core/remote';
import { ConfirmDialog, type ConfirmData } from './confirm-dialog';
import { DialogFooter, type Leaving } from './dialog-footer';
import { askToLeave } from './leaving';

/**
 * What every list's edit dialog shares: the data it opened with (the record, or what a new one
 * starts from) and its one write, whose answer closes the dialog as its result; a refusal keeps the
 * dialog open with the server's message above the buttons. Dialog components extend it.
 */
export abstract class EditDialog<D, R> implements Leaving {
  readonly data = inject<D>(MAT_DIALOG_DATA);
  readonly write = new PendingWrite();
  private readonly ref = inject<MatDialogRef<EditDialog<D, R>, R>>(MatDialogRef);
  private readonly ask = askToLeave();
  /** The dialog's fields: edited and not saved, leaving asks first. */
  abstract readonly form: AbstractControl;

  constructor() {
    // Escape, a click beside the dialog and cancel all go through leave().
    this.ref.disableClose = true;
    this.ref.backdropClick().subscribe(() => this.leave());
    this.ref
      .keydownEvents()
      .pipe(filter((event) => event.key === 'Escape'))
      .subscribe(() => this.leave());
  }

  leave(): void {
    if (!this.form.dirty || this.write.busy()) {
      if (!this.write.busy()) this.ref.close();
      return;
    }
    void this.ask().then((yes) => yes && this.ref.close());
  }

  /** Shows the controls' messages; true when none of them is invalid. */
  protected checked(...controls: AbstractControl[]): boolean {
    controls.forEach((c) => c.markAllAsTouched());
    return !controls.some((c) => c.invalid);
  }

  protected send(call: Observable<R>): void {
    this.write.run(call, (saved) => this.ref.close(saved));
  }
}

/** What an edit dialog's template needs besides the controls of its own fields. */
export const EDIT_DIALOG_IMPORTS = [
  ReactiveFormsModule,
  MatDialogModule,
  MatFormFieldModule,
  MatInputModule,
  DialogFooter,
  TranslatePipe,
];

export interface ListEditorOptions<T, D, R> {
  load: () => Observable<T[]>;
  dialog: ComponentType<EditDialog<D, R>>;
  width: string;
}

export interface ListEditor<T, D, R> extends Remote<T[]> {
  /**
   * Opens the dialog with `data` and resolves with what it saved, once the list is reloading; with
   * nothing when it was cancelled.
   */
  open(data: D): Promise<R | undefined>;
  /** Asks first, then deletes and reloads; a refusal (a category that orders use) is the server's own message. */
  remove(confirm: ConfirmData, call: () => Observable<unknown>): void;
}

/** A screen's list from the server with its edit dialog. Call in an injection context. */
export function listEditor<T, D, R>(options: ListEditorOptions<T, D, R>): ListEditor<T, D, R> {
  const dialogs = inject(MatDialog);
  const notifier = inject(Notifier);
  const list = remote(options.load, []);
  return {
    ...list,
    open: async (data) => {
      const ref = dialogs.open<EditDialog<D, R>, D, R>(options.dialog, { data, width: options.width });
      // Cancel and Escape close with nothing.
      const saved = await firstValueFrom(ref.afterClosed());
      if (!saved) return undefined;
      notifier.done('common.saved');
      list.reload();
      return saved;
    },
    remove: (data, call) => {
      dialogs
        .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data })
        .afterClosed()
        .subscribe((yes) => {
          if (!yes) return;
          call().subscribe({
            next: () => {
              notifier.done('common.deleted');
              list.reload();
            },
            error: (error: unknown) => notifier.failed(error),
          });
        });
    },
  };
}
