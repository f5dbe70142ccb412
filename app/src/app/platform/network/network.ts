/** Whether the phone has a network connection, and word when that changes. */
export interface NetworkPort {
  /** True while a connection is there (a browser: `navigator.onLine`). */
  online(): Promise<boolean>;
  /** Calls the listener with each change; the function returned stops that. */
  onChange(listener: (online: boolean) => void): () => void;
}
