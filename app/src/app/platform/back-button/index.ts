import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorBackButton } from './back-button.capacitor';
import { WebBackButton } from './back-button.web';
import type { BackButtonPort } from './back-button';

// The facility's token; the one place that chooses between its implementations.
export * from './back-button';

export const BACK_BUTTON = new InjectionToken<BackButtonPort>('BackButton', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorBackButton() : new WebBackButton()),
});
