/** Turns an address handed out by the gallery into a path the file system can open. */
export interface NativePathResolver {
  resolve(address: string): Promise<string>;
}
