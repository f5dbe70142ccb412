import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, type Navigation } from '@angular/router';
import type { TrackingStatusRecord } from '@velmora/protocol';
import { getStatusColor, stateHistory } from '@velmora/protocol/states';
import { filter } from 'rxjs';
import { EventBus } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { OrderService } from '../../services/order.service';

const ROUTE = '/order-details';

/** The order a navigation asks for (navigation state `orderID`). */
export function orderIdOf(navigation: Navigation | null | undefined): string | undefined {
  const id: unknown = navigation?.extras.state?.['orderID'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

@Component({
  standalone: false,
  selector: 'app-order-details',
  templateUrl: './order-details.page.html',
  styleUrls: ['./order-details.page.scss'],
})
export class OrderDetailsPage {
  private readonly orderService = inject(OrderService);
  private readonly loading = inject(LoadingService);
  private readonly router = inject(Router);
  private readonly view = inject(ChangeDetectorRef);

  /** Newest first. */
  orderStatuses?: TrackingStatusRecord[];
  /** The order on display (or being loaded). */
  orderID?: string;

  constructor() {
    const creation = this.router.currentNavigation();
    const id = orderIdOf(creation);
    if (id) this.getOrderDetails(id);
    // A notification may open another order while this screen is the current one: the router then
    // keeps this instance, so it follows every later forward navigation to its route.
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((end) => {
        const navigation = this.router.lastSuccessfulNavigation();
        if (end.id === creation?.id || navigation?.trigger === 'popstate') return;
        if (end.urlAfterRedirects.split(/[?#]/)[0] !== ROUTE) return;
        const next = orderIdOf(navigation);
        if (next) this.getOrderDetails(next);
      });
    // a notification about the order on display brings its new state in behind the alert
    const withdraw = inject(EventBus).subscribe('Order:Changed', (orderId) => {
      if (orderId !== undefined && orderId === this.orderID) this.getOrderDetails(orderId, { quiet: true });
    });
    inject(DestroyRef).onDestroy(withdraw);
  }

  /** A failure is silent: the screen stays empty below its header. A quiet load shows no overlay. */
  getOrderDetails(orderId: string, { quiet = false }: { quiet?: boolean } = {}): void {
    if (orderId !== this.orderID) {
      this.orderStatuses = undefined;
      this.view.markForCheck();
    }
    this.orderID = orderId;
    if (!quiet) void this.loading.presentLoading();
    this.orderService.getOrderDetails(orderId).subscribe({
      next: (response) => {
        // an answer for an order that is no longer on display is dropped
        if (orderId === this.orderID) {
          this.orderStatuses = stateHistory(response?.data?.trackingStatus)?.reverse();
          this.view.markForCheck();
        }
        if (!quiet) void this.loading.dismiss();
      },
      error: () => {
        if (!quiet) void this.loading.dismiss();
      },
    });
  }

  getStatusColor(statusTr?: string): string {
    return getStatusColor(statusTr);
  }
}
