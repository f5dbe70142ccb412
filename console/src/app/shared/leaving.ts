import { inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConfirmDialog, type ConfirmData } from './confirm-dialog';

/** Asks whether to throw the unsaved edits away; true to go. Call in an injection context. */
export function askToLeave(): () => Promise<boolean> {
  const dialogs = inject(MatDialog);
  const translate = inject(TranslateService);
  return async () => {
    const data: ConfirmData = {
      titleKey: 'unsaved.title',
      subject: translate.instant('unsaved.text') as string,
      actionKey: 'unsaved.leave',
    };
    return (
      (await firstValueFrom(dialogs.open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data }).afterClosed())) === true
    );
  };
}
