import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { OrderRecord, TrackingStatusRecord } from '@velmora/protocol';
import { getStatusColor, stateHistory } from '@velmora/protocol/states';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { LoadingService } from '../../services/loading.service';
import { LocalStore } from '../../platform/local-store/local-store';
import { OrderService } from '../../services/order.service';
import { NETWORK } from '../../platform/network';
import { KeptAnswers } from '../../offline/kept-answers';

/** Height of one order card with its spacing; the list renders only the cards on screen. */
export const ORDER_CARD_HEIGHT = 116;

/** The order's current state: the last one it entered. */
export function currentState(order: OrderRecord): TrackingStatusRecord | undefined {
  return stateHistory(order?.trackingStatus)?.at(-1);
}

/** The picture of the order's category, if the record names one. */
export function categoryPicture(order: OrderRecord): string | undefined {
  const categories: unknown = order?.categoryDetailes;
  const first: unknown = Array.isArray(categories) ? categories[0] : undefined;
  const picture = typeof first === 'object' && first !== null ? (first as { appImage?: unknown }).appImage : undefined;
  return typeof picture === 'string' && picture !== '' ? picture : undefined;
}

@Component({
  standalone: false,
  selector: 'app-my-orders',
  templateUrl: './my-orders.page.html',
  styleUrls: ['./my-orders.page.scss'],
})
export class MyOrdersPage implements OnInit, OnDestroy {
  private readonly orderService = inject(OrderService);
  private readonly store = inject(LocalStore);
  private readonly loading = inject(LoadingService);
  private readonly events = inject(EventBus);
  private readonly router = inject(Router);
  private readonly view = inject(ChangeDetectorRef);
  private readonly network = inject(NETWORK);
  private readonly kept = inject(KeptAnswers);

  readonly cardHeight = ORDER_CARD_HEIGHT;
  orders?: OrderRecord[];
  /** The last load failed and nothing was kept to show: the screen offers a retry. */
  failed = false;
  private withdrawOrderHandler?: () => void;
  private withdrawNetworkHandler?: () => void;
  private withdrawMessageHandlers: (() => void)[] = [];
  /** A conversation was read while this screen lay behind it: its counts are read again on return. */
  private readMeanwhile = false;

  ngOnInit(): void {
    this.getMyOrders();
    // a state changed by the service shows as soon as its notification arrives, behind the alert
    this.withdrawOrderHandler = this.events.subscribe('Order:Changed', () => this.getMyOrders({ quiet: true }));
    // a workshop message raises the order's unread count; reading its conversation clears it
    this.withdrawMessageHandlers = [
      this.events.subscribe('Order:Message', () => this.getMyOrders({ quiet: true })),
      this.events.subscribe('Messages:Read', ({ orderId, unread }) => this.setUnread(orderId, unread)),
    ];
    // back from a lost connection: the list as it is now, without being asked
    this.withdrawNetworkHandler = this.network.onChange((online) => {
      if (online && (this.failed || this.kept.asOf() !== undefined)) this.getMyOrders({ quiet: true });
    });
  }

  ngOnDestroy(): void {
    this.withdrawOrderHandler?.();
    this.withdrawNetworkHandler?.();
    for (const withdraw of this.withdrawMessageHandlers) withdraw();
  }

  /**
   * Back from a conversation: a reload that raced with its reading (started by the message's
   * notification, answered after it) may have brought back a count that is gone now.
   */
  ionViewWillEnter(): void {
    if (!this.readMeanwhile) return;
    this.readMeanwhile = false;
    this.getMyOrders({ quiet: true });
  }

  /** The order's card shows what is still unread, without asking the server again. */
  private setUnread(orderId: string, unread: number): void {
    this.readMeanwhile = true;
    if (!this.orders?.some((o) => o._id === orderId && (o.unreadMessages ?? 0) !== unread)) return;
    this.orders = this.orders.map((o) => (o._id === orderId ? { ...o, unreadMessages: unread } : o));
    this.view.markForCheck();
  }

  /**
   * Newest first: the server lists the orders oldest first. A quiet load (after a notification)
   * shows no overlay and keeps a failure to itself: the customer did not ask for it.
   */
  getMyOrders({ quiet = false }: { quiet?: boolean } = {}): void {
    const user = this.store.getUser();
    // the menu offers this screen to logged-in users only; without one there is nothing to ask for
    if (!user) return;
    if (!quiet) void this.loading.presentLoading();
    this.orderService.getMyOrders(user.id).subscribe({
      next: (response) => {
        const list: unknown = response?.data;
        // an element that is no record cannot be drawn as a card
        this.orders = Array.isArray(list)
          ? list.filter((o): o is OrderRecord => typeof o === 'object' && o !== null).reverse()
          : [];
        this.failed = false;
        this.view.markForCheck();
        if (!quiet) void this.loading.dismiss();
      },
      error: (failure: RequestFailure) => {
        if (quiet) return;
        void this.loading.dismiss();
        this.failed = this.orders === undefined;
        this.view.markForCheck();
        this.events.publish('Request:Error', failure);
      },
    });
  }

  getStatusColor(statusTr?: string): string {
    return getStatusColor(statusTr);
  }

  currentState(order: OrderRecord): TrackingStatusRecord | undefined {
    return currentState(order);
  }

  categoryPicture(order: OrderRecord): string | undefined {
    return categoryPicture(order);
  }

  /** From the empty list: a repair is requested from a category of the home screen. */
  requestService(): void {
    void this.router.navigateByUrl('/home');
  }

  viewOrderDetails(order: OrderRecord): void {
    void this.router.navigate(['/order-details'], { state: { orderID: order._id } });
  }

  /** The indicator closes after 500 ms whether or not the answer is in; the overlay waits for it. */
  doRefresh(event: Pick<RefresherCustomEvent, 'target'>): void {
    this.getMyOrders();
    setTimeout(() => void event.target.complete(), 500);
  }

  trackById(index: number, order: OrderRecord): unknown {
    return order?._id ?? index;
  }
}
