import { Injectable, inject } from '@angular/core';
import type { DataEnvelope, OrderBody, OrderRecord, UploadResult } from '@velmora/protocol';
import { IDEMPOTENCY_KEY_HEADER, PATHS } from '@velmora/protocol/paths';
import { Observable } from 'rxjs';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class OrderService {
  private readonly api = inject(ApiService);

  getMyOrders(userId: string): Observable<DataEnvelope<OrderRecord[]>> {
    // Path and id are joined with nothing between them, so the constant has to end exactly where
    // the id begins.
    return this.api.get(PATHS.userOrders + userId);
  }

  getOrderDetails(orderId: string): Observable<DataEnvelope<OrderRecord>> {
    return this.api.get(PATHS.orderById + orderId);
  }

  /** The list of stored photos stands at the top level of this response, not under "data". */
  uploadMultiImages(form: FormData): Observable<UploadResult> {
    return this.api.post(PATHS.upload, form);
  }

  /** `key` makes sending it again safe: the server answers the same key with the order it made. */
  sendOrder(order: OrderBody, key?: string): Observable<unknown> {
    return this.api.post(PATHS.order, order, key === undefined ? undefined : { [IDEMPOTENCY_KEY_HEADER]: key });
  }
}
