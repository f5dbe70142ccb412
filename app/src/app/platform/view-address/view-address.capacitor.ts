import { Capacitor } from '@capacitor/core';
import type { ViewAddressConverter } from './view-address';

/** The web view serves app files under its own scheme. */
export class CapacitorViewAddress implements ViewAddressConverter {
  async toViewAddress(filePath: string): Promise<string> {
    return filePath ? Capacitor.convertFileSrc(filePath) : '';
  }

  release(): void {
    // nothing is held for a file address
  }
}
