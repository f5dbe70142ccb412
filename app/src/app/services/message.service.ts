import { Injectable, inject } from '@angular/core';
import type { DataEnvelope, MessageBody, MessageRecord, MessagesReadBody, UnreadRecord } from '@velmora/protocol';
import { MESSAGE_PATHS } from '@velmora/protocol/message-values';
import { PATHS } from '@velmora/protocol/paths';
import type { Observable } from 'rxjs';
import { ApiService } from './api.service';

/** The customer's side of the conversation on an order. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly api = inject(ApiService);

  /** The order's messages, oldest first. */
  getMessages(orderId: string): Observable<DataEnvelope<MessageRecord[]>> {
    return this.api.get(PATHS.orderById + orderId + MESSAGE_PATHS.messages);
  }

  sendMessage(orderId: string, body: MessageBody): Observable<DataEnvelope<MessageRecord>> {
    return this.api.post(PATHS.orderById + orderId + MESSAGE_PATHS.messages, body);
  }

  /** Everything of the workshop up to `upTo` has been read; answers what is still unread. */
  markRead(orderId: string, upTo: string): Observable<DataEnvelope<UnreadRecord>> {
    const body: MessagesReadBody = { upTo };
    return this.api.post(PATHS.orderById + orderId + MESSAGE_PATHS.read, body);
  }
}
