export interface DevicePort {
  /**
   * The device's preferred language tag, e.g. "tr-TR"; empty when unknown. Given at once where it
   * is known at once (a browser), so that the first frame need not wait for it.
   */
  languageTag(): string | Promise<string>;
}
