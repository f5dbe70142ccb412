/*
 * Provides the converter from file addresses to displayable ones, choosing the native or web
 * implementation on first injection.
 */
import { InjectionToken, inject } from '@angular/core';
import { isNativePlatform } from '../native';
import { FILE_SYSTEM } from '../filesystem';
import { CapacitorViewAddress } from './view-address.capacitor';
import { WebViewAddress } from './view-address.web';
import type { ViewAddressConverter } from './view-address';

// The facility's token; the one place that chooses between its implementations.
export * from './view-address';

export const VIEW_ADDRESS = new InjectionToken<ViewAddressConverter>('ViewAddress', {
  providedIn: 'root',
  // The file system is injected only in the web branch, so this factory does not request it on
  // native.
  factory: () => (isNativePlatform() ? new CapacitorViewAddress() : new WebViewAddress(inject(FILE_SYSTEM))),
});
