import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The customer's messages on an order that no staff member has read: a count with its words for a screen reader. */
@Component({
  selector: 'vc-unread-marker',
  imports: [TranslatePipe],
  template: `
    @if (count(); as n) {
      <span
        class="unread"
        role="img"
        data-testid="unread-marker"
        [attr.data-count]="n"
        [attr.aria-label]="'unread.label' | translate: { count: n }"
        [attr.title]="'unread.label' | translate: { count: n }"
        >✉ {{ n }}</span
      >
    }
  `,
  styles: `
    .unread {
      display: inline-block;
      margin-inline-start: 6px;
      padding: 0 8px;
      border-radius: 10px;
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
      font: var(--mat-sys-label-medium);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnreadMarker {
  readonly count = input<number | undefined>(0);
}
