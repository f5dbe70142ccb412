import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { OrderBody } from '@velmora/protocol';
import { firstValueFrom } from 'rxjs';
import { FILE_SYSTEM, directoryOf } from '../platform/filesystem';
import { LocalStore } from '../platform/local-store/local-store';
import { NETWORK } from '../platform/network';
import { EventBus, type RequestFailure } from '../services/event-bus.service';
import { OrderService } from '../services/order.service';
import { ToastService } from '../services/toast.service';

/** A repair request composed without the network, waiting to be sent. */
export interface QueuedRequest {
  /** Its idempotency key: sent again after a lost answer, it still makes one order. */
  key: string;
  order: Omit<OrderBody, 'images'>;
  /** The photo copies in the app's data directory, kept for it. */
  photos: { name: string; filePath: string }[];
  /** The upload's answer, once the photos went. */
  uploaded?: string[];
  at: string;
}

/** The fields of a request that could not be sent, for the next request form. */
export type RequestDraft = QueuedRequest['order'];

/**
 * The requests waiting for the network, in the local store. Each goes once the network is back
 * (the platform's word, or the app's start), one at a time and in order, exactly once: it leaves
 * the queue only after the server took it, and its key makes a repeat answer the same order.
 */
@Injectable({ providedIn: 'root' })
export class OrderQueue {
  private readonly store = inject(LocalStore);
  private readonly network = inject(NETWORK);
  private readonly files = inject(FILE_SYSTEM);
  private readonly orders = inject(OrderService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventBus);
  private started = false;
  private flushing?: Promise<void>;

  /** Sends what waits, now and whenever the network comes back. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.onChange((online) => {
      if (online) void this.flush();
    });
    void this.flush();
  }

  add(request: QueuedRequest): void {
    this.write([...this.pending().filter((r) => r.key !== request.key), request]);
  }

  pending(): QueuedRequest[] {
    try {
      const value: unknown = JSON.parse(this.store.get('orderQueue') ?? '[]');
      return Array.isArray(value) ? (value as QueuedRequest[]) : [];
    } catch {
      return [];
    }
  }

  /** One sending at a time: a second call waits for the one under way. */
  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    if (!(await this.network.online())) return;
    for (const request of this.pending()) {
      if (!(await this.send(request))) return;
    }
  }

  /** False when there is still no way through: the rest waits too. */
  private async send(request: QueuedRequest): Promise<boolean> {
    let images = request.uploaded;
    if (images === undefined) {
      const blobs = await Promise.all(request.photos.map((p) => this.files.readAsBlob(p.filePath).catch(() => undefined)));
      if (blobs.some((b) => b === undefined)) {
        this.giveUp(request);
        this.say('danger', 'queued_photos_missing');
        return true;
      }
      if (blobs.length > 0) {
        const form = new FormData();
        blobs.forEach((blob, i) => form.append('images', blob as Blob, request.photos[i].name));
        try {
          images = (await firstValueFrom(this.orders.uploadMultiImages(form))).images;
        } catch (failure) {
          return this.failed(request, failure as RequestFailure);
        }
      } else {
        images = [];
      }
      this.write(this.pending().map((r) => (r.key === request.key ? { ...r, uploaded: images } : r)));
    }
    try {
      await firstValueFrom(this.orders.sendOrder({ ...request.order, images }, request.key));
    } catch (failure) {
      return this.failed(request, failure as RequestFailure);
    }
    this.forget(request);
    this.say('success', 'queued_request_sent');
    this.events.publish('Order:Changed', undefined);
    return true;
  }

  /** No answer: later. A refusal is reported as any other, and the request's text kept for the form. */
  private failed(request: QueuedRequest, failure: RequestFailure): boolean {
    if (failure.status === 0) return false;
    this.giveUp(request);
    this.events.publish('Request:Error', failure);
    return true;
  }

  private giveUp(request: QueuedRequest): void {
    this.store.set('requestDraft', JSON.stringify(request.order satisfies RequestDraft));
    this.forget(request);
  }

  private forget(request: QueuedRequest): void {
    this.write(this.pending().filter((r) => r.key !== request.key));
    for (const photo of request.photos)
      void this.files.removeFile(directoryOf(photo.filePath), photo.name).catch(() => undefined);
  }

  private say(color: 'success' | 'danger', key: string): void {
    void this.toast.presentToast(color, String(this.translate.instant(key)), 3000);
  }

  private write(queue: QueuedRequest[]): void {
    if (queue.length === 0) this.store.remove('orderQueue');
    else this.store.set('orderQueue', JSON.stringify(queue));
  }
}
