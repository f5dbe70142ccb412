import type { NativePathResolver } from './native-path';

/** The browser's file addresses are already what its file system reads. */
export class WebNativePath implements NativePathResolver {
  async resolve(address: string): Promise<string> {
    return address;
  }
}
