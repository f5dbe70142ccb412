import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; the browser build uses the web adapters. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export type PlatformKind = 'android' | 'ios' | 'web';

export function platformKind(): PlatformKind {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}
