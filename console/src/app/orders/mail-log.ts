/*
 * Shows the mails sent about one order and keeps the list current. Loading goes through one
 * method, called when the order changes, when staff press retry or refresh, and when live news of
 * this order arrives. That method hands the request to a shared list object, whose signals the
 * template reads for the loading, error, empty and filled states. Live events carry no mail
 * records here; they only prompt another request.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import type { MailLogRecord } from '@velmora/protocol/messages';
import { debounceTime, filter } from 'rxjs';
import { AdminApi } from '../core/api';
import { ConsoleLanguage } from '../core/language';
import { LiveEvents } from '../core/live-events';
import { InstantPipe } from '../shared/display.pipes';
import { LoadState } from '../shared/load-state';
import { OrderPanel } from './order-panel';
import { LoadedList, loadForEachOrder } from './loaded-list';

/** News of the order that may be mailed: the log is asked again a moment after one. */
const MAILED_NEWS = new Set(['order-state', 'order-estimate', 'order-message']);
/**
 * Counted from the latest matching event, since debounceTime restarts its wait: events at 0 and
 * 600 ms lead to one reload, at 1600 ms.
 */
const AFTER_NEWS_MS = 1000;

/** What was mailed to the customer about the order, newest first: when, about what, and how it went. */
@Component({
  selector: 'vc-mail-log',
  imports: [OrderPanel, MatButtonModule, TranslatePipe, InstantPipe, LoadState],
  template: `
    <vc-order-panel heading="mail.title" data-testid="mail-log">
      <vc-load-state [loading]="list.loading()" [error]="list.error()" (retry)="load(orderId())" />
      @if (!list.loading() && !list.error() && list.items().length === 0) {
        <p class="muted" data-testid="mail-empty">{{ 'mail.empty' | translate }}</p>
      }
      <ul class="mails">
        @for (mail of list.items(); track mail._id) {
          <li data-testid="mail" [attr.data-status]="mail.status">
            <div class="head">
              <span [class]="'status ' + mail.status" data-testid="mail-status">{{
                'mail.status.' + mail.status | translate
              }}</span>
              <time class="muted" [attr.datetime]="mail.createdAt">{{ mail.createdAt | instant: language.lang() }}</time>
            </div>
            <div class="subject" dir="auto">{{ mail.subject }}</div>
            <div class="muted">
              {{ 'mail.about' | translate }}
              @for (kind of mail.events; track $index) {
                <span class="event">{{ 'mail.events.' + kind | translate }}</span>
              }
            </div>
            <div class="muted">
              {{ 'mail.to' | translate }} <span class="ltr address">{{ mail.to }}</span>
            </div>
            @switch (mail.status) {
              @case ('sent') {
                <div>{{ 'mail.sent_at' | translate: { at: (mail.sentAt | instant: language.lang()) } }}</div>
              }
              @case ('failed') {
                <div class="error-text" data-testid="mail-error">
                  {{ 'mail.failed' | translate: { n: mail.attempts } }}
                  <span class="ltr">{{ mail.error }}</span>
                </div>
              }
              @case ('skipped') {
                <div>{{ 'mail.skipped' | translate }}</div>
              }
              @case ('pending') {
                <div>{{ 'mail.pending' | translate }}</div>
              }
            }
          </li>
        }
      </ul>
      <button mat-button type="button" (click)="load(orderId())" [disabled]="list.loading()">
        {{ 'mail.refresh' | translate }}
      </button>
    </vc-order-panel>
  `,
  styles: `
    .mails {
      list-style: none;
      padding: 0;
      margin: 0 0 8px;
    }
    .mails li {
      padding: 8px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      overflow-wrap: anywhere;
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      gap: 2px 8px;
      align-items: center;
    }
    .status {
      display: inline-block;
      padding: 0 8px;
      border-radius: 10px;
      border: 1px solid currentColor;
      font: var(--mat-sys-label-medium);
    }
    .status.sent {
      color: #1d6b2a;
    }
    .status.failed {
      color: var(--mat-sys-error);
    }
    .subject {
      font-weight: 600;
    }
    .event + .event::before {
      content: ' · ';
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MailLog {
  private readonly api = inject(AdminApi);
  readonly language = inject(ConsoleLanguage);

  /**
   * A required input can't be read while the component is being constructed, so it is read only in
   * the effect, the event callbacks and the template.
   */
  readonly orderId = input.required<string>();
  /**
   * Records are keyed by id, so one mail can't appear twice. Comparing b with a puts the later
   * `createdAt` first; this relies on the timestamps being strings whose text order is their time
   * order.
   */
  readonly list = new LoadedList<MailLogRecord>(
    (m) => m._id,
    (a, b) => b.createdAt.localeCompare(a.createdAt),
  );

  /**
   * Both subscriptions belong in the constructor: the effect, `inject` and the argument-less
   * `takeUntilDestroyed` need an injection context.
   */
  constructor() {
    loadForEachOrder(this.orderId, (orderId) => this.load(orderId));
    // The order of the operators matters. Filtering comes first, so news of other orders can't
    // keep postponing the reload. `takeUntilDestroyed` comes last, so a wait still running when
    // the panel goes is dropped; placed before debounceTime, completion would release the pending
    // event and start a request. The order id is read again when the wait ends, so a panel that
    // has moved to another order meanwhile loads that one.
    inject(LiveEvents)
      .messages.pipe(
        filter(
          (event) =>
            MAILED_NEWS.has(event.type) &&
            'order' in event &&
            event.order._id === this.orderId() &&
            // The customer's own messages are not mailed to them.
            (event.type !== 'order-message' || event.message.from === 'staff'),
        ),
        debounceTime(AFTER_NEWS_MS),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.load(this.orderId()));
  }

  /**
   * Replaces the whole list when the answer arrives. Until then `loading` disables the refresh
   * button and hides the empty text. After a failure the earlier mails stay in the list, beside
   * the error and its retry.
   */
  load(orderId: string): void {
    this.list.load(this.api.mailLog(orderId));
  }
}
