/*
 * Offers one injection token for hiding the start-up splash; its root factory picks the Capacitor
 * implementation on a native platform, otherwise the web one.
 */
import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { WebSplashScreen } from './splash-screen.web';

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreen', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorSplashScreen() : new WebSplashScreen()),
});
