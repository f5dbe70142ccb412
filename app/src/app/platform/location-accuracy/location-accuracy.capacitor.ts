/*
 * Asks for high-accuracy location through a Cordova plugin found on the window object, turning its
 * success and error callbacks into a promise.
 */
import type { LocationAccuracy } from './location-accuracy';

/** The JavaScript side of "cordova-plugin-request-location-accuracy". */
export interface LocationAccuracyPlugin {
  REQUEST_PRIORITY_HIGH_ACCURACY?: number;
  request(onSuccess: (result: unknown) => void, onError: (error: unknown) => void, accuracy?: number): void;
}

interface CordovaWindow {
  cordova?: { plugins?: { locationAccuracy?: LocationAccuracyPlugin } };
}

export class CordovaLocationAccuracy implements LocationAccuracy {
  /**
   * A function rather than the plugin itself, so the window is read at each request and a plugin
   * installed after construction is still found.
   */
  constructor(
    private readonly plugin: () => LocationAccuracyPlugin | undefined = () =>
      (window as unknown as CordovaWindow).cordova?.plugins?.locationAccuracy,
  ) {}

  requestHighAccuracy(): Promise<void> {
    const plugin = this.plugin();
    // Rejects with a plain object, not an Error, so callers can't rely on instanceof.
    if (!plugin) return Promise.reject({ code: -2, message: 'location accuracy plugin is not installed' });
    return new Promise((resolve, reject) => plugin.request(() => resolve(), reject, plugin.REQUEST_PRIORITY_HIGH_ACCURACY));
  }
}
