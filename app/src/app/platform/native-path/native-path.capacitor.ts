import type { NativePathResolver } from './native-path';

/**
 * Capacitor's camera copies a gallery pick into the app's cache and returns its file URI, so a
 * file address is already native (a query, if any, is dropped). Any other scheme cannot be read
 * by the file system: it is refused, and the screen then ignores the pick.
 */
export class CapacitorNativePath implements NativePathResolver {
  async resolve(address: string): Promise<string> {
    if (!address.startsWith('file://')) throw new Error(`cannot resolve ${address}`);
    const query = address.indexOf('?');
    return query < 0 ? address : address.slice(0, query);
  }
}
