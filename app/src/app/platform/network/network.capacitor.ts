/*
 * Reports connectivity through Capacitor's Network plugin, as a single question and as change
 * events.
 */
import { Network } from '@capacitor/network';
import type { NetworkPort } from './network';

export class CapacitorNetwork implements NetworkPort {
  async online(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // Without an answer the request itself tells.
      return true;
    }
  }

  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    // Removal waits for the registration promise, so stopping right after subscribing still
    // detaches the listener.
    return () => void handle.then((h) => h.remove());
  }
}
