/*
 * Loads an order's tracking link, shows it with copy and renew buttons, and replaces it after a
 * confirmed renewal. Loading runs for the order given by the input and again on retry; both it and
 * the renewal put their result in the link signal, from which the address, its date and the copy
 * button are drawn. The two requests keep separate busy and error states, so a refused renewal is
 * reported under the buttons with the current link still shown.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { TrackingLinkRecord } from '@velmora/protocol/messages';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConsoleLanguage } from '../core/language';
import { PendingWrite } from '../core/remote';
import { ConfirmDialog, type ConfirmData } from '../shared/confirm-dialog';
import { InstantPipe } from '../shared/display.pipes';
import { LoadState } from '../shared/load-state';
import { OrderPanel } from './order-panel';
import { loadForEachOrder } from './loaded-list';

/** The order's tracking page for the customer: the link to copy, and a new one that ends it. */
@Component({
  selector: 'vc-tracking-link',
  imports: [OrderPanel, MatButtonModule, TranslatePipe, InstantPipe, LoadState],
  template: `
    <vc-order-panel heading="tracking.title" subtitle="tracking.explained" data-testid="tracking">
      <vc-load-state [loading]="loading()" [error]="error()" (retry)="load(orderId())" />
      @if (link(); as l) {
        <p class="url">
          <a class="ltr" [href]="l.url" target="_blank" rel="noopener" data-testid="tracking-url">{{ l.url }}</a>
        </p>
        <p class="muted">{{ 'tracking.made' | translate: { at: (l.createdAt | instant: language.lang()) } }}</p>
        <div class="actions">
          <button mat-stroked-button type="button" (click)="copy(l)" data-testid="tracking-copy">
            {{ 'tracking.copy' | translate }}
          </button>
          <button mat-button type="button" (click)="renew()" [disabled]="renewal.busy()" data-testid="tracking-renew">
            {{ 'tracking.renew' | translate }}
          </button>
        </div>
        @if (renewal.error(); as message) {
          <p class="error-text" role="alert">{{ message }}</p>
        }
      }
    </vc-order-panel>
  `,
  styles: `
    .url {
      overflow-wrap: anywhere;
      margin: 8px 0 4px;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackingLink {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(Notifier);
  private readonly translate = inject(TranslateService);
  private readonly clipboard = inject(Clipboard);
  readonly language = inject(ConsoleLanguage);

  readonly orderId = input.required<string>();
  readonly link = signal<TrackingLinkRecord | null>(null);
  /**
   * Starts true, so the panel counts as loading before the first request is sent.
   */
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly renewal = new PendingWrite();

  constructor() {
    // The signal itself is handed over, not its value: a required input has no value yet in the
    // constructor, and reading it there would throw.
    loadForEachOrder(this.orderId, (orderId) => this.load(orderId));
  }

  load(orderId: string): void {
    this.loading.set(true);
    // Clears the message of a failed attempt, so that it does not stand beside the retry.
    this.error.set(null);
    this.api.trackingLink(orderId).subscribe({
      next: (link) => {
        this.loading.set(false);
        this.link.set(link);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }

  copy(link: TrackingLinkRecord): void {
    // The clipboard call answers at once with true or false, and the message key follows that
    // answer.
    this.notifier.done(this.clipboard.copy(link.url) ? 'tracking.copied' : 'tracking.copy_failed');
  }

  /** A new link, once the staff member has read that the old one stops working. */
  renew(): void {
    // The title and the action go in as translation keys, but subject is passed as finished text,
    // so the warning is translated here.
    const data: ConfirmData = {
      titleKey: 'tracking.renew_title',
      subject: String(this.translate.instant('tracking.renew_warning')),
      actionKey: 'tracking.renew',
    };
    this.dialog
      .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data, width: '440px', maxWidth: '92vw' })
      .afterClosed()
      .subscribe((yes) => {
        // Closing with Escape or a click outside gives undefined rather than false; both end here,
        // and nothing is sent.
        if (!yes) return;
        this.renewal.run(this.api.renewTrackingLink(this.orderId()), (link) => {
          // Runs with the record the server returned. Setting it switches the address, the date
          // and what the copy button copies together.
          this.link.set(link);
          this.notifier.done('tracking.renewed');
        });
      });
  }
}
