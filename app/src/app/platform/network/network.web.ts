/*
 * Answers connectivity from the window handed in, or the global one.
 */
import type { NetworkPort } from './network';

/** The browser's own word: `navigator.onLine` and the window's online and offline events. */
export class WebNetwork implements NetworkPort {
  constructor(private readonly target: Window = window) {}

  online(): Promise<boolean> {
    return Promise.resolve(this.target.navigator.onLine);
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Named functions, because removeEventListener matches only the same reference that was added;
    // separate inline arrows would stay attached.
    const on = () => listener(true);
    const off = () => listener(false);
    this.target.addEventListener('online', on);
    this.target.addEventListener('offline', off);
    return () => {
      this.target.removeEventListener('online', on);
      this.target.removeEventListener('offline', off);
    };
  }
}
