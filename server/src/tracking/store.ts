// What the tracking domain asks of the store: an order's one live link, found by its order or by
// its token's hash.
export interface TrackingRow {
  order_id: string;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  /** The token sealed under the server's key (tokens.ts). */
  sealed: string;
  created_at: string;
}

export interface TrackingStore {
  get(orderId: string): Promise<TrackingRow | undefined>;
  byHash(tokenHash: string): Promise<TrackingRow | undefined>;
  /**
   * Stores the link unless the order has one already; the order's link after it (the one that
   * was there wins a race). The order must exist.
   */
  add(row: TrackingRow): Promise<TrackingRow>;
  /** Replaces the order's link, or stores its first: the old token stops at this write. */
  replace(row: TrackingRow): Promise<TrackingRow>;
  /** Ends the links of a deleted account's orders: nobody opens them any more. */
  forgetCustomer(userId: string): Promise<void>;
}

export interface TrackingStores {
  tracking: TrackingStore;
}
