import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from './status-bar';

export class CapacitorStatusBar implements StatusBarPort {
  async setLightContent(): Promise<void> {
    // Style.Dark is the dark bar with light content
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
