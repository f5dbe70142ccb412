import { ChangeDetectorRef, Component, Input, OnChanges, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { EstimateRecord } from '@velmora/protocol';
import { formatMoney } from '@velmora/protocol/money';
import type { RequestFailure } from '../../services/event-bus.service';
import { EventBus } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { OrderService } from '../../services/order.service';
import { ToastService } from '../../services/toast.service';

/** The current version an answer of 409 carries, if it is one. */
export function conflictCurrent(failure: RequestFailure): EstimateRecord | undefined {
  if (failure.status !== 409 || typeof failure.error !== 'object' || failure.error === null) return undefined;
  const data = (failure.error as { data?: unknown }).data;
  return typeof data === 'object' && data !== null && 'version' in data ? (data as EstimateRecord) : undefined;
}

/**
 * The order's current estimate: its lines, VAT and total in the interface's language, the day it
 * holds until, and the customer's two buttons, which give way to the decision once made. A
 * version that changed since it was shown is refused by the server; the current one then shows.
 */
@Component({
  standalone: false,
  selector: 'app-estimate-card',
  templateUrl: './estimate-card.component.html',
  styleUrls: ['./estimate-card.component.scss'],
})
export class EstimateCardComponent implements OnChanges {
  private readonly orders = inject(OrderService);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly events = inject(EventBus);
  private readonly view = inject(ChangeDetectorRef);

  @Input({ required: true }) orderId!: string;
  /** Changed by the screen to load again (a notification about the order). */
  @Input() reloads = 0;

  estimate?: EstimateRecord | null;
  /** The decline's optional reason is being asked for. */
  declining = false;
  reason = '';

  ngOnChanges(): void {
    this.load();
  }

  load(): void {
    const orderId = this.orderId;
    this.orders.getEstimate(orderId).subscribe({
      next: (answer) => {
        if (orderId !== this.orderId) return;
        this.estimate = answer?.data ?? null;
        this.view.markForCheck();
      },
      // like the history, a failed load leaves the card out
      error: () => undefined,
    });
  }

  money(minor: number): string {
    return formatMoney(minor, this.estimate?.currency ?? 'TRY', this.locale());
  }

  vatPercent(rate: number): string {
    return new Intl.NumberFormat(this.locale(), { maximumFractionDigits: 2 }).format(rate / 100);
  }

  approve(): void {
    this.decide('approve');
  }

  decline(): void {
    if (!this.declining) {
      this.declining = true;
      return;
    }
    this.decide('decline');
  }

  private decide(how: 'approve' | 'decline'): void {
    const estimate = this.estimate;
    if (!estimate) return;
    const body =
      how === 'decline' && this.reason.trim()
        ? { version: estimate.version, reason: this.reason.trim() }
        : { version: estimate.version };
    void this.loading.presentLoading();
    this.orders.decideEstimate(this.orderId, how, body).subscribe({
      next: (answer) => {
        void this.loading.dismiss();
        this.estimate = answer.data;
        this.declining = false;
        this.view.markForCheck();
      },
      error: (failure: RequestFailure) => {
        void this.loading.dismiss();
        const current = conflictCurrent(failure);
        if (!current) {
          this.events.publish('Request:Error', failure);
          return;
        }
        this.estimate = current;
        this.declining = false;
        this.view.markForCheck();
        void this.toast.presentToast('danger', String(this.translate.instant('estimate_changed')));
      },
    });
  }

  private locale(): string {
    return this.translate.getCurrentLang() === 'ar' ? 'ar' : 'tr-TR';
  }
}
