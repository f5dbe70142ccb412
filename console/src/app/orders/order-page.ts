/*
 * Keeps one order in the `order` signal and derives the current state, the history and the map and
 * phone links from it. A new route id, a change of language and a live state event refill it
 * through `load`, while the two writes put the order they get back straight into it. The state
 * form and the work form hold edits of their own; together with the child panels' drafts they
 * decide whether leaving the page warns.
 */
import { PhonePipe } from '../shared/phone.pipe';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroupDirective, NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { SetStatusBody } from '@velmora/protocol';
import type { AdminOrderDetail, AdminStateRecord, OrderWorkBody, StaffRef } from '@velmora/protocol/admin';
import { ORDER_STATES } from '@velmora/protocol/states';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { optionalText, rulesOf } from '../core/form-rules';
import { ConsoleLanguage } from '../core/language';
import { LiveEvents } from '../core/live-events';
import { PendingWrite } from '../core/remote';
import { InstantPipe, StateColorPipe, StateNamePipe } from '../shared/display.pipes';
import { mapLink, telLink } from './map-link';
import { dayEnd, localDay } from './board-query';
import { PhotoThumbs } from './photo-thumbs';
import { LoadState } from '../shared/load-state';
import { EstimateEditor } from './estimate-editor';
import { warnBeforeUnload, type HoldsEdits } from '../shared/unsaved-edits';
import { OrderConversation } from './order-conversation';
import { OrderNotes } from './order-notes';
import { MailLog } from './mail-log';
import { TrackingLink } from './tracking-link';

/** One order as staff work it: the customer, the device, the photos, the history, the next state. */
@Component({
  selector: 'vc-order-page',
  imports: [
    LoadState,
    EstimateEditor,
    PhotoThumbs,
    OrderConversation,
    OrderNotes,
    MailLog,
    TrackingLink,
    ReactiveFormsModule,
    RouterLink,
    MatCardModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    TranslatePipe,
    InstantPipe,
    StateNamePipe,
    StateColorPipe,
    PhonePipe,
  ],
  templateUrl: './order-page.html',
  styleUrl: './order-page.scss',
  host: { '(window:beforeunload)': 'beforeUnload($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage implements OnInit, HoldsEdits {
  private readonly api = inject(AdminApi);
  private readonly notifier = inject(Notifier);
  private readonly live = inject(LiveEvents);
  private readonly destroyRef = inject(DestroyRef);
  readonly language = inject(ConsoleLanguage);

  /** The order's id, from the route. */
  readonly id = input.required<string>();

  readonly states = ORDER_STATES;
  /**
   * Read from the schema that also gives the note its form rules, so the two limits change
   * together.
   */
  readonly noteMax = SetStatusBody.properties.note.maxLength;
  readonly order = signal<AdminOrderDetail | null>(null);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly write = new PendingWrite();
  /** Counts the board's news of this order's estimate: the editor reloads its versions on each. */
  readonly estimateNews = signal(0);
  /**
   * Kept apart from `write`, so that saving one form does not hide unsaved edits in the other.
   */
  readonly workWrite = new PendingWrite();
  readonly technicians = signal<StaffRef[]>([]);
  /** Who works the order and the day promised (a local "YYYY-MM-DD"). */
  readonly work = inject(NonNullableFormBuilder).group({ assigneeId: [''], promisedDay: [''] });

  /**
   * Relies on `trackingStatus` running oldest first; undefined without an order or with an empty
   * list. `history` reverses a copy, since reversing in place would make this return the oldest
   * state.
   */
  readonly current = computed<AdminStateRecord | undefined>(() => this.order()?.trackingStatus.at(-1));
  /** Newest first, as staff read a history. */
  readonly history = computed(() => [...(this.order()?.trackingStatus ?? [])].reverse());
  readonly mapUrl = computed(() => {
    const order = this.order();
    return order ? mapLink(order.address, order.location) : '';
  });
  readonly telUrl = computed(() => telLink(this.order()?.phone ?? ''));

  readonly form = inject(NonNullableFormBuilder).group({
    statusTr: ['', rulesOf(SetStatusBody.properties.statusTr)],
    note: ['', rulesOf(SetStatusBody.properties.note)],
  });

  /** The state form's directive: its submitted flag shows the fields' errors until it is reset. */
  private readonly stateForm = viewChild<FormGroupDirective>('stateForm');
  /** A message or note written and not sent is an unsaved edit too. */
  private readonly conversation = viewChild(OrderConversation);
  private readonly notes = viewChild(OrderNotes);
  private readonly estimates = viewChild(EstimateEditor);

  constructor() {
    // Runs for the first id and again when the route changes it. `untracked` keeps signals read
    // during the load from becoming triggers of this effect.
    effect(() => {
      const orderId = this.id();
      untracked(() => this.load(orderId));
    });
    // The names of the device type and its category come in the language asked in.
    let shownIn = this.language.serverLang();
    // The first run finds the language unchanged and returns, so opening the page does not load
    // twice. A later change reloads quietly, leaving the order in view meanwhile.
    effect(() => {
      const lang = this.language.serverLang();
      if (lang === shownIn) return;
      shownIn = lang;
      untracked(() => {
        if (this.order()) this.load(this.id(), true);
      });
    });
  }

  /**
   * A dirty form does not count while its own write runs, as its edits are on their way. It is
   * reset in the write's callback, so without that it counts again once the write is no longer
   * busy. A panel that is not rendered gives undefined and counts as no edits.
   */
  hasUnsavedEdits(): boolean {
    return (
      (this.form.dirty && !this.write.busy()) ||
      (this.work.dirty && !this.workWrite.busy()) ||
      !!this.conversation()?.composer().hasDraft() ||
      !!this.notes()?.composer().hasDraft() ||
      !!this.estimates()?.hasUnsavedEdits()
    );
  }

  beforeUnload(event: BeforeUnloadEvent): void {
    warnBeforeUnload(this, event);
  }

  ngOnInit(): void {
    // A failed list is swallowed: the choice of technicians stays empty and the rest of the page
    // works on.
    this.api.technicians().subscribe({ next: (list) => this.technicians.set(list), error: () => undefined });
    // Someone else moving this order along shows here at once.
    this.live.messages.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((message) => {
      // Skipped while a state write of this page runs, because its answer brings the updated order
      // itself.
      if (message.type === 'order-state' && message.order._id === this.id() && !this.write.busy()) this.load(this.id(), true);
      // A customer's decision shows without a reload.
      if (message.type === 'order-estimate' && message.order._id === this.id()) this.estimateNews.update((n) => n + 1);
    });
  }

  /**
   * A quiet load keeps the shown order, even when it fails, and adds the error beside it; a loud
   * one shows the loading state and drops the order on failure. Either way a dirty work form keeps
   * what staff have typed.
   */
  load(orderId: string, quiet = false): void {
    if (!quiet) this.loading.set(true);
    this.error.set(null);
    this.api.order(orderId).subscribe({
      next: (order) => {
        this.order.set(order);
        if (!this.work.dirty) this.showWork(order);
        this.loading.set(false);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        if (!quiet) this.order.set(null);
        this.error.set(this.notifier.text(error));
      },
    });
  }

  appendState(): void {
    const order = this.order();
    if (!order) return;
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    const { statusTr, note } = this.form.getRawValue();
    const body: SetStatusBody = { statusTr };
    const text = optionalText(note);
    if (text) body.note = text;
    this.write.run(this.api.appendState(order._id, body), (updated) => {
      this.order.set(updated);
      const fresh = { statusTr: '', note: '' };
      const directive = this.stateForm();
      // The directive's reset clears the submitted flag as well as the values; resetting the form
      // alone would leave that flag set.
      if (directive) directive.resetForm(fresh);
      else this.form.reset(fresh);
      this.notifier.done('order.state_saved');
    });
  }

  saveWork(): void {
    const order = this.order();
    if (!order) return;
    const { assigneeId, promisedDay } = this.work.getRawValue();
    // Both keys are in the body even when cleared: an assignee of `''` goes as null, and so does a
    // day for which `dayEnd` gives nothing.
    const body: OrderWorkBody = { assigneeId: assigneeId || null, promisedAt: dayEnd(promisedDay) ?? null };
    this.workWrite.run(this.api.setWork(order._id, body), (updated) => {
      this.order.set(updated);
      this.showWork(updated);
      this.notifier.done('order.work_saved');
    });
  }

  /**
   * Uses `reset` rather than `setValue` because it also marks the form pristine. After a save the
   * form would otherwise stay dirty, and `load` would stop refreshing it.
   */
  private showWork(order: AdminOrderDetail): void {
    this.work.reset({ assigneeId: order.assignee?._id ?? '', promisedDay: order.promisedAt ? localDay(order.promisedAt) : '' });
  }

  /**
   * Gives an empty string for a state not set by staff, or by staff without a name.
   */
  setBy(state: AdminStateRecord): string {
    return state.setBy.kind === 'staff' ? (state.setBy.name ?? '') : '';
  }
}
