import { Injectable, inject } from '@angular/core';
import type { DataEnvelope, EstimateDecisionBody, EstimateRecord, OrderBody, OrderRecord, UploadResult } from '@velmora/protocol';
import { ESTIMATE_PATHS } from '@velmora/protocol/estimate-values';
import { IDEMPOTENCY_KEY_HEADER, PATHS } from '@velmora/protocol/paths';
import { Observable } from 'rxjs';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class OrderService {
  private readonly api = inject(ApiService);

  getMyOrders(userId: string): Observable<DataEnvelope<OrderRecord[]>> {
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
  sendOrder(order: OrderBody, key?: string): Observable<DataEnvelope<OrderRecord>> {
    return this.api.post(PATHS.order, order, key === undefined ? undefined : { [IDEMPOTENCY_KEY_HEADER]: key });
  }

  /** The order's current estimate, or null before one is written. */
  getEstimate(orderId: string): Observable<DataEnvelope<EstimateRecord | null>> {
    return this.api.get(PATHS.orderById + orderId + ESTIMATE_PATHS.current);
  }

  /** The customer's decision on the version shown; a 409 failure carries the current version. */
  decideEstimate(
    orderId: string,
    how: 'approve' | 'decline',
    body: EstimateDecisionBody,
  ): Observable<DataEnvelope<EstimateRecord>> {
    return this.api.post(PATHS.orderById + orderId + ESTIMATE_PATHS[how], body);
  }
}
