import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { AdminEventMessage, AdminOrderSummary } from '@velmora/protocol/admin';
import { ORDER_PAGE_SIZE } from '@velmora/protocol/admin-values';
import { ORDER_STATES } from '@velmora/protocol/states';
import { Subject, debounceTime, map, switchMap, tap, catchError, of } from 'rxjs';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConsoleLanguage } from '../core/language';
import { LiveEvents } from '../core/live-events';
import { DeviceNamePipe, InstantPipe, StateColorPipe, StateNamePipe } from '../shared/display.pipes';
import { CursorPages, NO_FILTERS, searchQuery, type BoardFilters } from './board-query';
import { PaginatorTexts } from './paginator-texts';

/** Coalesces bursts of live events into one reload of the first page. */
const RELOAD_AFTER_EVENT_MS = 250;
const TYPING_PAUSE_MS = 300;

interface Load {
  filters: BoardFilters;
  pageIndex: number;
  cursor: string | undefined;
}

/** The order board: newest first, paged by the server, filtered and searched, kept live. */
@Component({
  selector: 'vc-order-board',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatTableModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatProgressBarModule,
    TranslatePipe,
    InstantPipe,
    StateNamePipe,
    StateColorPipe,
    DeviceNamePipe,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: PaginatorTexts }],
  templateUrl: './order-board.html',
  styleUrl: './order-board.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderBoard implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly notifier = inject(Notifier);
  private readonly destroyRef = inject(DestroyRef);
  readonly live = inject(LiveEvents);
  readonly language = inject(ConsoleLanguage);

  readonly states = ORDER_STATES;
  readonly pageSize = ORDER_PAGE_SIZE;
  readonly columns = ['createdAt', 'customer', 'device', 'phone', 'state', 'photos'];

  readonly form = inject(NonNullableFormBuilder).group({ ...NO_FILTERS });
  readonly orders = signal<AdminOrderSummary[]>([]);
  readonly total = signal(0);
  readonly pageIndex = signal(0);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /** New orders that arrived while a later page was shown. */
  readonly waiting = signal(0);
  readonly filtered = computed(
    () => this.filters().q !== '' || this.filters().state !== '' || this.filters().from !== '' || this.filters().to !== '',
  );

  private readonly filters = signal<BoardFilters>(NO_FILTERS);
  private readonly pages = new CursorPages();
  private readonly loads = new Subject<Load>();
  private readonly refreshes = new Subject<void>();
  /** The page whose rows are on screen. */
  private shownPage = 0;

  ngOnInit(): void {
    this.loads
      .pipe(
        tap((load) => {
          this.loading.set(true);
          this.error.set(null);
          // The page asked for counts at once: live events must not pull the board back to the
          // first page while a later one is on its way.
          this.pageIndex.set(load.pageIndex);
        }),
        switchMap((load) =>
          this.api.searchOrders(searchQuery(load.filters, load.cursor)).pipe(
            map((answer) => ({ load, answer })),
            catchError((error: unknown) => {
              // No rows of the filters before under the filters asked for: the table empties.
              this.error.set(this.notifier.text(error));
              this.orders.set([]);
              this.total.set(0);
              this.pages.reset();
              this.shownPage = 0;
              this.pageIndex.set(0);
              return of(null);
            }),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((result) => {
        this.loading.set(false);
        if (!result) return;
        const { load, answer } = result;
        this.pages.reached(load.pageIndex, answer.next);
        this.shownPage = load.pageIndex;
        this.orders.set(answer.orders);
        this.total.set(answer.total);
        if (load.pageIndex === 0) this.waiting.set(0);
      });

    // The address bar holds the filters, so the way back from an order keeps them.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const filters: BoardFilters = {
        q: params.get('q') ?? '',
        state: params.get('state') ?? '',
        from: params.get('from') ?? '',
        to: params.get('to') ?? '',
      };
      this.form.setValue(filters, { emitEvent: false });
      this.filters.set(filters);
      this.firstPage();
    });

    this.form.controls.q.valueChanges
      .pipe(debounceTime(TYPING_PAUSE_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.applyFilters());
    for (const name of ['state', 'from', 'to'] as const) {
      this.form.controls[name].valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.applyFilters());
    }

    this.refreshes.pipe(debounceTime(RELOAD_AFTER_EVENT_MS), takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (this.pageIndex() === 0) this.firstPage();
    });
    this.live.messages.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((message) => this.onEvent(message));
  }

  applyFilters(): void {
    const value = this.form.getRawValue();
    const current = this.filters();
    if (
      value.q.trim() === current.q.trim() &&
      value.state === current.state &&
      value.from === current.from &&
      value.to === current.to
    )
      return;
    const queryParams = { q: value.q.trim() || null, state: value.state || null, from: value.from || null, to: value.to || null };
    void this.router.navigate([], { relativeTo: this.route, queryParams, replaceUrl: true });
  }

  clearFilters(): void {
    this.form.setValue(NO_FILTERS);
    void this.router.navigate([], { relativeTo: this.route, queryParams: {}, replaceUrl: true });
  }

  page(event: PageEvent): void {
    const cursor = this.pages.cursorFor(event.pageIndex);
    if (cursor === null) {
      // Only neighbouring pages are reachable through cursors; anything else starts over.
      this.firstPage();
      return;
    }
    this.loads.next({ filters: this.filters(), pageIndex: event.pageIndex, cursor });
  }

  /** The whole row opens the order; the date cell's link is the keyboard's way there. */
  openRow(event: MouseEvent, order: AdminOrderSummary): void {
    if ((event.target as Element | null)?.closest('a')) return;
    void this.router.navigate(['/orders', order._id]);
  }

  firstPage(): void {
    this.pages.reset();
    this.loads.next({ filters: this.filters(), pageIndex: 0, cursor: undefined });
  }

  private onEvent(message: AdminEventMessage): void {
    switch (message.type) {
      case 'order-created':
        if (this.pageIndex() === 0) this.refreshes.next();
        else this.waiting.update((n) => n + 1);
        break;
      case 'order-state': {
        const rows = this.orders();
        const at = rows.findIndex((row) => row._id === message.order._id);
        if (at >= 0) this.orders.set(rows.map((row, i) => (i === at ? message.order : row)));
        // A state filter may now include or leave out this order: ask the server again.
        if (this.filters().state && this.pageIndex() === 0) this.refreshes.next();
        break;
      }
      default:
        break;
    }
  }
}
