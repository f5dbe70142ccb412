/** The system prompt that switches the location services on in high-accuracy mode. */
export interface LocationAccuracy {
  /** Resolves when the services run in high-accuracy mode; rejects with the plugin's error otherwise. */
  requestHighAccuracy(): Promise<void>;
}
