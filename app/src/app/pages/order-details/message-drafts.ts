import { Injectable } from '@angular/core';
import type { MessageRecord } from '@velmora/protocol';
import type { PhotoRecord } from '../../photos/photo-attachments';

/** A message on its way, or refused and waiting to be sent again. */
export interface Outgoing {
  key: number;
  text: string;
  photos: PhotoRecord[];
  /** The upload's answer, once it came: a retry sends these instead of uploading again. */
  images?: string[];
  state: 'sending' | 'failed';
}

export interface Draft {
  text: string;
  outgoing: Outgoing[];
}

/**
 * What the customer typed in each order's conversation and has not yet got through, for the
 * run of the app: leaving the screen (or a failure) loses nothing.
 */
@Injectable({ providedIn: 'root' })
export class MessageDrafts {
  private readonly drafts = new Map<string, Draft>();
  private readonly listeners = new Set<(orderId: string, message: MessageRecord | undefined) => void>();
  private lastKey = 0;

  of(orderId: string): Draft {
    let draft = this.drafts.get(orderId);
    if (!draft) {
      draft = { text: '', outgoing: [] };
      this.drafts.set(orderId, draft);
    }
    return draft;
  }

  nextKey(): number {
    return ++this.lastKey;
  }

  /** A message got through: it leaves its draft, and the conversation on screen (which may be a newer one) shows it. */
  delivered(orderId: string, item: Outgoing, message: MessageRecord | undefined): void {
    const draft = this.of(orderId);
    draft.outgoing = draft.outgoing.filter((o) => o !== item);
    for (const listener of [...this.listeners]) listener(orderId, message);
  }

  /** Hears of every delivered message; the function returned stops that. */
  onDelivered(listener: (orderId: string, message: MessageRecord | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
