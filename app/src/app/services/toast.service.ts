import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type ColorWord = 'primary' | 'success' | 'danger' | 'dark';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);
  toast?: HTMLIonToastElement;

  async presentToast(color: ColorWord, message: string, duration = 3000): Promise<void> {
    // a toast is feedback on a finished action: the keyboard would hide it
    (document.activeElement as HTMLElement | null)?.blur?.();
    const toast = await this.toasts.create({ color, message, duration, position: 'bottom' });
    this.toast = toast;
    await toast.present();
  }
}
