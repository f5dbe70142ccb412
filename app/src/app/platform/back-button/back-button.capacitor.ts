import { App } from '@capacitor/app';
import type { BackButtonPort } from './back-button';

/**
 * Ionic dispatches the hardware key as the "ionBackButton" event with priorities; the
 * handler with the highest priority runs, so a screen's rule beats the router's default.
 */
export class CapacitorBackButton implements BackButtonPort {
  subscribe(priority: number, handler: () => void): () => void {
    const listener = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(priority, handler);
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
