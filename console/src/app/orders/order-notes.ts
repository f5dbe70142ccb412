/*
 * Shows one order's notes and takes new ones. Three ways lead into the same `list`: the load made
 * for an order id, the record a successful post returns, and live events. The list is keyed by
 * `_id`, so a note that comes both from its own post and from an event takes one row, and `byTime`
 * gives the rows their order.
 */
import { ChangeDetectionStrategy, Component, inject, input, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import type { NoteRecord } from '@velmora/protocol/messages';
import { tap } from 'rxjs';
import { AdminApi } from '../core/api';
import { ConsoleLanguage } from '../core/language';
import { LiveEvents } from '../core/live-events';
import { InstantPipe } from '../shared/display.pipes';
import { LoadState } from '../shared/load-state';
import { OrderPanel } from './order-panel';
import { LoadedList, loadForEachOrder } from './loaded-list';
import { TextComposer } from './text-composer';

/**
 * Compares the stamps as text, which is time order while they share one ISO format and zone: on
 * one day `09:01` comes before `09:02`.
 */
const byTime = (a: NoteRecord, b: NoteRecord) => a.createdAt.localeCompare(b.createdAt);

/** The staff's own notes on the order, oldest first; they never reach the customer. Another's note comes live. */
@Component({
  selector: 'vc-order-notes',
  imports: [OrderPanel, TranslatePipe, InstantPipe, LoadState, TextComposer],
  template: `
    <vc-order-panel heading="notes.title" subtitle="notes.staff_only" [staffOnly]="true" data-testid="notes">
      <vc-load-state [loading]="list.loading()" [error]="list.error()" (retry)="load(orderId())" />
      @if (!list.loading() && !list.error() && list.items().length === 0) {
        <p class="muted">{{ 'notes.empty' | translate }}</p>
      }
      <ol class="notes" [attr.aria-label]="'notes.title' | translate">
        @for (note of list.items(); track note._id) {
          <li data-testid="note">
            <div class="meta">
              <span class="author" dir="auto">{{ note.staffName }}</span>
              <time class="muted" [attr.datetime]="note.createdAt">{{ note.createdAt | instant: language.lang() }}</time>
            </div>
            <p class="text" dir="auto" data-testid="note-text">{{ note.text }}</p>
          </li>
        }
      </ol>
      <vc-text-composer name="note" label="notes.write" action="notes.add" [send]="send" />
    </vc-order-panel>
  `,
  styles: `
    .notes {
      list-style: none;
      padding: 0;
      margin: 8px 0 16px;
    }
    .notes li {
      padding: 6px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .meta {
      display: flex;
      flex-wrap: wrap;
      gap: 2px 8px;
    }
    .author {
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .text {
      margin: 4px 0 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderNotes {
  private readonly api = inject(AdminApi);
  readonly language = inject(ConsoleLanguage);

  readonly orderId = input.required<string>();
  readonly composer = viewChild.required(TextComposer);
  readonly list = new LoadedList<NoteRecord>((n) => n._id, byTime);
  /**
   * An arrow field keeps `this` when the composer calls it as an input. The note enters the list
   * from the server's answer, so a failed post adds nothing, and the order id is read at the
   * moment of sending.
   */
  readonly send = (text: string) => this.api.addNote(this.orderId(), { text }).pipe(tap((note) => this.list.add([note])));

  constructor() {
    // The required input has no value yet while the constructor runs, so the load is handed over
    // as a callback.
    loadForEachOrder(this.orderId, (orderId) => this.load(orderId));
    inject(LiveEvents)
      .messages.pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event.type === 'order-note' && event.orderId === this.orderId()) this.list.add([event.note]);
        // Asks for the whole list again, which can bring in notes no event delivered. Skipped
        // during a load, whose answer is still to come.
        if (event.type === 'ready' && !this.list.loading()) this.list.refresh(this.api.notes(this.orderId()));
      });
  }

  load(orderId: string): void {
    this.list.load(this.api.notes(orderId));
  }
}
