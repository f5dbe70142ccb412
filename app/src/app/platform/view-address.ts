import { InjectionToken, inject } from '@angular/core';
import { isNativePlatform } from './native';
import { FILE_SYSTEM } from './filesystem';
import { CapacitorViewAddress } from './view-address.capacitor';
import { WebViewAddress } from './view-address.web';

/** Turns a file address into one the web view can display in an <img>. */
export interface ViewAddressConverter {
  toViewAddress(filePath: string): Promise<string>;
  /** Frees what `toViewAddress` may hold for that address once the picture is no longer shown. */
  release(viewAddress: string): void;
}

export const VIEW_ADDRESS = new InjectionToken<ViewAddressConverter>('ViewAddress', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorViewAddress() : new WebViewAddress(inject(FILE_SYSTEM))),
});
