/*
 * Reads the language tag synchronously from the browser's navigator object.
 */
import type { DevicePort } from './device';

export class WebDevice implements DevicePort {
  languageTag(): string {
    return navigator.language ?? '';
  }
}
