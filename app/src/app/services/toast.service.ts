import { Injectable } from '@angular/core';
import { lazyInject } from './lazy-inject';

export type ColorWord = 'primary' | 'success' | 'danger' | 'dark';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = lazyInject(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  toast?: HTMLIonToastElement;

  /** Fetches the toast's code ahead of need: with the network gone a toast must still show. */
  preload(): void {
    void this.toasts().catch(() => undefined);
  }

  async presentToast(color: ColorWord, message: string, duration = 3000): Promise<void> {
    // a toast is feedback on a finished action: the keyboard would hide it
    (document.activeElement as HTMLElement | null)?.blur?.();
    const toast = await (await this.toasts()).create({ color, message, duration, position: 'bottom' });
    this.toast = toast;
    // Resolves once the toast is on screen, not when it goes away.
    await toast.present();
  }
}
