import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorNetwork } from './network.capacitor';
import { WebNetwork } from './network.web';
import type { NetworkPort } from './network';

// The facility's token; the one place that chooses between its implementations.
export * from './network';

export const NETWORK = new InjectionToken<NetworkPort>('Network', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorNetwork() : new WebNetwork()),
});
