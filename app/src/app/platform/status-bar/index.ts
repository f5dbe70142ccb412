import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { WebStatusBar } from './status-bar.web';
import type { StatusBarPort } from './status-bar';

// The facility's token; the one place that chooses between its implementations.
export * from './status-bar';

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBar', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorStatusBar() : new WebStatusBar()),
});
