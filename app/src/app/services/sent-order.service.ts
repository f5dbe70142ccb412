import { Injectable, signal } from '@angular/core';

/** The order just sent, for the confirmation over home; cleared once the customer closes it or opens the order. */
export interface SentOrder {
  orderId: string;
  jobNumber: string;
}

@Injectable({ providedIn: 'root' })
export class SentOrderService {
  readonly last = signal<SentOrder | null>(null);
}
