import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  inject,
  type SimpleChanges,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { MessageBody, MessageRecord } from '@velmora/protocol';
import { MESSAGE_MAX_LENGTH, MESSAGE_MAX_PHOTOS } from '@velmora/protocol/message-values';
import { firstValueFrom } from 'rxjs';
import { PhotoAttachments } from '../../photos/photo-attachments';
import { PhotoSet } from '../../photos/photo-set';
import { NETWORK } from '../../platform/network';
import { EventBus, type RequestFailure } from '../../services/event-bus.service';
import { Globals } from '../../services/globals.service';
import { MessageService } from '../../services/message.service';
import { OrderService } from '../../services/order.service';
import { localDateTime } from '../../transforms/local-time';
import { MessageDrafts, type Outgoing } from './message-drafts';

/** The messages of an answer read as it came, oldest first (by their number in the order). */
export function inOrder(list: unknown): MessageRecord[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((m): m is MessageRecord => typeof m === 'object' && m !== null && typeof (m as MessageRecord)._id === 'string')
    .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
}

const isFailure = (value: unknown): value is RequestFailure =>
  typeof value === 'object' && value !== null && typeof (value as RequestFailure).status === 'number';

/** The order's conversation with the workshop: the messages, and the composer with its photos. */
@Component({
  standalone: false,
  selector: 'app-conversation',
  templateUrl: './conversation.component.html',
  styleUrls: ['./conversation.component.scss'],
  // the composer's photos belong to this conversation alone
  providers: [PhotoAttachments],
})
export class ConversationComponent implements OnChanges, OnDestroy {
  private readonly service = inject(MessageService);
  private readonly orders = inject(OrderService);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventBus);
  private readonly globals = inject(Globals);
  private readonly drafts = inject(MessageDrafts);
  private readonly view = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly photos = new PhotoSet();

  @Input({ required: true }) orderId!: string;
  /** Bumped by the screen to bring the conversation into view (opened from a message's notification). */
  @Input() focus = 0;
  /** A photo of a message to be shown full size. */
  @Output() readonly photo = new EventEmitter<string>();

  readonly maxLength = MESSAGE_MAX_LENGTH;
  messages?: MessageRecord[];
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** A blank text was refused: the composer says so until it is typed in again. */
  blank = false;
  /** Messages sent from this screen, marked as such. */
  readonly justSent = new Set<string>();
  /** The last message marked read. */
  private lastRead?: string;
  /** The focus last acted on: a later reload does not scroll again. */
  private focused = 0;
  private readonly withdraw: (() => void)[] = [];

  constructor() {
    this.photos.limit = MESSAGE_MAX_PHOTOS;
    this.withdraw.push(
      // the workshop wrote on this order: the conversation shows it without being asked
      this.events.subscribe('Order:Message', (orderId) => {
        if (orderId !== undefined && orderId === this.orderId) this.load();
      }),
      inject(NETWORK).onChange((online) => {
        if (online && this.loadState === 'failed') this.load();
      }),
      // also what an earlier visit of this screen sent and saw through only now
      this.drafts.onDelivered((orderId, message) => {
        if (orderId === this.orderId) this.show(message);
      }),
    );
  }

  /** What is typed: kept per order, so that leaving the screen loses nothing. */
  get text(): string {
    return this.drafts.of(this.orderId).text;
  }
  set text(value: string) {
    this.drafts.of(this.orderId).text = value;
    this.blank = false;
  }

  /** Messages on their way or refused, after the conversation. */
  get outgoing(): readonly Outgoing[] {
    return this.drafts.of(this.orderId).outgoing;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['orderId']) {
      this.globals.conversationShown = this.orderId;
      this.messages = undefined;
      this.lastRead = undefined;
      this.load();
    } else if (changes['focus']) {
      this.bringIntoView();
    }
  }

  ngOnDestroy(): void {
    for (const withdraw of this.withdraw) withdraw();
    if (this.globals.conversationShown === this.orderId) this.globals.conversationShown = undefined;
    void this.photos.clear();
  }

  load(): void {
    const orderId = this.orderId;
    if (this.messages === undefined) this.loadState = 'loading';
    this.view.markForCheck();
    this.service.getMessages(orderId).subscribe({
      next: (answer) => {
        if (orderId !== this.orderId) return;
        this.messages = inOrder(answer?.data);
        this.loadState = 'loaded';
        this.view.markForCheck();
        this.markRead();
        if (this.focus !== this.focused) this.bringIntoView();
      },
      error: () => {
        if (orderId !== this.orderId) return;
        // a conversation on display stays as it was
        if (this.messages === undefined) this.loadState = 'failed';
        this.view.markForCheck();
      },
    });
  }

  /** The order's screen came into view again (back from another screen). */
  shown(): void {
    this.markRead();
  }

  /**
   * Only while the customer sees it, the workshop's messages up to the last one count as read: a
   * message that arrives while the screen lies behind another stays unread until it is back.
   */
  private markRead(): void {
    const orderId = this.orderId;
    const last = this.messages?.at(-1);
    if (!last || last._id === this.lastRead || !this.messages?.some((m) => m.from === 'staff')) return;
    if (!this.globals.conversationOnScreen(orderId)) return;
    this.lastRead = last._id;
    this.service.markRead(orderId, last._id).subscribe({
      next: (answer) => {
        const unread = answer?.data?.unread;
        this.events.publish('Messages:Read', { orderId, unread: typeof unread === 'number' ? unread : 0 });
      },
      // the next showing tries again
      error: () => {
        if (this.lastRead === last._id) this.lastRead = undefined;
      },
    });
  }

  sender(message: MessageRecord): string {
    return message.from === 'customer' ? String(this.translate.instant('message_you')) : message.senderName;
  }

  timeOf(message: MessageRecord): string {
    return localDateTime(message.createdAt, this.translate.getCurrentLang());
  }

  /** A blank text is refused here; the composer empties at once, and the message shows as on its way. */
  send(): void {
    const text = this.text.trim();
    if (text === '') {
      this.blank = true;
      return;
    }
    if (text.length > MESSAGE_MAX_LENGTH) return;
    const draft = this.drafts.of(this.orderId);
    const item: Outgoing = { key: this.drafts.nextKey(), text, photos: this.photos.items, state: 'sending' };
    draft.outgoing = [...draft.outgoing, item];
    draft.text = '';
    this.photos.items = [];
    void this.deliver(this.orderId, item);
  }

  retry(item: Outgoing): void {
    if (item.state !== 'failed') return;
    void this.deliver(this.orderId, item);
  }

  /** The photos go first (once: a retry sends what the upload answered), then the message. */
  private async deliver(orderId: string, item: Outgoing): Promise<void> {
    item.state = 'sending';
    this.view.markForCheck();
    try {
      if (item.images === undefined) {
        const form = item.photos.length ? await this.photos.form(item.photos) : undefined;
        item.images = form ? (await firstValueFrom(this.orders.uploadMultiImages(form))).images : [];
      }
      const body: MessageBody = item.images.length ? { text: item.text, images: item.images } : { text: item.text };
      const answer = await firstValueFrom(this.service.sendMessage(orderId, body));
      void this.photos.release(item.photos);
      this.drafts.delivered(orderId, item, answer?.data);
    } catch (failure) {
      item.state = 'failed';
      this.view.markForCheck();
      // offline, the central report says so; the message stays to be sent again
      this.events.publish('Request:Error', isFailure(failure) ? failure : { status: 0, error: null });
    }
  }

  /** A message sent from here goes in by its number; without the answer's record the list is read again. */
  private show(message: MessageRecord | undefined): void {
    if (message && typeof message._id === 'string') {
      this.justSent.add(message._id);
      this.messages = inOrder([...(this.messages ?? []).filter((m) => m._id !== message._id), message]);
      this.loadState = 'loaded';
    } else {
      this.load();
    }
    this.view.markForCheck();
  }

  private bringIntoView(): void {
    if (this.loadState === 'loading') return;
    this.focused = this.focus;
    this.host.nativeElement.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  }
}
