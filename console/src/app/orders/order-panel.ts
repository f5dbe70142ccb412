import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One panel of the order page around its own content: a title, a line saying who sees it, and for
 * what only staff see, a look of its own, so staff never take one for the other.
 */
@Component({
  selector: 'vc-order-panel',
  imports: [MatCardModule, TranslatePipe],
  template: `
    <mat-card appearance="outlined" [class.staff-only]="staffOnly()">
      <mat-card-header>
        <mat-card-title>
          <h2>{{ heading() | translate }}<ng-content select="[panelBadge]" /></h2>
        </mat-card-title>
        @if (subtitle(); as key) {
          <mat-card-subtitle
            ><span class="subtitle" data-testid="panel-subtitle">{{ key | translate }}</span></mat-card-subtitle
          >
        }
      </mat-card-header>
      <mat-card-content><ng-content /></mat-card-content>
    </mat-card>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 0 0 4px;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
    }
    .staff-only {
      border-style: dashed;
      background: var(--mat-sys-surface-container-low);
    }
    .staff-only .subtitle {
      display: inline-block;
      padding: 0 8px;
      border-radius: 10px;
      background: var(--mat-sys-tertiary-container);
      color: var(--mat-sys-on-tertiary-container);
      font: var(--mat-sys-label-large);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPanel {
  /** Translation keys of the title and of the line below it. */
  readonly heading = input.required<string>();
  readonly subtitle = input<string>();
  readonly staffOnly = input(false);
}
