import type { LocationAccuracy } from './location-accuracy';

/** A browser has no accuracy prompt: nothing needs switching on. */
export class WebLocationAccuracy implements LocationAccuracy {
  async requestHighAccuracy(): Promise<void> {
    // the browser picks its own accuracy
  }
}
