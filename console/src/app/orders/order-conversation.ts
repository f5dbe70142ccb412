import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AdminMessageRecord } from '@velmora/protocol/messages';
import { filter, fromEvent, tap } from 'rxjs';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConsoleLanguage } from '../core/language';
import { LiveEvents } from '../core/live-events';
import { StaffSession } from '../core/session';
import { ConfirmDialog, type ConfirmData } from '../shared/confirm-dialog';
import { InstantPipe } from '../shared/display.pipes';
import { LoadState } from '../shared/load-state';
import { OrderPanel } from './order-panel';
import { PhotoThumbs } from './photo-thumbs';
import { TextComposer } from './text-composer';
import { LoadedList, loadForEachOrder } from './loaded-list';

/** How much of a message the question before hiding it quotes. */
const QUOTED = 120;

/** A customer's message no staff member has read yet (a hidden one asks for nobody's attention). */
const isUnread = (m: AdminMessageRecord) => m.from === 'customer' && m.readAt === null && !m.hidden;

/**
 * The order's conversation with its customer, oldest first: each message with its time and sender,
 * its photos, whether the customer has read the workshop's, hidden ones struck through. What the
 * customer wrote counts as read once it is on screen in a visible tab. New messages come live.
 */
@Component({
  selector: 'vc-order-conversation',
  imports: [OrderPanel, MatButtonModule, TranslatePipe, InstantPipe, LoadState, TextComposer, PhotoThumbs],
  templateUrl: './order-conversation.html',
  styleUrl: './order-conversation.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderConversation {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(Notifier);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  readonly language = inject(ConsoleLanguage);
  readonly isAdmin = inject(StaffSession).isAdmin;

  readonly orderId = input.required<string>();
  readonly composer = viewChild.required(TextComposer);

  readonly list = new LoadedList<AdminMessageRecord>(
    (m) => m._id,
    (a, b) => a.seq - b.seq,
  );
  readonly messages = this.list.items;
  readonly unread = computed(() => this.messages().filter(isUnread).length);
  /** Customer messages that were unread when they reached this page: they keep their marker while it is open. */
  readonly fresh = signal<ReadonlySet<string>>(new Set());
  /** Messages being hidden now. */
  readonly hiding = signal<ReadonlySet<string>>(new Set());
  /** The composer's call, bound once. */
  readonly send = (text: string) => this.api.sendMessage(this.orderId(), { text }).pipe(tap((m) => this.add([m])));

  /** A mark-read call is on its way; another is due after it when `markAgain`. */
  private marking = false;
  private markAgain = false;

  constructor() {
    loadForEachOrder(this.orderId, (orderId) => this.load(orderId));
    inject(LiveEvents)
      .messages.pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event.type === 'order-message' && event.order._id === this.orderId()) {
          this.add([event.message]);
          this.markRead();
        }
        // What was written while the socket was away (or before it first opened) is fetched.
        if (event.type === 'ready' && !this.list.loading())
          this.list.refresh(this.api.messages(this.orderId()), () => this.markRead());
      });
    // A message that came while the tab was hidden is read when the staff member comes back.
    fromEvent(this.document, 'visibilitychange')
      .pipe(
        filter(() => this.document.visibilityState === 'visible'),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.markRead());
  }

  load(orderId: string): void {
    this.list.load(this.api.messages(orderId), () => {
      this.fresh.set(
        new Set(
          this.messages()
            .filter(isUnread)
            .map((m) => m._id),
        ),
      );
      this.markRead();
    });
  }

  /** Hides a customer's message from them, once an admin has said so. */
  hide(message: AdminMessageRecord): void {
    const quoted = message.text.length > QUOTED ? `${message.text.slice(0, QUOTED)}…` : message.text;
    const data: ConfirmData = {
      titleKey: 'conversation.hide_title',
      subject: `${String(this.translate.instant('conversation.hide_explained'))} «${quoted}»`,
      actionKey: 'conversation.hide',
    };
    this.dialog
      .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data, width: '440px', maxWidth: '92vw' })
      .afterClosed()
      .subscribe((yes) => {
        if (!yes) return;
        this.hiding.update((ids) => new Set([...ids, message._id]));
        const done = () => this.hiding.update((ids) => new Set([...ids].filter((id) => id !== message._id)));
        this.api.hideMessage(message._id).subscribe({
          next: (hidden) => {
            done();
            this.add([hidden]);
            this.notifier.done('conversation.hidden_done');
          },
          error: (error: unknown) => {
            done();
            this.notifier.failed(error);
          },
        });
      });
  }

  /** Puts records in (a live event may repeat one this page already has), in their order. */
  private add(records: readonly AdminMessageRecord[]): void {
    const arriving = records.filter((m) => isUnread(m) && !this.list.has(m._id));
    if (arriving.length) this.fresh.update((ids) => new Set([...ids, ...arriving.map((m) => m._id)]));
    // A read mark only moves forward: an event sent before the mark does not undo it here.
    const readAt = new Map(this.messages().map((m) => [m._id, m.readAt]));
    this.list.add(records.map((m) => (m.readAt === null && readAt.get(m._id) ? { ...m, readAt: readAt.get(m._id) ?? null } : m)));
  }

  /** Tells the server everything shown is read (up to the customer's last message) while some is unread. */
  private markRead(): void {
    if (!this.unread() || this.document.visibilityState !== 'visible') return;
    if (this.marking) {
      this.markAgain = true;
      return;
    }
    const last = [...this.messages()].reverse().find((m) => m.from === 'customer');
    if (!last) return;
    this.marking = true;
    const readAt = new Date().toISOString();
    this.api
      .markMessagesRead(this.orderId(), { upTo: last._id })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.messages.update((list) => list.map((m) => (isUnread(m) && m.seq <= last.seq ? { ...m, readAt } : m)));
          this.markDone();
        },
        // The marker stays; the next message or visit tries again.
        error: () => this.markDone(),
      });
  }

  private markDone(): void {
    this.marking = false;
    if (this.markAgain) {
      this.markAgain = false;
      this.markRead();
    }
  }
}
