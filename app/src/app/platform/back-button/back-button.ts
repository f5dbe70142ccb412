export interface BackButtonPort {
  /** Handles the hardware back button at a priority (higher wins); returns the unsubscription. */
  subscribe(priority: number, handler: () => void): () => void;
  exitApp(): Promise<void>;
}
