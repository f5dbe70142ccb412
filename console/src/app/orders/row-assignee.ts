import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MatSelect, MatSelectModule, type MatSelectChange } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import type { AdminOrderDetail, AdminOrderSummary, StaffRef } from '@velmora/protocol/admin';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';

/**
 * Who works an order, chosen in its board row: the order page's write (the same route, its audit
 * row and the boards' news), the promise left as it is.
 */
@Component({
  selector: 'vc-row-assignee',
  imports: [MatSelectModule, TranslatePipe],
  template: `
    <mat-select
      class="row-assignee"
      data-testid="assignee"
      [panelWidth]="null"
      [value]="order().assignee?._id ?? ''"
      [disabled]="busy()"
      [aria-label]="'board.assign_order' | translate: { job: order().jobNumber }"
      (selectionChange)="assign($event)"
    >
      <!-- The name as the column showed it before, so the row is no wider than it was. -->
      <mat-select-trigger>{{ order().assignee?.name ?? '—' }}</mat-select-trigger>
      <mat-option value="">{{ 'board.unassigned' | translate }}</mat-option>
      @for (person of people(); track person._id) {
        <mat-option [value]="person._id">{{ person.name }}</mat-option>
      }
    </mat-select>
  `,
  // The name wraps between its words, as text in the other cells does, instead of widening the row
  // (at tablet widths within a word too, as the e-mail addresses beside it do).
  styles: `
    vc-row-assignee {
      display: block;
    }
    vc-row-assignee .mat-mdc-select-value-text {
      white-space: normal;
      overflow: visible;
    }
    @media (max-width: 1099px) {
      vc-row-assignee .mat-mdc-select-value-text {
        overflow-wrap: anywhere;
      }
    }
    vc-row-assignee .mat-mdc-select-value {
      min-width: min-content;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RowAssignee {
  private readonly api = inject(AdminApi);
  private readonly notifier = inject(Notifier);

  readonly order = input.required<AdminOrderSummary>();
  readonly technicians = input.required<readonly StaffRef[]>();
  /** The order as the write stored it. */
  readonly assigned = output<AdminOrderDetail>();

  readonly busy = signal(false);
  private readonly select = viewChild.required(MatSelect);

  /** The technicians, and whoever works the order now when they are no longer among them. */
  readonly people = computed(() => {
    const current = this.order().assignee;
    const list = this.technicians();
    return current && !list.some((p) => p._id === current._id) ? [...list, current] : list;
  });

  assign(change: MatSelectChange<string>): void {
    const order = this.order();
    this.busy.set(true);
    this.api.setWork(order._id, { assigneeId: change.value || null, promisedAt: order.promisedAt }).subscribe({
      next: (updated) => {
        this.busy.set(false);
        this.assigned.emit(updated);
        this.notifier.done('board.assigned');
      },
      error: (error: unknown) => {
        this.busy.set(false);
        // The choice is undone: the row shows who works the order still.
        this.select().writeValue(order.assignee?._id ?? '');
        this.notifier.failed(error);
      },
    });
  }
}
