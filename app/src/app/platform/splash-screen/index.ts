import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { WebSplashScreen } from './splash-screen.web';
import type { SplashScreenPort } from './splash-screen';

// The facility's token; the one place that chooses between its implementations.
export * from './splash-screen';

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreen', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorSplashScreen() : new WebSplashScreen()),
});
