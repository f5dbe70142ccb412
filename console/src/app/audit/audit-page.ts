/*
 * Shows the audit log as a table that grows page by page. Opening the screen or choosing an action
 * loads a first page, which replaces the rows; asking for more sends the cursor of the last answer
 * and appends what comes back. The rows, the cursor, the chosen action, the loading flag and the
 * error are signals that the template reads. Wording is left to the helpers of audit-view, which
 * turn a record's before and after into lines and its target into a link.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { AuditAction, AuditRecord } from '@velmora/protocol/admin';
import { AUDIT_ACTIONS } from '@velmora/protocol/admin-values';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConsoleLanguage } from '../core/language';
import { InstantPipe, StateNamePipe } from '../shared/display.pipes';
import { RouterLink } from '@angular/router';
import { auditLines, auditTarget } from './audit-view';
import { LoadState } from '../shared/load-state';

/** The translation key of an action ("category.create" → "audit.actions.category_create"). */
export function actionKey(action: AuditAction): string {
  // A dot separates levels in a translation key, so the one inside the action has to go. A string
  // pattern replaces the first dot only, which is enough for names of the form "area.verb".
  return `audit.actions.${action.replace('.', '_')}`;
}

/** Every staff write, newest first: who, when, what, the record before and after. */
@Component({
  selector: 'vc-audit',
  imports: [
    LoadState,
    NgTemplateOutlet,
    RouterLink,
    MatTableModule,
    MatButtonModule,
    MatFormFieldModule,
    MatSelectModule,
    TranslatePipe,
    InstantPipe,
    StateNamePipe,
  ],
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notifier = inject(Notifier);
  readonly language = inject(ConsoleLanguage);

  readonly actions = AUDIT_ACTIONS;
  readonly columns = ['at', 'actor', 'action', 'change'];
  readonly rows = signal<AuditRecord[]>([]);
  /**
   * Cursor of the page after the rows shown; null before the first answer and once the log is
   * exhausted.
   */
  readonly next = signal<string | null>(null);
  readonly action = signal<AuditAction | ''>('');
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly actionKey = actionKey;
  readonly lines = auditLines;
  readonly target = auditTarget;

  ngOnInit(): void {
    this.load(false);
  }

  filter(action: AuditAction | ''): void {
    // Set before loading, because load reads the filter from this signal.
    this.action.set(action);
    this.load(false);
  }

  /** The first page, or the one after the rows already shown. */
  load(more: boolean): void {
    // A first page ignores the stored cursor, so a changed filter starts again from the top.
    const cursor = more ? this.next() : null;
    if (more && !cursor) return;
    this.loading.set(true);
    this.error.set(null);
    const action = this.action();
    // Unset members are left out of the query altogether: with no filter and no cursor the object
    // is empty.
    this.api.audit({ ...(cursor ? { cursor } : {}), ...(action ? { action } : {}) }).subscribe({
      next: (answer) => {
        this.rows.set(more ? [...this.rows(), ...answer.rows] : answer.rows);
        this.next.set(answer.next);
        this.loading.set(false);
      },
      error: (error: unknown) => {
        // Rows and cursor stay as they were, so the same page can be asked for again.
        this.loading.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }
}
