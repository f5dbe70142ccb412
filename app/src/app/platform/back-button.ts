import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CapacitorBackButton } from './back-button.capacitor';
import { WebBackButton } from './back-button.web';

export interface BackButtonPort {
  /** Handles the hardware back button at a priority (higher wins); returns the unsubscription. */
  subscribe(priority: number, handler: () => void): () => void;
  exitApp(): Promise<void>;
}

export const BACK_BUTTON = new InjectionToken<BackButtonPort>('BackButton', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorBackButton() : new WebBackButton()),
});
