import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorDialer } from './dialer.capacitor';
import { WebDialer } from './dialer.web';
import type { Dialer } from './dialer';

// The facility's token; the one place that chooses between its implementations.
export * from './dialer';

export const DIALER = new InjectionToken<Dialer>('Dialer', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorDialer() : new WebDialer()),
});
