/** Turns a file address into one the web view can display in an <img>. */
export interface ViewAddressConverter {
  toViewAddress(filePath: string): Promise<string>;
  /** Frees what `toViewAddress` may hold for that address once the picture is no longer shown. */
  release(viewAddress: string): void;
}
