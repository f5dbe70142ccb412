export interface DevicePort {
  /** The device's preferred language tag, e.g. "tr-TR"; empty when unknown. */
  languageTag(): Promise<string>;
}
