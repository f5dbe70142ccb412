import { Injectable } from '@angular/core';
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
}
