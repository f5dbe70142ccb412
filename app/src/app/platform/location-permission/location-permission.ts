/** The coarse-location permission. */
export interface LocationPermission {
  /** Whether the app holds it; rejects when the check itself fails. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves when granted, rejects when refused or when asking failed. */
  requestPermission(): Promise<void>;
}
