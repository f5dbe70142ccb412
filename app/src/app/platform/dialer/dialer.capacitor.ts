import type { Dialer } from './dialer';

/** The JavaScript side of the Cordova "call-number" plugin, which Capacitor loads on the phone. */
export interface CallNumberPlugin {
  callNumber(
    onSuccess: (result?: unknown) => void,
    onFailure: (reason?: unknown) => void,
    number: string,
    bypassAppChooser: boolean,
  ): void;
}

interface CordovaPluginsWindow {
  plugins?: { CallNumber?: CallNumberPlugin };
}

/** Calls directly through the "call-number" plugin, skipping the chooser between calling apps. */
export class CapacitorDialer implements Dialer {
  constructor(
    private readonly plugin: () => CallNumberPlugin | undefined = () =>
      (window as unknown as CordovaPluginsWindow).plugins?.CallNumber,
  ) {}

  call(number: string): Promise<void> {
    const plugin = this.plugin();
    if (!plugin) return Promise.reject(new Error('call-number plugin is not installed'));
    return new Promise<void>((resolve, reject) =>
      plugin.callNumber(
        () => resolve(),
        (reason) => reject(reason),
        number,
        true,
      ),
    );
  }
}
