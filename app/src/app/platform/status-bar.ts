/*
 * Offers one injection token for giving the status bar light content; the platform check runs
 * once, when the root injector first builds the instance.
 */
import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { WebStatusBar } from './status-bar.web';

export interface StatusBarPort {
  /** Light text and icons on a dark bar. */
  setLightContent(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBar', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorStatusBar() : new WebStatusBar()),
});
