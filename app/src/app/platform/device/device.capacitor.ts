/*
 * Asks Capacitor for the language tag, turning a failure into an empty string.
 */
import { Device } from '@capacitor/device';
import type { DevicePort } from './device';

export class CapacitorDevice implements DevicePort {
  async languageTag(): Promise<string> {
    try {
      return (await Device.getLanguageTag()).value ?? '';
    } catch {
      return '';
    }
  }
}
