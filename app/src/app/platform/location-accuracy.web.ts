import type { LocationAccuracy } from './location-accuracy';

/** A browser has no accuracy prompt: nothing can be asked, and nothing needs switching on. */
export class WebLocationAccuracy implements LocationAccuracy {
  async canRequest(): Promise<boolean> {
    return false;
  }

  async requestHighAccuracy(): Promise<void> {
    // the browser picks its own accuracy
  }
}
