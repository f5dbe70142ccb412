import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CapacitorDialer } from './dialer.capacitor';
import { WebDialer } from './dialer.web';

/** Places a telephone call. Resolves once the call was handed to the phone; rejects when it could not be. */
export interface Dialer {
  call(number: string): Promise<void>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorDialer() : new WebDialer()),
});
