import type { DevicePort } from './device';

export class WebDevice implements DevicePort {
  async languageTag(): Promise<string> {
    return navigator.language ?? '';
  }
}
