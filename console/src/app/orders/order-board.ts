import { PhonePipe } from '../shared/phone.pipe';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, type OnInit } from '@angular/core';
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
import { BOARD_SORTS, ORDER_PAGE_SIZE } from '@velmora/protocol/admin-values';
import { ORDER_STATES } from '@velmora/protocol/states';
import { BOARD_ESTIMATE_FILTERS } from '@velmora/protocol/estimate-values';
import { Subject, debounceTime, map, switchMap, tap, catchError, of } from 'rxjs';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConsoleLanguage } from '../core/language';
import { LiveEvents } from '../core/live-events';
import { DeviceNamePipe, InstantPipe, StateColorPipe, StateNamePipe } from '../shared/display.pipes';
import {
  CursorPages,
  NO_FILTERS,
  assigneeOf,
  assigneeParam,
  pageIndexOf,
  pageNumbers,
  searchQuery,
  waited,
  type BoardFilters,
} from './board-query';
import { StaffSession } from '../core/session';
import { isLate } from '@velmora/protocol/admin-values';
import type { AdminOrderDetail, StaffRef } from '@velmora/protocol/admin';
import { PaginatorTexts } from './paginator-texts';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { UnreadMarker } from './unread-marker';
import { RowAssignee } from './row-assignee';

/** Coalesces bursts of live events into one reload of the first page. */
const RELOAD_AFTER_EVENT_MS = 250;
/**
 * Only the search text waits for this pause; the state and the two dates apply as soon as they
 * change.
 */
const TYPING_PAUSE_MS = 300;

/**
 * What one load was asked with. It travels with the answer, so the result is filed under the page
 * it belongs to even if the signals have changed since.
 */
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
    PhonePipe,
    MatCheckboxModule,
    UnreadMarker,
    RowAssignee,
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly live = inject(LiveEvents);
  readonly language = inject(ConsoleLanguage);

  readonly states = ORDER_STATES;
  readonly estimateFilters = BOARD_ESTIMATE_FILTERS;
  readonly sorts = BOARD_SORTS;
  readonly pageSize = ORDER_PAGE_SIZE;
  readonly columns = ['job', 'createdAt', 'customer', 'device', 'phone', 'state', 'waiting', 'assignee', 'photos'];
  private readonly session = inject(StaffSession);
  private readonly technician = computed(() => this.session.staff()?.role === 'technician');
  /** Who an order can be given to, for the filter. */
  readonly technicians = signal<StaffRef[]>([]);
  readonly lateAfterHours = signal(72);
  /** The time the board's "waited" and late markers are read at: each load's. */
  readonly now = signal(Date.now());

  readonly form = inject(NonNullableFormBuilder).group({ ...NO_FILTERS });
  readonly orders = signal<AdminOrderSummary[]>([]);
  readonly total = signal(0);
  readonly pageIndex = signal(0);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  /** New orders that arrived while a later page was shown. */
  readonly waiting = signal(0);
  /** The page numbers offered beside the paginator (from 0; null for a gap). */
  readonly numbers = computed(() => pageNumbers(this.pageIndex(), Math.ceil(this.total() / this.pageSize)));
  readonly filtered = computed(
    () =>
      this.filters().q !== '' ||
      this.filters().state !== '' ||
      this.filters().estimate !== '' ||
      this.filters().from !== '' ||
      this.filters().to !== '' ||
      this.filters().unread,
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
          this.api.searchOrders(searchQuery(load.filters, load.cursor, load.pageIndex)).pipe(
            map((answer) => ({ load, answer })),
            catchError((error: unknown) => {
              // No rows of the filters before under the filters asked for: the table empties.
              this.error.set(this.notifier.text(error));
              this.orders.set([]);
              this.total.set(0);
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
        // Another page starts at its top, not where the last one was left.
        if (load.pageIndex !== this.shownPage) this.host.nativeElement.closest('mat-sidenav-content')?.scrollTo({ top: 0 });
        this.shownPage = load.pageIndex;
        this.now.set(Date.now());
        this.lateAfterHours.set(answer.lateAfterHours);
        this.orders.set(answer.orders);
        this.total.set(answer.total);
        if (load.pageIndex === 0) this.waiting.set(0);
      });

    // The address bar holds the filters and the page, so the way back from an order and a reload keep them.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const filters: BoardFilters = {
        q: params.get('q') ?? '',
        state: params.get('state') ?? '',
        estimate: params.get('estimate') ?? '',
        from: params.get('from') ?? '',
        to: params.get('to') ?? '',
        assignee: assigneeOf(params.get('assignee'), this.technician()),
        unread: params.get('unread') === 'true',
        // Newest first is the default, chosen as none.
        sort: params.get('sort') === 'newest' ? '' : (params.get('sort') ?? ''),
      };
      const before = this.filters();
      if (Object.keys(filters).some((k) => filters[k as keyof BoardFilters] !== before[k as keyof BoardFilters])) {
        this.pages.reset();
      }
      this.form.setValue(filters, { emitEvent: false });
      this.filters.set(filters);
      this.reload(pageIndexOf(params.get('page')));
    });

    this.form.controls.q.valueChanges
      .pipe(debounceTime(TYPING_PAUSE_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.applyFilters());
    this.api.technicians().subscribe({ next: (list) => this.technicians.set(list), error: () => undefined });
    for (const name of ['state', 'estimate', 'from', 'to', 'assignee', 'sort'] as const) {
      this.form.controls[name].valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.applyFilters());
    }
    this.form.controls.unread.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.applyFilters());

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
      value.estimate === current.estimate &&
      value.from === current.from &&
      value.to === current.to &&
      value.assignee === current.assignee &&
      value.unread === current.unread &&
      value.sort === current.sort
    )
      return;
    const queryParams = {
      q: value.q.trim() || null,
      state: value.state || null,
      estimate: value.estimate || null,
      from: value.from || null,
      to: value.to || null,
      assignee: assigneeParam(value.assignee, this.technician()),
      unread: value.unread ? 'true' : null,
      sort: value.sort || null,
    };
    void this.router.navigate([], { relativeTo: this.route, queryParams, replaceUrl: true });
  }

  /** Every filter back to none; the sort stays, being no filter. */
  clearFilters(): void {
    const { sort } = this.filters();
    this.form.setValue({ ...NO_FILTERS, sort }, { emitEvent: false });
    const queryParams = { assignee: assigneeParam('', this.technician()), sort: sort || null };
    void this.router.navigate([], { relativeTo: this.route, queryParams, replaceUrl: true });
  }

  readonly isAdmin = this.session.isAdmin;
  readonly exporting = signal(false);

  /** The board as its filters stand, every page, as a CSV file the browser saves. */
  exportCsv(): void {
    this.exporting.set(true);
    this.api.exportOrders(searchQuery(this.filters())).subscribe({
      next: (file) => {
        this.exporting.set(false);
        const link = document.createElement('a');
        link.href = URL.createObjectURL(file);
        link.download = 'velmora-orders.csv';
        link.click();
        setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      },
      error: (error: unknown) => {
        this.exporting.set(false);
        this.notifier.failed(error);
      },
    });
  }

  /**
   * Rows are kept by their order across reloads of the page: a live event's reload must not close
   * a row's open menu nor lose its focus.
   */
  readonly byId = (_: number, order: AdminOrderSummary) => order._id;

  /** How long the order has been in its state, as a translation key and its number. */
  waited(order: AdminOrderSummary) {
    return waited(order.statusAt, this.now());
  }

  late(order: AdminOrderSummary): boolean {
    return isLate(order, this.now(), this.lateAfterHours());
  }

  page(event: PageEvent): void {
    this.goToPage(event.pageIndex);
  }

  /** Into the address, which loads it: through its cursor when one leads there, else by its number. */
  goToPage(pageIndex: number): void {
    const queryParams = { page: pageIndex > 0 ? pageIndex + 1 : null };
    void this.router.navigate([], { relativeTo: this.route, queryParams, queryParamsHandling: 'merge', replaceUrl: true });
  }

  /** The whole row opens the order; the date cell's link is the keyboard's way there. The row's own controls do not. */
  openRow(event: MouseEvent, order: AdminOrderSummary): void {
    if ((event.target as Element | null)?.closest('a, vc-row-assignee')) return;
    void this.router.navigate(['/orders', order._id]);
  }

  /** A row given to someone shows it at once; the boards' news brings the same to every board. */
  assigned(order: AdminOrderSummary, updated: AdminOrderDetail): void {
    const row = { ...order, assignee: updated.assignee, promisedAt: updated.promisedAt };
    this.orders.update((rows) => rows.map((r) => (r._id === order._id ? row : r)));
    // Under a filter by who works them the row may leave the page.
    if (this.filters().assignee && this.pageIndex() === 0) this.refreshes.next();
  }

  /** The first page afresh (new orders on it), from wherever the board is. */
  firstPage(): void {
    if (this.pageIndex() > 0) {
      this.goToPage(0);
      return;
    }
    this.pages.reset();
    this.reload(0);
  }

  /** The page shown again, as asked for: after a failure, the retry. */
  retry(): void {
    this.reload(this.pageIndex());
  }

  private reload(pageIndex: number): void {
    this.loads.next({ filters: this.filters(), pageIndex, cursor: this.pages.cursorFor(pageIndex) ?? undefined });
  }

  private onEvent(message: AdminEventMessage): void {
    switch (message.type) {
      case 'order-created':
        if (this.pageIndex() === 0) this.refreshes.next();
        else this.waiting.update((n) => n + 1);
        break;
      case 'order-state':
      case 'order-work':
      case 'order-estimate': {
        // The row follows at once (its state, who works it, its estimate marker).
        const rows = this.orders();
        const at = rows.findIndex((row) => row._id === message.order._id);
        if (at >= 0) this.orders.set(rows.map((row, i) => (i === at ? message.order : row)));
        // The filter of what changed may now include or leave out this order, and a sort other than
        // by arrival may move it: ask the server again.
        const { state, assignee, estimate, sort } = this.filters();
        const filter = { 'order-state': state, 'order-work': assignee, 'order-estimate': estimate }[message.type];
        if ((filter || sort) && this.pageIndex() === 0) this.refreshes.next();
        break;
      }
      case 'order-message': {
        // The row's unread count follows; under the unread filter the order may join or leave the page.
        const rows = this.orders();
        if (rows.some((row) => row._id === message.order._id)) {
          this.orders.set(rows.map((row) => (row._id === message.order._id ? message.order : row)));
        }
        if (this.filters().unread && this.pageIndex() === 0) this.refreshes.next();
        break;
      }
      default:
        break;
    }
  }
}
