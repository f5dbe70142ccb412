import { ChangeDetectorRef, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, type Navigation } from '@angular/router';
import type { OrderRecord, TrackingStatusRecord } from '@velmora/protocol';
import { ORDER_STATES, getStatusColor, stateHistory, type OrderState } from '@velmora/protocol/states';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { EventBus } from '../../services/event-bus.service';
import type { OrderSection } from '../../services/globals.service';
import { LoadingService } from '../../services/loading.service';
import { ConversationComponent } from './conversation.component';
import { OrderService } from '../../services/order.service';

const ROUTE = '/order-details';

/** What the screen shows of the order as it was sent. */
export interface SentView {
  orderId: string;
  jobNumber: string;
  /** The device type as the customer's language names it (its category's name), else as it was sent. */
  device: string;
  /** Its parent category, in the customer's language ('' when the order names none). */
  category: string;
  details: string;
  address: string;
  phone: string;
  photos: string[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The order's part of the screen, from an answer read as it came: undefined without an id and a job number. */
export function sentView(order: Partial<OrderRecord> | undefined): SentView | undefined {
  if (!order || typeof order._id !== 'string' || typeof order.jobNumber !== 'string') return undefined;
  const category: unknown = Array.isArray(order.categoryDetailes) ? order.categoryDetailes[0] : undefined;
  const named = typeof category === 'object' && category !== null ? text((category as { name?: unknown }).name) : '';
  return {
    orderId: order._id,
    jobNumber: order.jobNumber,
    device: named || text(order.damageType),
    category: text(order.parentCategory),
    details: text(order.details),
    address: text(order.address),
    phone: text(order.phone),
    photos: Array.isArray(order.images) ? order.images.filter((p): p is string => typeof p === 'string') : [],
  };
}

/** The road of a repair: waiting, then being processed, then repaired (or not: the other end). */
const ROAD = ORDER_STATES.slice(0, 3);

/** The states an order in `statusTr` has still to pass, as the next steps; none once it ended. */
export function statesToCome(statusTr: string | undefined): OrderState[] {
  const at = ROAD.findIndex((s) => s.statusTr === statusTr);
  return at < 0 ? [] : ROAD.slice(at + 1);
}

/** The order a navigation asks for (navigation state `orderID`). */
export function orderIdOf(navigation: Navigation | null | undefined): string | undefined {
  const id: unknown = navigation?.extras.state?.['orderID'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Whether a navigation asks for the order's conversation (navigation state `section`). */
export function opensConversation(navigation: Navigation | null | undefined): boolean {
  return navigation?.extras.state?.['section'] === ('conversation' satisfies OrderSection);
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
  private readonly translate = inject(TranslateService);

  /** Newest first. */
  orderStatuses?: TrackingStatusRecord[];
  /** The order as it was sent, above its history. */
  sent?: SentView;
  /** The states still to come, in their order (names in the interface's language). */
  nextStates: string[] = [];
  /** The photo shown full size, if any. */
  viewing?: string;
  /** Bumped by news of the order on display: its estimate card loads again. */
  estimateReloads = 0;
  /** The order on display (or being loaded). */
  orderID?: string;
  /** Bumped when a navigation asks for the conversation: it comes into view once loaded. */
  conversationFocus = 0;
  @ViewChild(ConversationComponent) conversation?: ConversationComponent;

  constructor() {
    const creation = this.router.currentNavigation();
    const id = orderIdOf(creation);
    if (id) this.open(id, creation);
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
        if (next) this.open(next, navigation);
      });
    // a notification about the order on display brings its new state in behind the alert
    const withdraw = inject(EventBus).subscribe('Order:Changed', (orderId) => {
      if (orderId !== undefined && orderId === this.orderID) {
        this.getOrderDetails(orderId, { quiet: true });
        this.estimateReloads++;
      }
    });
    inject(DestroyRef).onDestroy(withdraw);
  }

  /** Back on screen (from a screen opened over this one): what arrived meanwhile is read now. */
  ionViewDidEnter(): void {
    this.conversation?.shown();
  }

  private open(orderId: string, navigation: Navigation | null | undefined): void {
    this.getOrderDetails(orderId);
    if (opensConversation(navigation)) this.conversationFocus++;
  }

  /** A failure is silent: the screen stays empty below its header. A quiet load shows no overlay. */
  getOrderDetails(orderId: string, { quiet = false }: { quiet?: boolean } = {}): void {
    if (orderId !== this.orderID) {
      this.orderStatuses = undefined;
      this.sent = undefined;
      this.nextStates = [];
      this.view.markForCheck();
    }
    this.orderID = orderId;
    if (!quiet) void this.loading.presentLoading();
    this.orderService.getOrderDetails(orderId).subscribe({
      next: (response) => {
        // an answer for an order that is no longer on display is dropped
        if (orderId === this.orderID) {
          this.orderStatuses = stateHistory(response?.data?.trackingStatus)?.reverse();
          this.sent = sentView(response?.data);
          this.nextStates = statesToCome(this.orderStatuses?.[0]?.statusTr).map((s) =>
            this.translate.getCurrentLang() === 'ar' ? s.ar : s.statusTr,
          );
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

  showPhoto(photo?: string): void {
    this.viewing = photo;
    this.view.markForCheck();
  }
}
