export interface StatusBarPort {
  /** Light text and icons on a dark bar. */
  setLightContent(): Promise<void>;
}
